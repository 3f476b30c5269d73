import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import { layoutProblems, overflowsSideways } from "./support/layout";

// Search, the category directory, the settings with logout, the text size and the data saver, in
// Chromium at a 360×740 phone against the reference server.

const DEMO = { account: "13800000001", password: "123456" };
const WORD = "广场舞";

let app: RunningApp;
let context: BrowserContext;
let page: Page;

/** A phone of 360×740 with what an earlier run left in its store. */
async function openPhone(stored: Record<string, unknown> = {}): Promise<Page> {
  context = await app.browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await context.addInitScript((values) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  page = await context.newPage();
  await page.goto(app.baseUrl);
  return page;
}

beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await context?.close();
  await app?.stop();
});

const windowOf = (name: string) => page.locator(`[data-window="${name}"]`);

/** Scrolls the 趣 list down a screen at a time: its pictures load as they near the screen. */
async function scrollHomeList(screens: number): Promise<void> {
  await page.mouse.move(180, 400);
  for (let i = 0; i < screens; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForLoadState("networkidle");
  }
}
const titlesIn = (frame: string) => page.locator(`[data-page="${frame}"] .article-row-title`).allInnerTexts();

async function selectTab(label: string): Promise<void> {
  await windowOf("main")
    .getByRole("navigation", { name: "主菜单" })
    .getByRole("button", { name: label, exact: true })
    .click();
}

async function serverList(query: string, key: string): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${app.baseUrl}index.php?${query}`);
  const body = (await response.json()) as Record<string, unknown>;
  return (body[key] as Array<Record<string, unknown>> | undefined) ?? [];
}

async function logIn(): Promise<void> {
  await selectTab("我");
  const login = windowOf("login");
  await login.getByPlaceholder("手机/邮箱/用户名").fill(DEMO.account);
  await login.getByPlaceholder("密码").fill(DEMO.password);
  await login.getByRole("button", { name: "登 录" }).click();
  await windowOf("main").locator(".member-card .card-name").waitFor();
}

async function openSettings(): Promise<void> {
  await windowOf("main").getByRole("button", { name: "设置" }).click();
  await windowOf("setting_win").locator(".setting-list").waitFor();
}

it(`search "${WORD}": the articles that hold it are listed and open, 互助 asks with tags 8; the other kinds' lists open with it and the server finds them`, async () => {
  await openPhone();
  const word = encodeURIComponent(WORD);
  const [articles, help, members, groups, activities] = await Promise.all([
    serverList(`m=Article&a=getBigListByJson&kword=${word}&p=1`, "articleJsonArr"),
    serverList(`m=Article&a=getBigListByJson&kword=${word}&tags=8&p=1`, "articleJsonArr"),
    serverList(`m=User&a=getMemberListByJson&kword=${word}&p=1`, "userJosnDataArr"),
    serverList(`m=LikeGroup&a=getLikeGroupListByJson&kword=${word}&p=1`, "list"),
    serverList(`m=Activity&a=getActivityListByJson&kword=${word}&p=1`, "activityJsonArr"),
  ]);
  // The demo holds the word in an article, a member, a group and an activity; in no 互助 article.
  for (const found of [articles, members, groups, activities]) expect(found.length).toBeGreaterThan(0);
  expect(help).toEqual([]);

  const asked: string[] = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get("kword") === WORD)
      asked.push(`${url.searchParams.get("a")} ${url.searchParams.get("tags") ?? ""}`);
  });
  await selectTab("搜索");
  await windowOf("main").getByPlaceholder("输入关键词").fill(WORD);
  await windowOf("main").locator(".search-row").getByRole("button", { name: "搜索" }).click();
  const results = windowOf("search_result");
  await expect.poll(() => titlesIn("find_article")).toEqual(articles.map((row) => row.lnd_article_title));
  for (const frame of ["find_member", "find_group", "find_help", "find_activity"])
    expect(await results.locator(`[data-page="${frame}"]`).count()).toBe(1);

  await results.getByRole("button", { name: "互助", exact: true }).click();
  await expect
    .poll(() => results.locator('[data-page="find_help"] .empty-text').innerText())
    .toBe("很抱歉，暂无符合内容");
  expect(asked.filter((request) => request.startsWith("getBigListByJson")).sort()).toEqual([
    "getBigListByJson ",
    "getBigListByJson 8",
  ]);

  await results.getByRole("button", { name: "文章", exact: true }).click();
  await results.locator('[data-page="find_article"] .article-row').first().click();
  await expect
    .poll(() => windowOf("artshow").locator(".article-title").innerText())
    .toBe(articles[0]?.lnd_article_title);
});

it("a keyword of only spaces searches nothing and says so", async () => {
  await openPhone();
  await selectTab("搜索");
  await windowOf("main").getByPlaceholder("输入关键词").fill("   ");
  await windowOf("main").locator(".search-row").getByRole("button", { name: "搜索" }).click();
  await expect.poll(() => page.locator(".plat-toast").allInnerTexts()).toContain("请输入关键字");
  expect(await windowOf("search_result").locator(".plat-page").count()).toBe(0);
});

it("the category directory opens a category's articles and one of them, and a news category's items", async () => {
  await openPhone();
  await selectTab("搜索");
  const directory = windowOf("main").locator(".directory");
  await directory.locator(".directory-tile").first().waitFor();
  const tree = (await (
    await fetch(`${app.baseUrl}index.php?m=Index&a=getArticleTypeByJson&type=all`)
  ).json()) as Array<{ child: Array<{ lnd_news_type: string; lnd_news_type_type: number }> }>;
  const categories = tree.flatMap((parent) => parent.child);
  const articleKind = categories.find((category) => category.lnd_news_type_type !== 0);
  const newsKind = categories.find((category) => category.lnd_news_type_type === 0);
  if (!articleKind || !newsKind) throw new Error("the demo tree lacks a kind");

  await directory.getByRole("button", { name: articleKind.lnd_news_type, exact: true }).click();
  const category = windowOf("Find_list");
  await expect.poll(() => category.locator(".window-title").innerText()).toBe(articleKind.lnd_news_type);
  const rows = category.locator('[data-frame="find_list"] .article-row');
  await rows.first().waitFor();
  const title = await rows.first().locator(".article-row-title").innerText();
  await rows.first().click();
  await expect.poll(() => windowOf("artshow").locator(".article-title").innerText()).toBe(title);

  await page.goBack();
  await page.goBack();
  await category.waitFor({ state: "detached" });
  await directory.getByRole("button", { name: newsKind.lnd_news_type, exact: true }).click();
  const news = windowOf("Find_list").locator('[data-frame="find_list"] .article-row');
  await news.first().waitFor();
  const heading = await news.first().locator(".article-row-title").innerText();
  await news.first().click();
  await expect.poll(() => windowOf("readshow").locator(".article-title").innerText()).toBe(heading);
});

it("settings: the cache figure drops after clearing; logout brings back the login line and writes need a login", async () => {
  await openPhone();
  await windowOf("main").locator('[data-slot="home"] .article-row-picture').first().waitFor();
  // The pictures of the first page are in the picture cache once they come near the screen.
  await scrollHomeList(3);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("songheli-images")).keys()).length))
    .toBeGreaterThan(0);
  await logIn();
  await openSettings();
  const cacheEntry = windowOf("setting_win").getByRole("button", { name: /清除缓存/ });
  const figure = async () =>
    Number((await cacheEntry.locator(".setting-value").innerText()).replace("KB", ""));
  await expect.poll(figure).toBeGreaterThan(0);
  const before = await figure();
  await cacheEntry.click();
  await expect.poll(figure).toBeLessThan(before);
  expect(await windowOf("setting_win").getByText("检查新版本").count()).toBe(0);

  await windowOf("setting_win").getByRole("button", { name: "退出登录" }).click();
  await expect.poll(() => page.locator(".plat-toast").allInnerTexts()).toContain("退出登录成功");
  await windowOf("setting_win").waitFor({ state: "detached" });
  expect(await page.evaluate(() => localStorage.getItem("userInfo"))).toBeNull();
  await windowOf("login").getByRole("button", { name: "返回" }).click();
  await expect.poll(() => windowOf("main").getByText("您尚未登录，点击登录").count()).toBe(1);

  await selectTab("发现");
  await windowOf("main").locator('[data-slot="home"] .article-row').first().click();
  const article = windowOf("artshow");
  await article.locator(".article-title").waitFor();
  await article.getByPlaceholder("说说你的想法...").fill("还能评论吗");
  await article.getByRole("button", { name: "发布" }).click();
  await expect.poll(() => page.getByRole("alertdialog").innerText()).toContain("您尚未登录，无法使用本功能");
});

it("text size 200 %: chosen in the settings, remembered, and the main window, an article, the login form and the settings keep their boxes on screen and apart", async () => {
  await openPhone();
  await logIn();
  await openSettings();
  const settings = windowOf("setting_win");
  const base = await settings
    .locator(".text-size-preview")
    .evaluate((p) => Number.parseFloat(getComputedStyle(p).fontSize));
  await settings.getByText("200%", { exact: true }).click();
  await expect
    .poll(() =>
      settings.locator(".text-size-preview").evaluate((p) => Number.parseFloat(getComputedStyle(p).fontSize)),
    )
    .toBe(base * 2);

  const faults = async (where: string) => {
    // Boxes are read once the window has slid in.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    return { where, sideways: await overflowsSideways(page), boxes: await layoutProblems(page) };
  };
  expect(await faults("settings")).toEqual({ where: "settings", sideways: false, boxes: [] });
  await settings.getByRole("button", { name: "退出登录" }).click();
  await windowOf("login").getByPlaceholder("密码").waitFor();
  expect(await faults("login")).toEqual({ where: "login", sideways: false, boxes: [] });
  await windowOf("login").getByRole("button", { name: "返回" }).click();
  await windowOf("login").waitFor({ state: "detached" });

  // A restart keeps the size.
  await page.reload();
  const rows = windowOf("main").locator('[data-slot="home"] .article-row');
  await rows.first().waitFor();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("36px");
  expect(await faults("main")).toEqual({ where: "main", sideways: false, boxes: [] });
  await rows.first().click();
  await windowOf("artshow").locator(".comment-box").waitFor();
  expect(await faults("article")).toEqual({ where: "article", sideways: false, boxes: [] });
});

/** Bytes of pictures the first 趣 page moved once its rows show. */
async function firstPagePictureBytes(dataSaver: boolean): Promise<number> {
  await openPhone({ dataSaver });
  let bytes = 0;
  const pending: Array<Promise<void>> = [];
  page.on("response", (response) => {
    if (!response.url().includes("/upload/")) return;
    pending.push(
      response.body().then(
        (body) => {
          bytes += body.length;
        },
        () => {},
      ),
    );
  });
  await page.reload();
  await windowOf("main").locator('[data-slot="home"] .article-row').first().waitFor();
  await scrollHomeList(3);
  await Promise.all(pending);
  await context.close();
  return bytes;
}

it("data saver on: the first 趣 page moves fewer picture bytes than with it off", async () => {
  const off = await firstPagePictureBytes(false);
  const on = await firstPagePictureBytes(true);
  expect(off).toBeGreaterThan(0);
  expect(on).toBeGreaterThan(0);
  expect(on).toBeLessThan(off * 0.75);
});
