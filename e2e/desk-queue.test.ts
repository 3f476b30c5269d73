import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { seriousFindings } from "./support/axe";
import { demoPhone, PASSWORD } from "./support/journey";
import { useApp } from "./support/use-app";

// The desk as a queue in Chromium: with 130 reported articles the operator pages to the oldest,
// decides it with a preset reason that outlived an ended session, takes "处理下一条", reloads on
// that item's address and lands on it, and goes back to the list at the page it left. The
// decision bar stays in sight at a desktop's and a phone's width; each section is shot at both.

const app = useApp();
const OPERATOR = demoPhone(5);
const ITEMS = 130;
const SHOTS = "e2e/screenshots";
const SIZES = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } } as const;

async function deskPage(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(`${app().baseUrl}desk/`);
  return page;
}

async function deskLogin(page: Page): Promise<void> {
  await page.getByLabel("手机号").fill(OPERATOR);
  await page.getByLabel("密码").fill(PASSWORD);
  await page.getByRole("button", { name: "登录" }).click();
}

const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "栏目" }).getByRole("link", { name: new RegExp(`^${label}`) });

/** Reports of 130 articles, one older than the next, the first the oldest; answers their ids and titles. */
function reportArticles(file: string): { id: number; title: string }[] {
  const db = new Database(file);
  try {
    const articles = db
      .prepare("SELECT id, title, city FROM articles WHERE state <> 1 ORDER BY id ASC LIMIT ?")
      .all(ITEMS) as { id: number; title: string; city: string }[];
    const start = Math.floor(Date.now() / 1000) - ITEMS * 600;
    const add = db.prepare(
      "INSERT INTO reports (member_id, kind, item_id, city, reason, memo, created_at) VALUES (?, 5, ?, ?, ?, '', ?)",
    );
    db.transaction(() => {
      articles.forEach((a, i) => {
        add.run(1 + (i % 30), a.id, a.city, i % 2 === 0 ? "广告" : "谣言", start + i * 600);
      });
    })();
    return articles;
  } finally {
    db.close();
  }
}

/** Where the decision bar is: whether all of it shows inside the window. */
const barInSight = (page: Page) =>
  page.locator(".decision-bar").evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight + 1 && box.height > 40;
  });

/** Shoots the view, which has nothing axe finds serious. */
async function shoot(page: Page, name: string, size: keyof typeof SIZES): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
  await page.waitForTimeout(200);
  await page.screenshot({
    path: `${SHOTS}/desk-${name}-${size}.png`,
    fullPage: name !== "item" && name !== "decision",
  });
}

it("pages to the oldest of 130 reported items, decides it, takes the next and lands on it again", async () => {
  mkdirSync(SHOTS, { recursive: true });
  const file = app().db().name;
  const said = execFileSync(
    process.execPath,
    ["--import", "tsx", "server/desk/operator-command.ts", "add", OPERATOR],
    { env: { ...process.env, DB: file }, encoding: "utf8" },
  );
  expect(said).toMatch(new RegExp(`^${OPERATOR}（.+） 已设为管理员`));
  const articles = reportArticles(file);
  const oldest = articles[0];
  const second = articles[1];
  if (!oldest || !second) throw new Error("the demo has too few articles");

  const desk = await deskPage(app().browser, SIZES.desktop);
  await deskLogin(desk);
  await desk.getByText(`共 ${ITEMS} 项`).first().waitFor();
  await expect.poll(() => tab(desk, "举报").innerText()).toContain(String(ITEMS));
  await expect.poll(() => desk.title()).toBe(`(${ITEMS}) 松鹤里 · 管理台`);
  await shoot(desk, "reports", "desktop");

  // newest first: page by page to the last, where the oldest waits
  const pages = Math.ceil(ITEMS / 20);
  for (let p = 2; p <= pages; p++) {
    await desk.getByRole("navigation", { name: "翻页" }).getByRole("link", { name: "下一页" }).click();
    await desk.getByText(`第 ${p}/${pages} 页`).waitFor();
  }
  expect(desk.url()).toContain(`p=${pages}`);
  const cards = desk.locator(".cards .card");
  await expect.poll(() => cards.count()).toBe(ITEMS - 20 * (pages - 1));
  expect(await cards.last().innerText()).toContain(oldest.title);
  await cards.last().scrollIntoViewIfNeeded();
  const listPlace = await desk.evaluate(() => window.scrollY);
  expect(listPlace).toBeGreaterThan(300);
  await cards.last().getByRole("link").click();
  await desk.getByRole("heading", { name: oldest.title }).waitFor();
  expect(desk.url()).toContain(`#/reports/5/${oldest.id}?`);

  // the bar stays in sight while the item is read, from its top to its end
  expect(await barInSight(desk)).toBe(true);
  await desk.mouse.wheel(0, 4000);
  expect(await barInSight(desk)).toBe(true);
  await shoot(desk, "item", "desktop");

  // a preset reason, then more words; the session ends while they are written
  await desk.getByRole("button", { name: "关闭内容" }).click();
  await desk.getByRole("button", { name: "文章含广告推销" }).click();
  const reason = desk.getByLabel("理由（会记入操作记录）");
  await reason.pressSequentially("，多次提醒");
  expect(await barInSight(desk)).toBe(true);
  await shoot(desk, "decision", "desktop");
  const writable = new Database(file);
  writable.prepare("DELETE FROM desk_sessions").run();
  writable.close();
  await desk.getByRole("button", { name: "确认关闭内容" }).click();
  await desk.getByText("请重新登录").waitFor();
  await deskLogin(desk);
  await desk.getByRole("heading", { name: oldest.title }).waitFor();
  await expect
    .poll(() => desk.getByLabel("理由（会记入操作记录）").inputValue())
    .toBe("文章含广告推销，多次提醒");

  await desk.getByRole("button", { name: "确认关闭内容" }).click();
  await desk.getByText(`已关闭内容：「${oldest.title}」，1 条举报已处理。`).waitFor();
  await desk.locator(".tag-closed").waitFor();
  await expect.poll(() => desk.title()).toBe(`(${ITEMS - 1}) 松鹤里 · 管理台`);
  expect(app().db().prepare("SELECT state, state_memo FROM articles WHERE id = ?").get(oldest.id)).toEqual({
    state: 1,
    state_memo: "文章含广告推销，多次提醒",
  });

  // the next is the one now last in the list: the oldest still open
  await desk.getByRole("button", { name: "处理下一条" }).click();
  await desk.getByRole("heading", { name: second.title }).waitFor();
  const address = desk.url();
  expect(address).toContain(`#/reports/5/${second.id}?`);
  await desk.reload();
  await desk.getByRole("heading", { name: second.title }).waitFor();
  expect(desk.url()).toBe(address);
  // nothing was being written here: the bar offers its decisions afresh
  await desk.getByRole("button", { name: "驳回" }).waitFor();

  // Back to the decided item, and the list at the page it was left
  await desk.goBack();
  await desk.getByRole("heading", { name: oldest.title }).waitFor();
  await desk.getByRole("link", { name: "← 返回举报列表" }).click();
  await desk.getByText(`第 ${pages}/${pages} 页`).waitFor();
  await desk
    .getByText(`共 ${ITEMS - 1} 项`)
    .first()
    .waitFor();

  // the same at a phone's width: the bar in sight, the sections shot
  const phone = await deskPage(app().browser, SIZES.phone);
  await phone.goto(`${app().baseUrl}desk/${new URL(address).hash}`);
  await deskLogin(phone);
  await phone.getByRole("heading", { name: second.title }).waitFor();
  expect(await barInSight(phone)).toBe(true);
  await phone.mouse.wheel(0, 4000);
  expect(await barInSight(phone)).toBe(true);
  await shoot(phone, "item", "phone");
  await phone.getByRole("button", { name: "驳回" }).click();
  expect(await barInSight(phone)).toBe(true);
  await shoot(phone, "decision", "phone");

  // two members silenced, for the list of them
  const silencing = new Database(file);
  silencing
    .prepare("UPDATE members SET silenced_until = ? WHERE id IN (7, 8)")
    .run(Math.floor(Date.now() / 1000) + 3 * 86_400);
  silencing.close();
  for (const [size, page] of [
    ["desktop", desk],
    ["phone", phone],
  ] as const) {
    await tab(page, "举报").click();
    await page
      .getByText(/^共 \d+ 项$/)
      .first()
      .waitFor();
    if (size === "phone") await shoot(page, "reports", size);
    await page.getByRole("link", { name: "已处理" }).click();
    await page.locator(".card", { hasText: oldest.title }).waitFor();
    await shoot(page, "reports-done", size);
    await tab(page, "反馈").click();
    await page.getByRole("heading", { name: "反馈" }).waitFor();
    await shoot(page, "feedback", size);
    await tab(page, "会员").click();
    await page.getByRole("link", { name: "禁言中的会员" }).click();
    await page
      .getByText(/^共 \d+ 项$/)
      .first()
      .waitFor();
    await shoot(page, "members", size);
    await tab(page, "操作记录").click();
    await page.locator(".log-entry").first().waitFor();
    await shoot(page, "log", size);
    await tab(page, "概况").click();
    await page.locator("canvas").first().waitFor();
    await shoot(page, "overview", size);
  }
  // a line of the record opens its item
  await tab(desk, "操作记录").click();
  await desk
    .locator(".log-entry")
    .first()
    .getByRole("link", { name: `「${oldest.title}」` })
    .click();
  await desk.getByRole("heading", { name: oldest.title }).waitFor();
});
