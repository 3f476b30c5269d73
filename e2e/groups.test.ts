import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import {
  answerDialog,
  chooseFromGroupMenu,
  frameOf,
  goBack,
  logIn,
  openGroup,
  openGroupMenu,
  openMessageCentre,
  pullToRefresh,
  selectTab,
  showGroupTab,
  startLoggedOut,
  windowOf,
} from "./support/journey";

// Groups, activities and topics in Chromium against the reference server: a join application admitted
// in the message centre, a sign-up with a comment, a city administrator closing an activity, and a topic
// discussed in its group.

let app: RunningApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app?.stop();
});

interface GroupRecord {
  lnd_like_group_id: number;
  lnd_like_group_title: string;
  lnd_like_group_admin_id: number;
  lnd_like_group_city: string;
}

interface ActivityRecord {
  lnd_activity_id: number;
  lnd_activity_title: string;
  lnd_activity_ed: string;
}

async function firstGroups(): Promise<GroupRecord[]> {
  const response = await fetch(`${app.baseUrl}index.php?m=LikeGroup&a=getLikeGroupListByJson&order=0&p=1`);
  return ((await response.json()) as { list: GroupRecord[] }).list;
}

async function read<T>(query: string): Promise<T> {
  return (await (await fetch(`${app.baseUrl}index.php?${query}`)).json()) as T;
}

/** The first activity on a first-page group's activity list that passes `test`, with its group. */
async function findActivity(test: (activity: ActivityRecord, group: GroupRecord) => boolean) {
  for (const group of await firstGroups()) {
    const page = await read<{ activityJsonArr?: ActivityRecord[] }>(
      `m=Activity&a=getActivityListByJson&lid=${group.lnd_like_group_id}&p=1`,
    );
    const activity = page.activityJsonArr?.find((candidate) => test(candidate, group));
    if (activity) return { group, activity };
  }
  throw new Error("no such activity on a first-page group");
}

/** A demo member with a phone who is none of `others`. */
function memberBesides(...others: number[]): { id: number; phone: string; shown: string } {
  const members = app
    .db()
    .prepare(
      "SELECT id, phone, COALESCE(NULLIF(nickname, ''), name) AS shown, real_name FROM members WHERE phone LIKE '138%' ORDER BY id",
    )
    .all() as { id: number; phone: string; shown: string; real_name: string }[];
  const member = members.find((m) => !others.includes(m.id) && m.real_name === "");
  if (!member) throw new Error("no member left");
  return member;
}

/** Opens a row of a tab of the group page. */
async function openFromGroup(page: Page, tab: "活动" | "议题", title: string): Promise<void> {
  const rows = await showGroupTab(page, tab);
  await rows.filter({ hasText: title }).first().click();
}

/** "评论" under the last comment shown: the field gets "@name", comes into view and has the focus. */
async function expectReplyField(page: Page, window: ReturnType<typeof windowOf>): Promise<void> {
  const last = window.locator(".comment-row").last();
  const name = (await last.locator(".comment-name").innerText()).trim();
  await last.getByRole("button", { name: "评论" }).click();
  const field = window.getByPlaceholder("说说你的想法...");
  await expect.poll(() => field.inputValue()).toMatch(new RegExp(`^@${name} \n`));
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  const box = await field.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
}

const today = () => new Date().toLocaleDateString("sv-SE");

const phoneOf = (id: number) =>
  (app.db().prepare("SELECT phone FROM members WHERE id = ?").get(id) as { phone: string }).phone;

it("an application to join, admitted by the group's administrator in the message centre", async () => {
  const { page } = app;
  const group = (await firstGroups())[0];
  if (!group) throw new Error("no group on the first page");
  const applicant = app
    .db()
    .prepare(
      `SELECT id, phone, COALESCE(NULLIF(nickname, ''), name) AS shown FROM members m
         WHERE phone LIKE '138%' AND id <> ?
           AND NOT EXISTS (SELECT 1 FROM like_group_members WHERE group_id = ? AND member_id = m.id)
           AND NOT EXISTS (SELECT 1 FROM messages WHERE kind = 1 AND group_id = ? AND applicant_id = m.id)
         ORDER BY id LIMIT 1`,
    )
    .get(group.lnd_like_group_admin_id, group.lnd_like_group_id, group.lnd_like_group_id) as {
    id: number;
    phone: string;
    shown: string;
  };

  await logIn(page, applicant.phone);
  await openGroup(page, group.lnd_like_group_title);
  expect(await openGroupMenu(page)).toEqual(["举报", "申请加入", "关注"]);
  await page.getByRole("dialog", { name: "兴趣组操作" }).getByRole("button", { name: "申请加入" }).click();
  expect(await answerDialog(page)).toContain("申请已发出，请等待审核");

  await startLoggedOut(page);
  await logIn(page, phoneOf(group.lnd_like_group_admin_id));
  const messages = await openMessageCentre(page);
  const application = messages.filter({ hasText: group.lnd_like_group_title }).filter({
    hasText: applicant.shown,
  });
  await application.getByRole("button", { name: "允许加入" }).click();
  expect(await answerDialog(page)).toContain("确认通过审核吗");
  expect(await answerDialog(page)).toContain("操作成功");
  await expect.poll(() => application.locator(".message-handled").innerText()).toBe("已处理");
  expect(await application.getByRole("button", { name: "允许加入" }).count()).toBe(0);

  await startLoggedOut(page);
  await logIn(page, applicant.phone);
  await openGroup(page, group.lnd_like_group_title);
  expect(await openGroupMenu(page)).toEqual(["举报", "发起活动", "发起议题", "退出兴趣组"]);
  await page.getByRole("button", { name: "关闭" }).click();
  await expect
    .poll(() => frameOf(page, "g_member").locator(".article-row").allInnerTexts())
    .toContainEqual(expect.stringContaining(applicant.shown));

  // The Me tab's 兴趣组 lists the group now.
  await goBack(page, "groupshow");
  await selectTab(page, "我");
  await windowOf(page, "main")
    .getByRole("navigation", { name: "我的内容" })
    .getByRole("button", { name: "兴趣组" })
    .click();
  await expect
    .poll(() => frameOf(page, "my_group").locator(".article-row").allInnerTexts())
    .toContainEqual(expect.stringContaining(group.lnd_like_group_title));
});

it("a sign-up for an activity ahead and a comment on it", async () => {
  const { page } = app;
  const { group, activity } = await findActivity((candidate) => candidate.lnd_activity_ed > today());
  const signedUp = new Set(
    (
      app
        .db()
        .prepare("SELECT member_id FROM activity_members WHERE activity_id = ?")
        .all(activity.lnd_activity_id) as {
        member_id: number;
      }[]
    ).map((row) => row.member_id),
  );
  const member = memberBesides(...signedUp);
  const comment = "我报名了，到时候见！";

  await logIn(page, member.phone);
  await openGroup(page, group.lnd_like_group_title);
  await openFromGroup(page, "活动", activity.lnd_activity_title);
  const detail = windowOf(page, "actshow");
  await expect.poll(() => detail.locator(".post-title").innerText()).toBe(activity.lnd_activity_title);
  await detail.getByRole("button", { name: "我要报名" }).click();
  expect(await answerDialog(page)).toContain("报名成功");
  await detail.getByRole("button", { name: "已经报名" }).waitFor();

  await detail.getByPlaceholder("说说你的想法...").fill(comment);
  await detail.getByRole("button", { name: "发布" }).click();
  expect(await answerDialog(page)).toContain("评论成功！");
  await expect.poll(() => detail.locator(".comment-row .comment-text").first().innerText()).toBe(comment);
  await expectReplyField(page, detail);

  await goBack(page, "actshow");
  await openFromGroup(page, "活动", activity.lnd_activity_title);
  await expect
    .poll(() => windowOf(page, "actshow").locator(".signed-up-names").innerText())
    .toContain(member.shown);
  await windowOf(page, "actshow").getByRole("button", { name: "已经报名" }).waitFor();
});

it("the city administrator of 海口 closes an activity there; an ordinary member then gets the closed item's text", async () => {
  const { page } = app;
  const { group, activity } = await findActivity((_, candidate) => candidate.lnd_like_group_city === "海口");
  const admin = "13800000002";
  const reader = memberBesides(2);

  // The ordinary member has the activity listed before it closes.
  const other = await app.browser.newContext({ viewport: { width: 360, height: 740 }, locale: "zh-CN" });
  const readerPage = await other.newPage();
  await readerPage.goto(app.baseUrl);
  await logIn(readerPage, reader.phone);
  await openGroup(readerPage, group.lnd_like_group_title);
  const listed = (await showGroupTab(readerPage, "活动")).filter({ hasText: activity.lnd_activity_title });
  await listed.waitFor();

  await logIn(page, admin);
  await openGroup(page, group.lnd_like_group_title);
  await openFromGroup(page, "活动", activity.lnd_activity_title);
  const detail = windowOf(page, "actshow");
  await detail.getByRole("button", { name: "管理" }).click();
  const form = page.locator(".manage-screen");
  await form.getByRole("combobox").selectOption("1");
  await form.getByPlaceholder("变更理由").fill("场地临时不能使用");
  await form.getByRole("button", { name: "确认操作" }).click();
  expect(await answerDialog(page)).toContain("操作成功");
  await detail.waitFor({ state: "detached" });
  expect(
    app.db().prepare("SELECT state, state_memo FROM activities WHERE id = ?").get(activity.lnd_activity_id),
  ).toEqual({
    state: 1,
    state_memo: "场地临时不能使用",
  });

  // still listed for the administrator, who may reopen it, and marked closed
  await pullToRefresh(page, "g_activity");
  await expect
    .poll(() =>
      frameOf(page, "g_activity").locator(".list-row", { hasText: activity.lnd_activity_title }).innerText(),
    )
    .toContain("已关闭");
  await openFromGroup(page, "活动", activity.lnd_activity_title);
  await windowOf(page, "actshow").getByRole("button", { name: "管理" }).click();
  await expect.poll(() => page.locator(".manage-screen").innerText()).toContain("活动状态关闭");

  await listed.click();
  const closed = windowOf(readerPage, "actshow");
  await closed.getByText("很抱歉，没有相关内容").waitFor();
  expect(await closed.getByRole("button", { name: "管理" }).count()).toBe(0);
  await other.close();
});

it("a topic opened in a group leads its list at once and after a pull-to-refresh, and takes a comment", async () => {
  const { page } = app;
  const group = (await firstGroups())[0];
  if (!group) throw new Error("no group on the first page");
  const member = app
    .db()
    .prepare(
      `SELECT m.id, m.phone FROM like_group_members gm JOIN members m ON m.id = gm.member_id
         WHERE gm.group_id = ? AND m.phone LIKE '138%' ORDER BY m.id LIMIT 1`,
    )
    .get(group.lnd_like_group_id) as { id: number; phone: string };
  const title = "周末一起包粽子";
  const comment = "算我一个，我带糯米";

  await logIn(page, member.phone);
  await openGroup(page, group.lnd_like_group_title);
  // The topics the page shows before, under a tab the member has not opened.
  const topics = frameOf(page, "g_topic").locator(".article-row-title");
  await topics.first().waitFor({ state: "attached" });
  const strip = windowOf(page, "groupshow").getByRole("navigation", { name: "兴趣组内容" });
  expect(await strip.locator('[aria-current="page"]').innerText()).toContain("成员");

  await chooseFromGroupMenu(page, "发起议题");
  const composer = windowOf(page, "write_topic_win");
  // The group it was opened from is chosen already.
  await expect.poll(() => composer.getByLabel("发布在").inputValue()).toBe(String(group.lnd_like_group_id));
  await composer.getByLabel("标题").fill(title);
  await composer.getByLabel("议题内容").fill("端午快到了，大家周末来活动室一起包粽子吧。");
  await composer.getByRole("button", { name: "发起" }).click();
  expect(await answerDialog(page)).toContain("发起成功");
  await composer.waitFor({ state: "detached" });
  // The group page turns to its topics, which lead with the new one at once, and after a pull too.
  await expect.poll(() => strip.locator('[aria-current="page"]').innerText()).toContain("议题");
  await expect.poll(() => topics.first().innerText()).toBe(title);
  await pullToRefresh(page, "g_topic");
  await expect.poll(() => topics.first().innerText()).toBe(title);
  await topics.first().click();
  const detail = windowOf(page, "topic_show");
  await expect.poll(() => detail.locator(".post-title").innerText()).toBe(title);
  await detail.getByPlaceholder("说说你的想法...").fill(comment);
  await detail.getByRole("button", { name: "发布" }).click();
  expect(await answerDialog(page)).toContain("评论成功！");
  await expect.poll(() => detail.locator(".comment-row .comment-text").first().innerText()).toBe(comment);
});

it("评论 under an article's comment brings the comment field into view with the name", async () => {
  const { page } = app;
  const row = windowOf(page, "main").locator('[data-slot="home"] .article-row').first();
  await row.click();
  const article = windowOf(page, "artshow");
  await article.locator(".comment-row").first().waitFor();
  await article.locator(".comment-row").last().scrollIntoViewIfNeeded();
  await expectReplyField(page, article);
});
