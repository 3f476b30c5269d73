import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import {
  answerDialog,
  demoPhone,
  goBack,
  logIn,
  openMessageCentre,
  PASSWORD,
  selectTab,
  startLoggedOut,
  windowOf,
} from "./support/journey";

// Members among each other in Chromium against the reference server: follow and befriend from a member
// list, the friend book's letters, private messages both ways, blocking, reporting and feedback.

const A = 1;

let app: RunningApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app?.stop();
});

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
  // the menu's screen comes in its own chunk: read its row once it is drawn
  await panel.getByRole("button").first().waitFor();
  const labels = (await panel.getByRole("button").allInnerTexts()).map((label) => label.trim());
  await page.locator('[data-frame="more_member"] .share-backdrop').click();
  await page.locator('[data-frame="more_member"]').waitFor({ state: "detached" });
  return labels;
}

/** The names of one section of the friend book. */
const section = (page: Page, heading: string) =>
  windowOf(page, "main").locator(`[data-slot="books"] section[aria-label="${heading}"] .person-name`);

async function apiLogin(id: number): Promise<{ uid: number; accessToken: string }> {
  const response = await fetch(`${app.baseUrl}index.php?m=UserCenter&a=appLogin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ uname: demoPhone(id), upwd: PASSWORD }),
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

/** Types a private message into the message window shown and sends it; the window closes. */
async function writeMessage(page: Page, message: string): Promise<void> {
  const letter = windowOf(page, "sendMessage");
  await letter.getByPlaceholder("留言内容：写点什么吧~").fill(message);
  await letter.getByRole("button", { name: "留言" }).click();
  expect(await answerDialog(page)).toContain("留言发送成功");
  await letter.waitFor({ state: "detached" });
}

/** The messages of the message centre, newest first: sender and text. */
async function messagesShown(page: Page): Promise<string[]> {
  const rows = await openMessageCentre(page);
  await rows.first().waitFor();
  const shown = await rows.evaluateAll((elements) =>
    elements.map(
      (row) =>
        `${row.querySelector(".comment-name")?.textContent?.trim()}: ${row.querySelector(".comment-text")?.textContent}`,
    ),
  );
  await goBack(page, "msg_list_win");
  return shown;
}

it("A follows B from a member list and adds B as a classmate: B is under 同学, A among B's followers", async () => {
  const { page } = app;
  const B = 4;
  await logIn(page, demoPhone(A));
  await openFromMemberList(page, B);
  expect(await menuLabels(page)).toEqual(["留言", "关注", "加为好友", "投诉", "拉黑"]);

  await menu(page, "关注");
  expect(await answerDialog(page)).toContain("操作成功");
  await expect.poll(() => menuLabels(page)).toEqual(["留言", "取消关注", "加为好友", "投诉", "拉黑"]);

  await menu(page, "加为好友");
  const friendWindow = windowOf(page, "friend_add_win");
  await expect.poll(() => friendWindow.getByLabel("备注：").getAttribute("placeholder")).toBe(memberName(B));
  await friendWindow.getByLabel("同学").check();
  await friendWindow.getByRole("button", { name: "加为好友" }).click();
  expect(await answerDialog(page)).toContain("加好友成功");
  await friendWindow.waitFor({ state: "detached" });
  await expect.poll(() => menuLabels(page)).toEqual(["留言", "取消关注", "删除好友", "投诉", "拉黑"]);

  await goBack(page, "usershow");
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
  await logIn(page, demoPhone(A));
  await openFromMemberList(page, friend);
  await menu(page, "加为好友");
  const friendWindow = windowOf(page, "friend_add_win");
  await friendWindow.getByLabel("备注：").fill("王建国");
  await friendWindow.getByRole("button", { name: "加为好友" }).click();
  expect(await answerDialog(page)).toContain("加好友成功");
  await goBack(page, "usershow");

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

it("A writes to B; B reads it in the message centre and replies from there; A has the reply there", async () => {
  const B = 3;
  const { page } = app;
  await logIn(page, demoPhone(A));
  await openFromMemberList(page, B);
  await menu(page, "留言");
  await writeMessage(page, "  周六一起去骑楼老街吗？");

  await startLoggedOut(page);
  await logIn(page, demoPhone(B));
  expect((await messagesShown(page))[0]).toBe(`${memberName(A)}:   周六一起去骑楼老街吗？`);
  const rows = await openMessageCentre(page);
  await rows.first().getByRole("button", { name: "回复" }).click();
  await writeMessage(page, "好啊，九点见");

  await startLoggedOut(page);
  await logIn(page, demoPhone(A));
  expect((await messagesShown(page))[0]).toBe(`${memberName(B)}: 好啊，九点见`);
});

it("A blocks B: the menu reads 取消拉黑 and B's messages are refused; unblocked, all is as before", async () => {
  const B = 7;
  const { page } = app;
  await logIn(page, demoPhone(A));
  await openFromMemberList(page, B);
  const before = await menuLabels(page);
  await menu(page, "拉黑");
  expect(await answerDialog(page)).toContain("确定拉黑吗");
  expect(await answerDialog(page)).toContain("操作成功");
  await expect
    .poll(() => menuLabels(page))
    .toEqual(before.map((label) => (label === "拉黑" ? "取消拉黑" : label)));
  expect(await sendAs(B, A, "在吗？")).toBe("0");

  await menu(page, "取消拉黑");
  expect(await answerDialog(page)).toContain("操作成功");
  await expect.poll(() => menuLabels(page)).toEqual(before);
  expect(await sendAs(B, A, "又来问好")).toBe("1");
  await goBack(page, "usershow");
  expect((await messagesShown(page))[0]).toBe(`${memberName(B)}: 又来问好`);
});

it("A reports an article and sends feedback from the settings: both are stored, and their screens close", async () => {
  const { page } = app;
  await logIn(page, demoPhone(A));
  await selectTab(page, "发现");
  const row = windowOf(page, "main").locator('[data-slot="home"] [data-page="hobby"] .article-row').first();
  await row.click();
  const articleWindow = windowOf(page, "artshow");
  await articleWindow.locator(".article-buttons").getByRole("button", { name: "举报" }).click();
  const form = page.locator('[data-frame="report_frame"]');
  await form.getByLabel("举报理由：").selectOption("广告");
  await form.getByPlaceholder("补充说明").fill("  卖保健品的广告 ");
  await form.getByRole("button", { name: "确认提交" }).click();
  expect(await answerDialog(page)).toContain("操作成功");
  await form.waitFor({ state: "detached" });
  expect(app.db().prepare("SELECT member_id, kind, reason, memo FROM reports").all()).toEqual([
    { member_id: A, kind: 5, reason: "广告", memo: "卖保健品的广告" },
  ]);

  await goBack(page, "artshow");
  await selectTab(page, "我");
  await windowOf(page, "main").getByRole("button", { name: "设置" }).click();
  await windowOf(page, "setting_win").getByRole("button", { name: "意见反馈" }).click();
  const feedback = windowOf(page, "feedback_win");
  await feedback.getByLabel("反馈内容").fill("字再大一点就更好了，谢谢");
  await feedback.getByRole("button", { name: "提交" }).click();
  expect(await answerDialog(page)).toContain("提交成功，谢谢您的反馈意见！");
  await feedback.waitFor({ state: "detached" });
  const signed = await page.evaluate(
    () => JSON.parse(localStorage.getItem("userInfo") ?? "{}").lnd_user_name,
  );
  expect(app.db().prepare("SELECT content, user_name FROM feedback").all()).toEqual([
    { content: "字再大一点就更好了，谢谢", user_name: signed },
  ]);
});
