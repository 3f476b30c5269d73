import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import { answerDialog, frameOf, logIn, selectTab, startLoggedOut, windowOf } from "./support/journey";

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
}

async function firstGroups(): Promise<GroupRecord[]> {
  const response = await fetch(`${app.baseUrl}index.php?m=LikeGroup&a=getLikeGroupListByJson&order=0&p=1`);
  return ((await response.json()) as { list: GroupRecord[] }).list;
}

const phoneOf = (id: number) =>
  (app.db().prepare("SELECT phone FROM members WHERE id = ?").get(id) as { phone: string }).phone;

/** Opens a group of the 发现 tab's 聚 page. */
async function openGroup(page: Page, title: string) {
  await selectTab(page, "发现");
  await windowOf(page, "main").getByRole("navigation", { name: "分类" }).getByRole("button", { name: "聚" }).click();
  await frameOf(page, "group").locator(".article-row", { hasText: title }).first().click();
  const group = windowOf(page, "groupshow");
  await expect.poll(() => group.locator(".group-card-name").innerText()).toContain(title);
  return group;
}

/** The group menu's entries. */
async function groupMenu(page: Page): Promise<string[]> {
  await windowOf(page, "groupshow").getByRole("button", { name: "操作" }).click();
  const menu = page.getByRole("dialog", { name: "兴趣组操作" });
  await menu.waitFor();
  return (await menu.locator(".share-control").allInnerTexts()).map((label) => label.trim());
}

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
  expect(await groupMenu(page)).toEqual(["举报", "申请加入", "关注"]);
  await page.getByRole("dialog", { name: "兴趣组操作" }).getByRole("button", { name: "申请加入" }).click();
  expect(await answerDialog(page)).toContain("申请已发出，请等待审核");

  await startLoggedOut(page);
  await logIn(page, phoneOf(group.lnd_like_group_admin_id));
  await windowOf(page, "main").getByRole("button", { name: /消息/ }).click();
  const messages = windowOf(page, "msg_list_win");
  const application = messages.locator(".message-row", { hasText: group.lnd_like_group_title }).filter({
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
  expect(await groupMenu(page)).toEqual(["举报", "发起活动", "发起议题", "退出兴趣组"]);
  await page.getByRole("button", { name: "关闭" }).click();
  await expect
    .poll(() => frameOf(page, "g_member").locator(".article-row").allInnerTexts())
    .toContainEqual(expect.stringContaining(applicant.shown));
});
