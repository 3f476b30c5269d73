import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVED_WIDTHS } from "../src/foundation/remote-image";
import type { PageName } from "../src/page-catalogue";
import { type RunningApp, startApp } from "./support/app";
import { seriousFindings } from "./support/axe";
import {
  type CataloguePhone,
  cataloguePhone,
  findPlace,
  type Place,
  SCREENS,
  settled,
} from "./support/catalogue";
import { goBack, selectTab, windowOf } from "./support/journey";

// A member at 200 % text on a 360×740 phone with a sharp screen (2×) and the data saver on: the screens
// that failed her, each shown (screenshots under e2e/screenshots/) and measured: the unread count inside
// its circle, a group's whole description a tap away, field hints and dates whole, the send button on
// screen, pictures fetched in the width their slot shows, one clear mark, lists that name their items,
// and nothing serious for axe where the catalogue's walk does not reach (the picture viewer, empty lists).

const SHOTS = "e2e/screenshots";
const RATIO = 2;
/** The city administrator of 海口, whose screens the catalogue's table opens. */
const CITY_ADMIN = 2;

let app: RunningApp;
let place: Place;

beforeAll(async () => {
  app = await startApp();
  place = await findPlace(app.baseUrl, app.db());
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await app?.stop();
});

const screenOf = (name: PageName) => {
  const screen = SCREENS.find((each) => each.pages.includes(name));
  if (!screen) throw new Error(`no screen shows ${name}`);
  return screen;
};
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/large-text-${name}.png` });

/** Every date and time under `scope` that the browser drew on more than one line. */
function brokenDates(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? "").matchAll(/\d{4}-\d{1,2}-\d{1,2}|\d{1,2}:\d{2}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
        if (lines.size !== 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** Where the hint of a field shows less than all of itself: cut sideways or below, or out of its field. */
function hintFaults(field: Locator): Promise<string[]> {
  return field.evaluate((input) => {
    const hint = input.parentElement?.querySelector(".field-hint");
    if (!(hint instanceof HTMLElement)) return ["no hint shown"];
    const faults: string[] = [];
    if (hint.scrollWidth > hint.clientWidth || hint.scrollHeight > hint.clientHeight) faults.push("cut");
    const box = input.getBoundingClientRect();
    const text = hint.getBoundingClientRect();
    if (
      text.left < box.left ||
      text.right > box.right + 0.5 ||
      text.top < box.top ||
      text.bottom > box.bottom + 0.5
    )
      faults.push(`out of the field: ${JSON.stringify({ box, text })}`);
    if (getComputedStyle(hint).visibility !== "visible") faults.push("hidden");
    return faults;
  });
}

/** How many clear marks of the browser's own search fields are drawn: they live in its shadow tree. */
async function browserClearMarks(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
    type Node = typeof root;
    const marks: Node[] = [];
    const walk = (node: Node) => {
      if (node.attributes?.includes("-webkit-search-cancel-button")) marks.push(node);
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
    };
    walk(root);
    let drawn = 0;
    for (const mark of marks) {
      // a mark that is not drawn has no box
      const box = await cdp.send("DOM.getBoxModel", { nodeId: mark.nodeId }).catch(() => null);
      if (box && box.model.width > 0) drawn++;
    }
    return drawn;
  } finally {
    await cdp.detach();
  }
}

describe("at 200 % text", () => {
  let phone: CataloguePhone;
  let page: Page;
  const pictureWidths = new Map<string, number>();

  beforeAll(async () => {
    phone = await cataloguePhone(app.browser, app.baseUrl, 200, { pixelRatio: RATIO, dataSaver: true });
    page = phone.page;
    page.on("request", (request) => {
      const url = new URL(request.url());
      const width = url.searchParams.get("w");
      if (url.pathname.startsWith("/upload/") && width) pictureWidths.set(url.pathname, Number(width));
    });
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  /**
   * The widths the pictures shown under `scope` should have come in, each the smallest served one that
   * covers its slot at the screen's ratio (the widest past that), beside the widths they came in.
   */
  async function pictureWidthsOf(scope: Locator): Promise<{ wanted: number[]; fetched: number[] }> {
    await page.waitForLoadState("networkidle");
    const slots = await scope
      .locator("img")
      .evaluateAll((images) =>
        images
          .filter((image) => (image as HTMLImageElement).src.startsWith("blob:"))
          .map((image) => image.getBoundingClientRect().width),
      );
    expect(slots.length).toBeGreaterThan(0);
    const served = (width: number) =>
      SERVED_WIDTHS.find((each) => each >= width * RATIO) ?? Math.max(...SERVED_WIDTHS);
    const sorted = (widths: Iterable<number>) => [...new Set(widths)].sort((a, b) => a - b);
    return { wanted: sorted(slots.map(served)), fetched: sorted(pictureWidths.values()) };
  }

  it("the 趣 list names its rows as items, and fetches its pictures in the width their slots show", async () => {
    // the first pictures of the phone's profile: none is in its picture cache yet
    pictureWidths.clear();
    await phone.startAs(null);
    const list = page.locator('[data-page="hobby"]');
    const items = list.getByRole("list", { name: "文章列表" }).getByRole("listitem");
    expect(await items.count()).toBeGreaterThan(3);
    expect(await list.locator(".list-row").count()).toBe(await items.count());
    await list.locator(".article-row-picture").first().waitFor();
    const { wanted, fetched } = await pictureWidthsOf(list);
    expect(fetched).toEqual(wanted);
    await shoot(page, "list");
  });

  it("an article's pictures come in their slot's width; the picture viewer is a named dialog", async () => {
    await phone.startAs(null);
    // the first 趣 article with pictures of its own
    const rows = page.locator('[data-page="hobby"] .list-row');
    const count = await rows.count();
    let opened = false;
    for (let index = 0; index < count && !opened; index++) {
      await rows.nth(index).click();
      const detail = windowOf(page, "artshow");
      await detail.locator(".comment-box").waitFor();
      if ((await detail.locator(".picture-button").count()) > 0) opened = true;
      else await goBack(page, "artshow");
    }
    expect(opened).toBe(true);
    const detail = windowOf(page, "artshow");
    pictureWidths.clear();
    await detail.locator(".picture-button").first().scrollIntoViewIfNeeded();
    await expect
      .poll(() => detail.locator(".article-picture[src^='blob:']").count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const { wanted, fetched } = await pictureWidthsOf(detail);
    expect(fetched).toEqual(wanted);

    await detail.locator(".picture-button").first().click();
    const viewer = page.getByRole("dialog", { name: "查看图片" });
    // its picture in, the opening's fade over (its loading mark turns for as long as it is open)
    await viewer.locator("img.pswp__img").first().waitFor();
    await page.waitForTimeout(500);
    expect(await seriousFindings(page)).toEqual([]);
    await shoot(page, "picture-viewer");
    await viewer.getByRole("button", { name: "关闭" }).click();
    await viewer.waitFor({ state: "detached" });
  });

  it("a news item's and an activity's dates and times are each drawn on one line", async () => {
    await phone.startAs(null);
    await screenOf("read_show").open(page, place);
    await settled(page);
    const news = page.locator('[data-frame="read_show_frame"] .article-line');
    expect(await news.count()).toBeGreaterThan(0);
    expect(await brokenDates(news.first())).toEqual([]);
    await shoot(page, "news-dates");

    await phone.startAs(CITY_ADMIN);
    await screenOf("activity_show").open(page, place);
    await settled(page);
    const lines = page.locator('[data-window="actshow"] .article-line');
    expect(await lines.count()).toBe(2);
    for (const line of await lines.all()) expect(await brokenDates(line)).toEqual([]);
    await shoot(page, "activity-dates");
  });

  it("the hints of the phone field and of an article's title show whole in their fields", async () => {
    await phone.startAs(null);
    await screenOf("register").open(page, place);
    await settled(page);
    expect(await hintFaults(windowOf(page, "register").getByPlaceholder("请输入11位手机号码"))).toEqual([]);
    await shoot(page, "register-hint");

    await phone.startAs(CITY_ADMIN);
    await screenOf("write_article_win").open(page, place);
    await settled(page);
    const title = page.getByPlaceholder("标题最多可输入30个字哦");
    expect(await hintFaults(title)).toEqual([]);
    await shoot(page, "title-hint");
    // typed text takes the hint's place, and the field keeps its height
    const before = await title.evaluate((input) => input.getBoundingClientRect().height);
    await title.fill("春天的公园");
    const hidden = await title.evaluate((input) => {
      const hint = input.parentElement?.querySelector(".field-hint");
      return hint ? getComputedStyle(hint).visibility : "none";
    });
    expect([hidden, await title.evaluate((input) => input.getBoundingClientRect().height)]).toEqual([
      "hidden",
      before,
    ]);
  });

  it("the search field shows one clear mark", async () => {
    await phone.startAs(null);
    await selectTab(page, "搜索");
    const field = page.getByPlaceholder("输入关键词");
    await field.fill("海口");
    const ours = await field.evaluate(
      (input) => input.parentElement?.querySelectorAll('button[aria-label="清除"]').length,
    );
    expect([ours, await browserClearMarks(page)]).toEqual([1, 0]);
    await shoot(page, "search");
  });

  it("a group's long description opens whole on a tap and folds on the next", async () => {
    await phone.startAs(CITY_ADMIN);
    await screenOf("group_show").open(page, place);
    await settled(page);
    const group = windowOf(page, "groupshow");
    await group.locator(".record-scroll").evaluate((scroller) => scroller.scrollTo(0, 0));
    const description = group.locator(".group-card-fold");
    const text = group.locator(".group-card-content");
    const shown = () =>
      text.evaluate((element) => ({
        cut: element.scrollHeight > element.clientHeight + 1,
        height: element.clientHeight,
      }));
    const folded = await shown();
    expect([folded.cut, await description.getAttribute("aria-expanded")]).toEqual([true, "false"]);
    expect(await description.locator(".fold-cue").innerText()).toContain("展开");
    await shoot(page, "group-folded");

    await description.click();
    const open = await shown();
    expect([open.cut, await description.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    expect(open.height).toBeGreaterThan(folded.height);
    expect(await description.locator(".fold-cue").innerText()).toContain("收起");
    await shoot(page, "group-open");

    await description.click();
    expect([(await shown()).cut, await description.getAttribute("aria-expanded")]).toEqual([true, "false"]);
  });

  it("a private message's send button shows on the screen as it opens", async () => {
    await phone.startAs(CITY_ADMIN);
    await screenOf("sendMessage").open(page, place);
    await settled(page);
    const send = page.locator('[data-window="sendMessage"] form [type="submit"]');
    const box = await send.evaluate((button) => button.getBoundingClientRect().toJSON());
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(740);
    await shoot(page, "send-message");
  });

  it("the Me tab's unread count stays inside its circle", async () => {
    const unread = app
      .db()
      .prepare(
        "SELECT to_id FROM messages WHERE is_read = 0 GROUP BY to_id ORDER BY COUNT(*) DESC, to_id LIMIT 1",
      )
      .pluck()
      .get() as number;
    await phone.startAs(unread);
    await selectTab(page, "我");
    const badge = windowOf(page, "main").locator(".message-button .badge");
    await badge.waitFor();
    const fit = await badge.evaluate((element) => {
      const count = element.firstChild;
      const range = document.createRange();
      if (count) range.selectNode(count);
      const text = range.getBoundingClientRect();
      const circle = element.getBoundingClientRect();
      return {
        inside:
          text.width > 0 &&
          text.left >= circle.left &&
          text.right <= circle.right + 0.5 &&
          text.top >= circle.top - 0.5 &&
          text.bottom <= circle.bottom + 0.5,
        round: circle.width >= circle.height - 0.5,
      };
    });
    expect(fit).toEqual({ inside: true, round: true });
    await shoot(page, "badge");
  });

  it("a member's Me tab with empty lists leaves nothing serious for axe", async () => {
    // a member with no activity of her own and none she signed up for
    const member = app
      .db()
      .prepare(
        `SELECT m.id FROM members m WHERE NOT EXISTS (SELECT 1 FROM activities a WHERE a.member_id = m.id)
           AND NOT EXISTS (SELECT 1 FROM activity_members s WHERE s.member_id = m.id) ORDER BY m.id LIMIT 1`,
      )
      .pluck()
      .get() as number;
    await phone.startAs(member);
    await selectTab(page, "我");
    await page
      .getByRole("navigation", { name: "我的内容" })
      .getByRole("button", { name: "活动", exact: true })
      .click();
    await page.locator('[data-page="my_activity"] .empty-text').waitFor();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await shoot(page, "empty-list");
  });
});
