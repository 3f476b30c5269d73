/*
 * Drives the app on a small phone through searching, browsing categories, clearing the cache,
 * logging out and changing the text size, and measures picture traffic. The app, the browser
 * context and the page are module variables that the helpers read, so a test opens its phone
 * before it uses them. For the search and the directory the expected names come from the server's
 * own JSON answers, fetched from Node, and are compared with what the page shows. The two tests at
 * 200 % visit many screens and run the same layout measurements on each. The data saver test loads
 * the same page twice, with the option off and on, and compares the bytes.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { openSmallPhone, type RunningApp, startApp } from "./support/app";
import { answerDialog, DEMO, goBack, logIn, selectTab, windowOf } from "./support/journey";
import { layoutProblems, overflowsSideways } from "./support/layout";

// Search, the category directory, the settings with logout, the text size and the data saver, in
// Chromium at a 360×740 phone against the reference server.

const WORD = "广场舞";

let app: RunningApp;
let context: BrowserContext;
let page: Page;

/** A phone of 360×740 with what an earlier run left in its store. */
async function openPhone(stored: Record<string, unknown> = {}): Promise<Page> {
  // Replaces the shared context and page; the parentheses are needed to assign by destructuring
  // without declaring. A second call loses the reference to the earlier context, so a test that
  // opens two phones has to close the first itself. The stored values are settings such as {
  // textSize: 200 }.
  ({ context, page } = await openSmallPhone(app, stored));
  return page;
}

beforeEach(async () => {
  app = await startApp();
});
// The context is unset when a test fails before opening its phone, and the app when its start
// failed, hence the optional calls.
afterEach(async () => {
  await context?.close();
  await app?.stop();
});

/** Scrolls the 趣 list down a screen at a time: its pictures load as they near the screen. */
async function scrollHomeList(screens: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first put near the middle of the
  // 360 × 740 screen.
  await page.mouse.move(180, 400);
  for (let i = 0; i < screens; i++) {
    // A step of 600 on a 740 high screen overlaps the last one by 140, so no row is jumped over.
    // Three steps move the list by up to 1800 pixels.
    await page.mouse.wheel(0, 600);
    await page.waitForLoadState("networkidle");
  }
}
/**
 * Reads the titles in page order without waiting, and gives an empty list while there are no rows,
 * so it has to be polled.
 */
const titlesIn = (frame: string) => page.locator(`[data-page="${frame}"] .article-row-title`).allInnerTexts();

/**
 * Asks the server directly, outside the browser. Each endpoint puts its rows under a different
 * key; a missing key gives an empty list instead of an error, so a caller that expects rows must
 * check the length.
 */
async function serverList(query: string, key: string): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${app.baseUrl}index.php?${query}`);
  const body = (await response.json()) as Record<string, unknown>;
  return (body[key] as Array<Record<string, unknown>> | undefined) ?? [];
}

/**
 * Expects the main window to be showing its 设置 button; both callers have just logged in when they
 * call it.
 */
async function openSettings(): Promise<void> {
  await windowOf(page, "main").getByRole("button", { name: "设置" }).click();
  await windowOf(page, "setting_win").locator(".setting-list").waitFor();
}

/** A kind of search result: its tab and list, the name of a row, and the window a row opens with that name. */
const RESULT_KINDS = [
  {
    tab: "会员",
    frame: "find_member",
    row: ".member-row",
    name: ".article-row-top .row-line > :first-child",
    key: "lnd_user_name",
    opens: "usershow",
    heading: ".card-name",
  },
  {
    tab: "兴趣组",
    frame: "find_group",
    row: ".article-row",
    name: ".article-row-top .row-line > :first-child",
    key: "lnd_like_group_title",
    opens: "groupshow",
    heading: ".group-card-name",
  },
  {
    tab: "活动",
    frame: "find_activity",
    row: ".article-row",
    name: ".article-row-title",
    key: "lnd_activity_title",
    opens: "actshow",
    heading: ".post-title",
  },
] as const;

it(`search "${WORD}": articles, members, groups and activities that hold it are listed and open; 互助 asks with tags 8 and has none`, async () => {
  await openPhone();
  // The word is put into the query strings by hand below, so it must be encoded first.
  const word = encodeURIComponent(WORD);
  // Fetching the lists first makes the server's rows and their order the expectation, with no demo
  // names written into the test.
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
  // The keys are the tab labels of RESULT_KINDS, so the loop below finds the expected rows by
  // kind.tab.
  const found = { 会员: members, 兴趣组: groups, 活动: activities };

  const asked: string[] = [];
  // Attached before the search so that its first request is caught. The fetches of serverList run
  // in Node and do not show up here. An entry is the action and the tags: "getBigListByJson 8" for
  // 互助, and "getBigListByJson " with a trailing space when no tags are sent.
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get("kword") === WORD)
      asked.push(`${url.searchParams.get("a")} ${url.searchParams.get("tags") ?? ""}`);
  });
  await selectTab(page, "搜索");
  await windowOf(page, "main").getByPlaceholder("输入关键词").fill(WORD);
  await windowOf(page, "main").locator(".search-row").getByRole("button", { name: "搜索" }).click();
  const results = windowOf(page, "search_result");
  const strip = results.getByRole("navigation", { name: "搜索结果分类" });
  // Titles and order must both equal the server's answer, so a missing, extra or misplaced row
  // fails.
  await expect.poll(() => titlesIn("find_article")).toEqual(articles.map((row) => row.lnd_article_title));
  await results.locator('[data-page="find_article"] .article-row').first().click();
  await expect
    .poll(() => windowOf(page, "artshow").locator(".article-title").innerText())
    .toBe(articles[0]?.lnd_article_title);
  await goBack(page, "artshow");

  // Each round ends by going back to the results, because the next tab can be clicked only once
  // the opened window is gone.
  for (const kind of RESULT_KINDS) {
    await strip.getByRole("button", { name: kind.tab, exact: true }).click();
    const rows = results.locator(`[data-page="${kind.frame}"] ${kind.row}`);
    const names = found[kind.tab].map((row) => String(row[kind.key]));
    await expect.poll(() => rows.locator(kind.name).allInnerTexts()).toEqual(names);
    await rows.first().click();
    await expect.poll(() => windowOf(page, kind.opens).locator(kind.heading).innerText()).toContain(names[0]);
    await goBack(page, kind.opens);
  }

  await strip.getByRole("button", { name: "互助", exact: true }).click();
  await expect
    .poll(() => results.locator('[data-page="find_help"] .empty-text').innerText())
    .toBe("很抱歉，暂无符合内容");
  // Exactly two article requests are allowed, one without tags and one with 8, so returning from a
  // result must not search again. Sorting removes the dependence on arrival order; the entry
  // without tags comes first, being a prefix of the other.
  expect(asked.filter((request) => request.startsWith("getBigListByJson")).sort()).toEqual([
    "getBigListByJson ",
    "getBigListByJson 8",
  ]);
});

it("a keyword of only spaces searches nothing and says so", async () => {
  await openPhone();
  await selectTab(page, "搜索");
  await windowOf(page, "main").getByPlaceholder("输入关键词").fill("   ");
  await windowOf(page, "main").locator(".search-row").getByRole("button", { name: "搜索" }).click();
  await expect.poll(() => page.locator(".plat-toast").allInnerTexts()).toContain("请输入关键字");
  // Counting right away means something because the toast has already shown: the app has dealt
  // with the click and opened no result window.
  expect(await windowOf(page, "search_result").locator(".plat-page").count()).toBe(0);
});

it("the category directory opens a category's articles and one of them, and a news category's items", async () => {
  await openPhone();
  await selectTab(page, "搜索");
  const directory = windowOf(page, "main").locator(".directory");
  await directory.locator(".directory-tile").first().waitFor();
  // The tree has parents with children, and the children are the categories shown as buttons. A
  // lnd_news_type_type of 0 marks a news category, any other value an article category.
  const tree = (await (
    await fetch(`${app.baseUrl}index.php?m=Index&a=getArticleTypeByJson&type=all`)
  ).json()) as Array<{ child: Array<{ lnd_news_type: string; lnd_news_type_type: number }> }>;
  const categories = tree.flatMap((parent) => parent.child);
  const articleKind = categories.find((category) => category.lnd_news_type_type !== 0);
  const newsKind = categories.find((category) => category.lnd_news_type_type === 0);
  // Stops with a clear message when the demo data lacks one of the kinds, and lets TypeScript
  // treat both as present from here on.
  if (!articleKind || !newsKind) throw new Error("the demo tree lacks a kind");

  await directory.getByRole("button", { name: articleKind.lnd_news_type, exact: true }).click();
  const category = windowOf(page, "Find_list");
  await expect.poll(() => category.locator(".window-title").innerText()).toBe(articleKind.lnd_news_type);
  const rows = category.locator('[data-frame="find_list"] .article-row');
  await rows.first().waitFor();
  // the text itself: a row still sliding in is not rendered yet, and would read as empty
  const title = await rows.first().locator(".article-row-title").textContent();
  await rows.first().click();
  await expect.poll(() => windowOf(page, "artshow").locator(".article-title").innerText()).toBe(title);

  // Two steps back through the browser history: the first closes the article, the second the
  // category.
  await page.goBack();
  await page.goBack();
  // Both categories open in a window of the same name. Without this wait the news locator could
  // match rows of the old list.
  await category.waitFor({ state: "detached" });
  await directory.getByRole("button", { name: newsKind.lnd_news_type, exact: true }).click();
  const news = windowOf(page, "Find_list").locator('[data-frame="find_list"] .article-row');
  await news.first().waitFor();
  const heading = await news.first().locator(".article-row-title").textContent();
  await news.first().click();
  // News items open in readshow, whereas articles open in artshow.
  await expect.poll(() => windowOf(page, "readshow").locator(".article-title").innerText()).toBe(heading);
});

it("settings: the cache figure drops after clearing; logout brings back the login line and writes need a login", async () => {
  await openPhone();
  await windowOf(page, "main").locator('[data-slot="home"] .article-row-picture').first().waitFor();
  // The pictures of the first page are in the picture cache once they come near the screen.
  await scrollHomeList(3);
  // Counts the entries in the browser's Cache Storage. Something has to be in there before the
  // settings figure can be seen to drop.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("songheli-images")).keys()).length))
    .toBeGreaterThan(0);
  await logIn(page, DEMO.account);
  await openSettings();
  const cacheEntry = windowOf(page, "setting_win").getByRole("button", { name: /清除缓存/ });
  // Turns a text such as "120KB" into 120. A text that is no number becomes NaN, which fails both
  // comparisons, so the poll simply tries again.
  const figure = async () =>
    Number((await cacheEntry.locator(".setting-value").innerText()).replace("KB", ""));
  await expect.poll(figure).toBeGreaterThan(0);
  const before = await figure();
  await cacheEntry.click();
  // The figure has to fall below its former value, not reach zero.
  await expect.poll(figure).toBeLessThan(before);
  expect(await windowOf(page, "setting_win").getByText("检查新版本").count()).toBe(0);

  await windowOf(page, "setting_win").getByRole("button", { name: "退出登录" }).click();
  expect(await answerDialog(page)).toContain("确定退出登录吗？");
  await expect.poll(() => page.locator(".plat-toast").allInnerTexts()).toContain("退出登录成功");
  await windowOf(page, "setting_win").waitFor({ state: "detached" });
  // A null shows that the entry was removed from storage, not just emptied.
  expect(await page.evaluate(() => localStorage.getItem("userInfo"))).toBeNull();
  // After the logout the login window lies on top and has to be left before the main window can be
  // used.
  await windowOf(page, "login").getByRole("button", { name: "返回" }).click();
  await expect.poll(() => windowOf(page, "main").getByText("您尚未登录，点击登录").count()).toBe(1);

  await selectTab(page, "发现");
  await windowOf(page, "main").locator('[data-slot="home"] .article-row').first().click();
  const article = windowOf(page, "artshow");
  await article.locator(".article-title").waitFor();
  await article.getByPlaceholder("说说你的想法...").fill("还能评论吗");
  await article.getByRole("button", { name: "发布" }).click();
  // Reading the article works without a login; sending a comment brings up this dialog instead.
  await expect.poll(() => page.getByRole("alertdialog").innerText()).toContain("您尚未登录，无法使用本功能");
});

it("text size 200 %: chosen in the settings, remembered, and the main window, an article, the login form and the settings keep their boxes on screen and apart", async () => {
  await openPhone();
  await logIn(page, DEMO.account);
  await openSettings();
  const settings = windowOf(page, "setting_win");
  // The starting size is measured, not assumed, so the check below is about the ratio: whatever it
  // is, 200 % must double it.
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
    // The name of the screen is part of the result, so a failed comparison says where the fault
    // is.
    return { where, sideways: await overflowsSideways(page), boxes: await layoutProblems(page) };
  };
  expect(await faults("settings")).toEqual({ where: "settings", sideways: false, boxes: [] });
  await settings.getByRole("button", { name: "退出登录" }).click();
  await answerDialog(page);
  // Waits for the password field so that the form is there when its boxes are measured.
  await windowOf(page, "login").getByPlaceholder("密码").waitFor();
  expect(await faults("login")).toEqual({ where: "login", sideways: false, boxes: [] });
  await windowOf(page, "login").getByRole("button", { name: "返回" }).click();
  await windowOf(page, "login").waitFor({ state: "detached" });

  // A restart keeps the size.
  await page.reload();
  const rows = windowOf(page, "main").locator('[data-slot="home"] .article-row');
  await rows.first().waitFor();
  // Checks the root size in pixels, where the preview check above compared two sizes with each
  // other.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("36px");
  expect(await faults("main")).toEqual({ where: "main", sideways: false, boxes: [] });
  await rows.first().click();
  // The comment box belongs to the measured layout, so it must be present before the boxes are
  // read.
  await windowOf(page, "artshow").locator(".comment-box").waitFor();
  expect(await faults("article")).toEqual({ where: "article", sideways: false, boxes: [] });
});

/** Bytes of pictures the first 趣 page moved once its rows show. */
async function firstPagePictureBytes(dataSaver: boolean): Promise<number> {
  // Opening the phone loads the page once already, before anything is counted. The listener is
  // therefore attached first and the page reloaded, so that the total covers that one load and the
  // scrolling after it.
  await openPhone({ dataSaver });
  let bytes = 0;
  const pending: Array<Promise<void>> = [];
  page.on("response", (response) => {
    if (!response.url().includes("/upload/")) return;
    // Bodies arrive asynchronously, so their promises are collected to be awaited later. One that
    // cannot be read adds nothing and does not fail the run.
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
  await windowOf(page, "main").locator('[data-slot="home"] .article-row').first().waitFor();
  await scrollHomeList(3);
  // Must come before the context is closed and the total returned: a body still being read would
  // otherwise be missing from the sum.
  await Promise.all(pending);
  await context.close();
  return bytes;
}

it("data saver on: the first 趣 page moves fewer picture bytes than with it off", async () => {
  const off = await firstPagePictureBytes(false);
  const on = await firstPagePictureBytes(true);
  // Both totals must be above zero, or a page that loaded no pictures at all could pass as a
  // saving.
  expect(off).toBeGreaterThan(0);
  expect(on).toBeGreaterThan(0);
  // At least a quarter has to be saved: with 400,000 bytes when off, the total when on must stay
  // below 300,000.
  expect(on).toBeLessThan(off * 0.75);
});

it("text size 200 %: the group, activity, topic and member pages, the friend book, the message centre, the publish menu, each composer and the report form keep their boxes on screen and apart", async () => {
  // The size is put into the store directly, so this test needs no visit to the settings.
  await openPhone({ textSize: 200 });
  await logIn(page, DEMO.account);
  const found: Array<{ where: string; sideways: boolean; boxes: unknown[] }> = [];
  /** Every screen is read; the faults of all of them are told together. */
  const check = async (where: string) => {
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    const shown = { where, sideways: await overflowsSideways(page), boxes: await layoutProblems(page) };
    // Just the faulty screens are kept, and nothing is asserted here, so one run reports every
    // screen with a problem.
    if (shown.sideways || shown.boxes.length > 0) found.push(shown);
  };
  // A menu lies over the window below it by design: only its own panel is read.
  const panelFaults = (where: string, frame: string) =>
    page.locator(`[data-frame="${frame}"] .share-panel`).evaluate((panel, name) => {
      // Edges may be off by one pixel to absorb fractional layout: on a 360 wide screen a right
      // edge at 360.6 passes and one at 361.5 does not. A scrollWidth beyond clientWidth means
      // that the content is wider than its box.
      const area = panel.getBoundingClientRect();
      const out =
        area.left < -1 || area.right > window.innerWidth + 1 || panel.scrollWidth > panel.clientWidth + 1;
      // A button counts as cut when it sticks out of the panel sideways or its own content does
      // not fit its width.
      const cut = [...panel.querySelectorAll("button")].filter((button) => {
        const box = button.getBoundingClientRect();
        return (
          box.left < area.left - 1 ||
          box.right > area.right + 1 ||
          button.scrollWidth > button.clientWidth + 1
        );
      });
      // Gives one entry or none, in the same shape as the other faults, so the caller can spread
      // it into the shared list.
      return out || cut.length > 0
        ? [{ where: name, sideways: out, boxes: cut.map((b) => b.textContent) }]
        : [];
    }, where);

  // The Me tab: the message centre, the publish menu and the four composers it opens.
  await windowOf(page, "main").getByRole("button", { name: /消息/ }).click();
  await windowOf(page, "msg_list_win").locator(".message-row").first().waitFor();
  await check("message centre");
  await goBack(page, "msg_list_win");
  const composers = [
    ["写文章", "write_article_win"],
    ["建兴趣组", "write_group_win"],
    ["发活动", "write_activity_win"],
    ["更新个人资料", "write_me_win"],
  ] as const;
  for (const [entry, window] of composers) {
    // The menu is opened anew in each round, since the previous one ended by going back from a
    // composer to the main window.
    await windowOf(page, "main").getByRole("button", { name: "操作" }).click();
    await page.locator('[data-frame="more_person"] .share-panel').waitFor();
    // The same menu serves all four composers, so it is measured in the first round alone.
    if (entry === "写文章") found.push(...(await panelFaults("publish menu", "more_person")));
    await page.getByRole("button", { name: entry }).click();
    await windowOf(page, window).locator("form").waitFor();
    await check(entry);
    await goBack(page, window);
  }

  // A group of the member: its page, an activity, a topic and the topic composer; a member of it. (The
  // Me tab at this size leaves its list no room to tap, so the group comes from the 聚 page.)
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem("userInfo") ?? "{}"));
  // These are the member's own groups. They are matched by id with the general list below, and the
  // first match in that list's order is taken, so its title is known to be on the first page of 聚.
  // With own groups 4 and 9 and a page listing 2, 9, 4, group 9 is chosen.
  const own = await serverList(
    `m=LikeGroup&a=getLikeGroupListByJson&memberId=${session.lnd_user_id}&p=1`,
    "list",
  );
  const everyone = await serverList("m=LikeGroup&a=getLikeGroupListByJson&order=0&p=1", "list");
  const title = everyone.find((shown) =>
    own.some((mine) => mine.lnd_like_group_id === shown.lnd_like_group_id),
  )?.lnd_like_group_title;
  await selectTab(page, "发现");
  await windowOf(page, "main")
    .getByRole("navigation", { name: "分类" })
    .getByRole("button", { name: "聚" })
    .click();
  await page
    .locator('[data-page="group"] .article-row', { hasText: String(title) })
    .first()
    .click();
  const group = windowOf(page, "groupshow");
  await group.locator(".group-card-name").waitFor();
  await check("group page");
  const contents = group.getByRole("navigation", { name: "兴趣组内容" });
  // Each entry gives the tab, the list it shows and the window that a row of it opens.
  for (const [tab, frame, window] of [
    ["活动", "g_activity", "actshow"],
    ["议题", "g_topic", "topic_show"],
  ] as const) {
    await contents.getByRole("button", { name: tab }).click();
    await page.locator(`[data-page="${frame}"] .article-row`).first().click();
    // Waiting for the comment box makes sure the page is filled in down to that point before it is
    // measured.
    await windowOf(page, window).locator(".comment-box").waitFor();
    await check(tab);
    await goBack(page, window);
  }
  await group.getByRole("button", { name: "操作" }).click();
  await page.getByRole("button", { name: "发起议题" }).click();
  await windowOf(page, "write_topic_win").locator("form").waitFor();
  await check("topic composer");
  await goBack(page, "write_topic_win");

  await contents.getByRole("button", { name: "成员" }).click();
  await page.locator('[data-page="g_member"] .article-row').first().click();
  const member = windowOf(page, "usershow");
  await member.locator(".card-name").waitFor();
  await check("member page");
  await member.getByRole("button", { name: "操作" }).click();
  await page.locator('[data-frame="more_member"]').getByRole("button", { name: "投诉", exact: true }).click();
  await page.locator('[data-frame="report_frame"] form').waitFor();
  await check("report form");
  // The windows are closed in the reverse order of their opening: the report, the member, then the
  // group. This leaves the main window free for the next tab.
  await goBack(page, "report_win");
  await goBack(page, "usershow");
  await goBack(page, "groupshow");

  // The friend book with its letter index.
  await selectTab(page, "朋友");
  // The letter index is one of the boxes to be measured, so the check waits until it is visible.
  await windowOf(page, "main").getByRole("navigation", { name: "字母索引" }).waitFor();
  await check("friend book");

  // The single verdict on all the screens above; on failure it prints each fault with the name of
  // its screen.
  expect(found).toEqual([]);
});
