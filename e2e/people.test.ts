import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";

// Members among each other in Chromium against the reference server: follow and befriend from a member
// list, the friend book's letters, private messages both ways, blocking, and reporting.

const PASSWORD = "123456";
/** Demo members by id: their phone is 138000000 and the two-digit id. */
const phone = (id: number) => `138000000${String(id).padStart(2, "0")}`;
const A = 1;

let app: RunningApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app?.stop();
});

const windowOf = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** The text of the dialog shown now, after which its "确定" dismisses it. */
async function dismiss(page: Page): Promise<string> {
  const shown = page.getByRole("alertdialog");
  await shown.waitFor();
  const text = (await shown.innerText()).trim();
  await shown.getByRole("button", { name: "确定" }).click();
  await shown.waitFor({ state: "detached" });
  return text;
}

async function selectTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "主菜单" })
    .getByRole("button", { name: label, exact: true })
    .click();
}

/** Logs member `id` in through the Me tab, which then shows the member's card. */
async function logIn(page: Page, id: number): Promise<void> {
  await selectTab(page, "我");
  const login = windowOf(page, "login");
  await login.getByPlaceholder("手机/邮箱/用户名").fill(phone(id));
  await login.getByPlaceholder("密码").fill(PASSWORD);
  await login.getByRole("button", { name: "登 录" }).click();
  await windowOf(page, "main").locator(".member-card .card-name").waitFor();
  await login.waitFor({ state: "detached" });
}

const memberName = (id: number): string =>
  (app.db().prepare("SELECT name FROM members WHERE id = ?").get(id) as { name: string }).name;

/** Opens a member's page from the 邀 page of the 发现 strip. */
async function openFromMemberList(page: Page, id: number): Promise<void> {
  await selectTab(page, "发现");
  await page.getByRole("navigation", { name: "分类" }).getByRole("button", { name: "邀" }).click();
  await windowOf(page, "main")
    .locator('[data-page="home_member"] .member-row', { hasText: memberName(id) })
    .click();
  await windowOf(page, "usershow")
    .locator(".card-name", { hasText: memberName(id) })
    .waitFor();
}

/** Opens the menu of the member page shown and taps one of its buttons. */
async function menu(page: Page, label: string): Promise<void> {
  await windowOf(page, "usershow").getByRole("button", { name: "操作" }).click();
  await page.locator('[data-frame="more_member"]').getByRole("button", { name: label, exact: true }).click();
}

/** The labels of the menu's member row, read with the menu open and then closed again. */
async function menuLabels(page: Page): Promise<string[]> {
  await windowOf(page, "usershow").getByRole("button", { name: "操作" }).click();
  const panel = page.locator('[data-frame="more_member"] .share-row-actions');
  const labels = (await panel.getByRole("button").allInnerTexts()).map((label) => label.trim());
  await page.locator('[data-frame="more_member"] .share-backdrop').click();
  await page.locator('[data-frame="more_member"]').waitFor({ state: "detached" });
  return labels;
}

async function back(page: Page, window: string): Promise<void> {
  await windowOf(page, window).getByRole("button", { name: "返回" }).click();
  await windowOf(page, window).waitFor({ state: "detached" });
}

/** The names of one section of the friend book. */
const section = (page: Page, heading: string) =>
  windowOf(page, "main").locator(`[data-slot="books"] section[aria-label="${heading}"] .person-name`);

async function apiLogin(id: number): Promise<{ uid: number; accessToken: string }> {
  const response = await fetch(`${app.baseUrl}index.php?m=UserCenter&a=appLogin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ uname: phone(id), upwd: PASSWORD }),
  });
  const answer = (await response.json()) as { userData: { accessToken: string } };
  return { uid: id, accessToken: answer.userData.accessToken };
}

async function sendAs(id: number, to: number, mess: string): Promise<string> {
  const session = await apiLogin(id);
  const response = await fetch(`${app.baseUrl}index.php?m=User&a=addUserMessage`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...session, uid: String(id), mess, fmemberId: String(to) }),
  });
  return response.text();
}

/** What member `id` reads in the inbox, newest first. */
async function inbox(id: number): Promise<string[]> {
  const session = await apiLogin(id);
  const query = new URLSearchParams({ uid: String(id), accessToken: session.accessToken, p: "1" });
  const response = await fetch(`${app.baseUrl}index.php?m=User&a=getUserMessageByJson&${query}`);
  const page = (await response.json()) as { list?: Array<{ lnd_user_message_content: string }> };
  return (page.list ?? []).map((message) => message.lnd_user_message_content);
}

it("A follows B from a member list and adds B as a classmate: B is under 同学, A among B's followers", async () => {
  const { page } = app;
  const B = 4;
  await logIn(page, A);
  await openFromMemberList(page, B);
  expect(await menuLabels(page)).toEqual(["留言", "关注", "加为好友", "投诉", "拉黑"]);

  await menu(page, "关注");
  expect(await dismiss(page)).toContain("操作成功");
  await expect.poll(() => menuLabels(page)).toEqual(["留言", "取消关注", "加为好友", "投诉", "拉黑"]);

  await menu(page, "加为好友");
  const friendWindow = windowOf(page, "friend_add_win");
  await expect.poll(() => friendWindow.getByLabel("备注：").getAttribute("placeholder")).toBe(memberName(B));
  await friendWindow.getByLabel("同学").check();
  await friendWindow.getByRole("button", { name: "加为好友" }).click();
  expect(await dismiss(page)).toContain("加好友成功");
  await friendWindow.waitFor({ state: "detached" });
  await expect.poll(() => menuLabels(page)).toEqual(["留言", "取消关注", "删除好友", "投诉", "拉黑"]);

  await back(page, "usershow");
  await selectTab(page, "朋友");
  await expect.poll(() => section(page, "同学").allInnerTexts()).toContain(memberName(B));
  const followers = (await (
    await fetch(`${app.baseUrl}index.php?m=User&a=getFollowUserMemberByJson&uid=${B}&p=1`)
  ).json()) as { list: Array<{ lnd_user_id: number }> };
  expect(followers.list.map((member) => member.lnd_user_id)).toContain(A);
});

it("A adds a friend named 王建国: he is filed under W, and the letter index jumps to W", async () => {
  const { page } = app;
  const friend = 6;
  await logIn(page, A);
  await openFromMemberList(page, friend);
  await menu(page, "加为好友");
  const friendWindow = windowOf(page, "friend_add_win");
  await friendWindow.getByLabel("备注：").fill("王建国");
  await friendWindow.getByRole("button", { name: "加为好友" }).click();
  expect(await dismiss(page)).toContain("加好友成功");
  await back(page, "usershow");

  await selectTab(page, "朋友");
  await expect.poll(() => section(page, "W").allInnerTexts()).toContain("王建国");
  const index = windowOf(page, "main").getByRole("navigation", { name: "字母索引" });
  const scroller = windowOf(page, "main").locator('[data-slot="books"] .plat-scroll').first();
  /** Whether the book is scrolled to the W heading (or as far as it goes towards it). */
  const atW = () =>
    scroller.evaluate((element) => {
      const heading = element.querySelector('section[aria-label="W"] h2');
      if (!heading) return false;
      const offset = heading.getBoundingClientRect().top - element.getBoundingClientRect().top;
      const target = Math.min(element.scrollTop + offset, element.scrollHeight - element.clientHeight);
      return Math.abs(element.scrollTop - target) < 2;
    });
  expect(await atW()).toBe(false);
  await index.getByRole("button", { name: "W", exact: true }).click();
  await expect.poll(atW).toBe(true);

  // Back to the top, then a finger drawn down the index from its first letter to W.
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect.poll(atW).toBe(false);
  const letters = await index.getByRole("button").allInnerTexts();
  const from = await index.getByRole("button", { name: letters[0], exact: true }).boundingBox();
  const to = await index.getByRole("button", { name: "W", exact: true }).boundingBox();
  if (!from || !to) throw new Error("the letter index is not shown");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(atW).toBe(true);
});

it("A writes to B; B reads it and replies from A's page; A has the reply", async () => {
  const B = 3;
  const { page } = app;
  await logIn(page, A);
  await openFromMemberList(page, B);
  await menu(page, "留言");
  const letter = windowOf(page, "sendMessage");
  await letter.getByPlaceholder("留言内容：写点什么吧~").fill("  周六一起去骑楼老街吗？");
  await letter.getByRole("button", { name: "留言" }).click();
  expect(await dismiss(page)).toContain("留言发送成功");
  await letter.waitFor({ state: "detached" });
  expect((await inbox(B))[0]).toBe("  周六一起去骑楼老街吗？");

  const other = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const pageB = await other.newPage();
  await pageB.goto(app.baseUrl);
  await logIn(pageB, B);
  await selectTab(pageB, "朋友");
  const { remark } = app
    .db()
    .prepare("SELECT remark FROM friendships WHERE member_id = ? AND friend_id = ?")
    .get(B, A) as { remark: string };
  const friendsOfB = windowOf(pageB, "main").locator('[data-slot="books"] .person-row', {
    hasText: remark || memberName(A),
  });
  await friendsOfB.first().click();
  await windowOf(pageB, "usershow")
    .locator(".card-name", { hasText: memberName(A) })
    .waitFor();
  await menu(pageB, "留言");
  await windowOf(pageB, "sendMessage").getByPlaceholder("留言内容：写点什么吧~").fill("好啊，九点见");
  await windowOf(pageB, "sendMessage").getByRole("button", { name: "留言" }).click();
  expect(await dismiss(pageB)).toContain("留言发送成功");
  await other.close();

  expect((await inbox(A))[0]).toBe("好啊，九点见");
});

it("A blocks B: the menu reads 取消拉黑 and B's messages are refused; unblocked, all is as before", async () => {
  const B = 7;
  const { page } = app;
  await logIn(page, A);
  await openFromMemberList(page, B);
  const before = await menuLabels(page);
  await menu(page, "拉黑");
  expect(await dismiss(page)).toContain("操作成功");
  await expect
    .poll(() => menuLabels(page))
    .toEqual(before.map((label) => (label === "拉黑" ? "取消拉黑" : label)));
  expect(await sendAs(B, A, "在吗？")).toBe("0");

  await menu(page, "取消拉黑");
  expect(await dismiss(page)).toContain("操作成功");
  await expect.poll(() => menuLabels(page)).toEqual(before);
  expect(await sendAs(B, A, "又来问好")).toBe("1");
  expect((await inbox(A))[0]).toBe("又来问好");
});

it("A reports an article: the report is stored and the report screen closes", async () => {
  const { page } = app;
  await logIn(page, A);
  await selectTab(page, "发现");
  const row = windowOf(page, "main").locator('[data-slot="home"] [data-page="hobby"] .article-row').first();
  await row.click();
  const articleWindow = windowOf(page, "artshow");
  await articleWindow.getByRole("button", { name: "举报" }).click();
  const form = page.locator('[data-frame="report_frame"]');
  await form.getByLabel("举报理由：").selectOption("广告");
  await form.getByPlaceholder("补充说明").fill("  卖保健品的广告 ");
  await form.getByRole("button", { name: "确认提交" }).click();
  expect(await dismiss(page)).toContain("操作成功");
  await form.waitFor({ state: "detached" });
  expect(app.db().prepare("SELECT member_id, kind, reason, memo FROM reports").all()).toEqual([
    { member_id: A, kind: 5, reason: "广告", memo: "卖保健品的广告" },
  ]);
});
