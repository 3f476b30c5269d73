import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { openSmallPhone, type RunningApp, startApp } from "./support/app";
import {
  answerDialog,
  DEMO,
  demoPhone,
  frameOf,
  logIn,
  openPublishForm,
  PATIENT,
  selectTab,
  windowOf,
} from "./support/journey";

// What older members meet on a 360×740 phone: large text that keeps every screen usable, their own
// writes shown at once, no screen that traps them and no message that misleads, the behaviour the
// screens promise, and the comforts beyond it.

let app: RunningApp;
let context: BrowserContext;
let page: Page;

async function openPhone(stored: Record<string, unknown> = {}): Promise<Page> {
  ({ context, page } = await openSmallPhone(app, stored));
  await windowOf(page, "main").locator('[data-slot="home"] .list-row').first().waitFor();
  return page;
}

beforeEach(async () => {
  app = await startApp({ smsCode: "246810" });
});
afterEach(async () => {
  await context?.close();
  await app?.stop();
});

const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => element.getBoundingClientRect().toJSON());

it("large text: the Me tab opens with its header and tab bar on screen, the strips show that they scroll, the code field keeps room for its digits, and toasts never stack", async () => {
  await openPhone({ textSize: 200 });
  await logIn(page, DEMO.account);
  await page.waitForTimeout(400);
  const tabBar = await box(page, 'nav[aria-label="主菜单"]');
  const header = await box(page, ".main-header");
  expect([tabBar.bottom <= 740, tabBar.top >= 0, header.top]).toEqual([true, true, 0]);
  // the strip's labels do not all fit: an arrow says there is more, and goes once the end shows
  const more = windowOf(page, "main").locator(".me-tab .strip-more-after");
  expect(await more.count()).toBe(1);
  await windowOf(page, "main")
    .locator(".me-tab .strip")
    .evaluate((strip) => {
      strip.scrollLeft = strip.scrollWidth;
    });
  await expect.poll(() => more.count()).toBe(0);
  // the login and the main window each greeted: one toast at a time
  expect(await page.locator(".plat-toast").count()).toBeLessThanOrEqual(1);

  await windowOf(page, "main").getByRole("button", { name: "设置" }).click();
  await windowOf(page, "setting_win").getByRole("button", { name: "退出登录" }).click();
  await answerDialog(page);
  // the logout leaves the login window open
  await windowOf(page, "login").getByRole("button", { name: "新用户注册" }).click();
  const register = windowOf(page, "register");
  const code = register.getByLabel("短信验证码");
  await code.fill("246810");
  const label = await register
    .locator('label[for$="-code"]')
    .evaluate((element) => element.getBoundingClientRect().toJSON());
  const field = await code.evaluate((element) => element.getBoundingClientRect().toJSON());
  // the label on one line, the six digits in a field wide enough to show them
  expect(label.height).toBeLessThan(80);
  expect(field.width).toBeGreaterThan(200);
});

it("own writes: after 发表成功 the Me tab counts the article and lists it at once", async () => {
  await openPhone();
  await logIn(page, DEMO.account);
  const articles = () => windowOf(page, "main").locator(".member-card").innerText();
  const before = Number(/文章\((\d+)\)/.exec(await articles())?.[1]);
  const composer = await openPublishForm(page, "写文章", "write_article_win");
  await expect.poll(() => composer.locator("option").count(), PATIENT).toBeGreaterThan(1);
  await composer.getByPlaceholder("标题最多可输入30个字哦").fill("冬至包饺子");
  await composer.getByPlaceholder("赶快来写点什么吧~").fill("一家人围在一起包饺子，热热闹闹。");
  await composer.getByLabel("栏目").selectOption({ label: "--趣事分享" });
  await composer.getByRole("button", { name: "发 布" }).click();
  expect(await answerDialog(page)).toContain("发表成功");
  await expect.poll(articles, PATIENT).toContain(`文章(${before + 1})`);
  await expect
    .poll(() => frameOf(page, "my_article").locator(".article-row-title").first().innerText(), PATIENT)
    .toBe("冬至包饺子");
});

it("no trap: a slow record never blocks 返回 and, past its limit, offers 重试; logged out, 赞 offers the login", async () => {
  await openPhone();
  // the article's reads take 40 s until the link gets better
  let slowLink = true;
  await page.route(
    (url) => url.searchParams.get("a") === "getArticlebyJson",
    async (route) => {
      if (slowLink) await new Promise((resolve) => setTimeout(resolve, 40_000));
      await route.continue().catch(() => undefined);
    },
  );
  const firstRow = windowOf(page, "main").locator('[data-page="hobby"] .list-row').first();
  await firstRow.click();
  await page.locator(".plat-progress").waitFor();
  await windowOf(page, "artshow").getByRole("button", { name: "返回" }).click();
  await windowOf(page, "artshow").waitFor({ state: "detached" });

  await firstRow.click();
  await windowOf(page, "artshow").getByText("网络不好，请重试").waitFor({ timeout: 25_000 });
  expect(await page.locator(".plat-progress").count()).toBe(0);
  slowLink = false;
  await windowOf(page, "artshow").getByRole("button", { name: "重试" }).click();
  await windowOf(page, "artshow").locator(".comment-box").waitFor();

  await windowOf(page, "artshow").getByRole("button", { name: /赞/ }).first().click();
  expect(await answerDialog(page, "登录")).toContain("您尚未登录，无法使用本功能");
  await windowOf(page, "login").getByPlaceholder("密码").waitFor();
}, 90_000);

it("the screens' promises: an activity shows its practical notes, and the category directory four tiles a row", async () => {
  await openPhone();
  const found = app
    .db()
    .prepare("SELECT id, bus FROM activities WHERE state <> 1 AND bus <> '' ORDER BY id LIMIT 1")
    .get() as { id: number; bus: string };
  await selectTab(page, "搜索");
  const tiles = page.locator(".directory-tile");
  await tiles.first().waitFor();
  const tops = await tiles.evaluateAll((all) =>
    all.slice(0, 5).map((tile) => tile.getBoundingClientRect().top),
  );
  expect(tops.slice(0, 4).every((top) => top === tops[0])).toBe(true);
  expect(tops[4]).toBeGreaterThan(tops[0] ?? 0);

  await page
    .getByPlaceholder("输入关键词")
    .fill(
      String(
        (app.db().prepare("SELECT title FROM activities WHERE id = ?").get(found.id) as { title: string })
          .title,
      ),
    );
  await page.locator(".search-row [type=submit]").click();
  const results = windowOf(page, "search_result");
  await results
    .getByRole("navigation", { name: "搜索结果分类" })
    .getByRole("button", { name: "活动" })
    .click();
  await frameOf(page, "find_activity").locator(".list-row").first().click();
  await expect
    .poll(() => windowOf(page, "actshow").locator(".activity-notes").textContent(), PATIENT)
    .toContain(`交通：${found.bus}`);
});

it("beyond: a half-written comment survives going back, and the report form starts with no reason", async () => {
  await openPhone();
  await logIn(page, demoPhone(5));
  await selectTab(page, "发现");
  const firstRow = windowOf(page, "main").locator('[data-page="hobby"] .list-row').first();
  await firstRow.click();
  const article = windowOf(page, "artshow");
  await article.getByPlaceholder("说说你的想法...").fill("写了一半，等会儿再");
  await article.getByRole("button", { name: "返回" }).click();
  await article.waitFor({ state: "detached" });
  await firstRow.click();
  await expect
    .poll(() => article.getByPlaceholder("说说你的想法...").inputValue())
    .toBe("写了一半，等会儿再");

  await article.getByRole("button", { name: "分享" }).click();
  await page.locator('[data-frame="more_article"]').getByRole("button", { name: "举报" }).click();
  const form = page.locator('[data-frame="report_frame"] form');
  await form.waitFor();
  expect(await form.getByLabel("举报理由：").inputValue()).toBe("");
  await form.getByRole("button", { name: "确认提交" }).click();
  expect(await answerDialog(page)).toContain("请选择理由");
});
