import { describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import { group, MEMBER, openOverMain, screenRunning } from "../../test/support/group-fixtures";
import { settle, usePlatform } from "../../test/support/memory-platform";
import type { GroupMenu } from "./group-menu";
import type { GroupShow } from "./group-show";
import { groupCounts } from "./group-show";

const platform = usePlatform();
const alerts = () => alertPairs(platform);
const loggedIn = () => platform.memoryStore.set("userInfo", MEMBER);

async function openGroup(fields: Record<string, unknown> = {}) {
  platform.server
    .answer("LikeGroup/getLikeGroupByJson", { json: group(fields) })
    .answer("LikeGroup/getLikeGroupMemberByJson", { json: { totalPage: 0 } })
    .answer("Activity/getActivityListByJson", { json: { totalPage: 0 } })
    .answer("Topic/getTopicListByJson", { json: { totalPage: 0 } });
  const page = await openOverMain<GroupShow>(platform, {
    name: "groupshow",
    page: "group_show",
    params: { gid: "7" },
  });
  await framesRunning();
  return page;
}

/** The lists under the card start here, not in the next test. */
async function framesRunning(): Promise<void> {
  if (platform.networkType.value === "none") return;
  for (const name of ["g_member", "g_activity", "g_topic"]) await screenRunning(platform, name);
}

async function openMenu(page: GroupShow) {
  page.menu();
  return screenRunning<GroupMenu>(platform, "more_group");
}

const labels = (menu: GroupMenu) => menu.entries.map((entry) => entry.label);
const entry = (menu: GroupMenu, label: string) => {
  const found = menu.entries.find((candidate) => candidate.label === label);
  if (!found) throw new Error(`no entry ${label}`);
  return found;
};

describe("the group page", () => {
  it.each([
    ["a guest", false, [["lid", "7"]]],
    [
      "a member, with the viewer's uid and token",
      true,
      [
        ["lid", "7"],
        ["uid", "5"],
        ["accessToken", "tok-5"],
      ],
    ],
  ])("for %s: asks for the group and opens the three lists on the members", async (_, member, query) => {
    if (member) loggedIn();
    const page = await openGroup();
    expect(platform.server.last("LikeGroup/getLikeGroupByJson")?.query).toEqual(query);
    expect(page.record.value?.lnd_like_group_title).toBe("万绿园太极拳队");
    const lists = { lid: "7", city: "", sorts: "" };
    expect(platform.opened.find((open) => open.kind === "group")).toMatchObject({
      name: "group_frames",
      params: { index: 0 },
    });
    expect(
      ["g_member", "g_activity", "g_topic"].map((name) => platform.manager.findScreen(name)?.address),
    ).toMatchObject([
      { page: "group_member_list", params: lists },
      { page: "activity_list", params: lists },
      { page: "topic_list", params: lists },
    ]);
  });

  it("counts each kind in parentheses after its word", () => {
    expect(groupCounts(group())).toBe("成员(9) 活动(1) 议题(2)");
  });

  it("toasts when no group comes back, and keeps the card it shows", async () => {
    const page = await openGroup();
    platform.server.answer("LikeGroup/getLikeGroupByJson", { json: null });
    platform.bus.send("member_status");
    await framesRunning();
    expect(platform.dialogLog.texts("toast")).toEqual(["很抱歉，没有相关内容"]);
    expect(page.record.value?.lnd_like_group_id).toBe("7");
  });

  it("offline: toasts, shows the tip box instead of card and lists; 重新加载 online fetches", async () => {
    platform.networkType.value = "none";
    const page = await openGroup();
    expect([page.offline.value, platform.server.requests.length]).toEqual([true, 0]);
    expect(platform.dialogLog.texts("toast")).toEqual(["没有网络，请检查网络配置！"]);
    platform.networkType.value = "4g";
    page.start();
    await framesRunning();
    expect([page.offline.value, page.record.value?.lnd_like_group_id]).toEqual([false, "7"]);
  });

  it("fetches the record again on member_status, and turns to the topics on update_topic", async () => {
    const page = await openGroup();
    platform.bus.send("member_status");
    await framesRunning();
    expect(platform.server.calls("LikeGroup/getLikeGroupByJson")).toHaveLength(2);
    platform.bus.send("update_topic");
    await settle();
    expect(page.strip.index.value).toBe(2);
  });

  it("without a session, 操作 alerts and opens no menu", async () => {
    const page = await openGroup();
    page.menu();
    expect(alerts()).toEqual([["提示", "您尚未登录，无法使用本功能"]]);
    expect(platform.opened.some((open) => open.name === "more_group")).toBe(false);
  });
});

describe("the group menu", () => {
  it.each([
    ["a non-member", {}, ["举报", "申请加入", "关注"]],
    ["a non-member who follows", { is_favorite: 1 }, ["举报", "申请加入", "取消关注"]],
    ["a non-member whose application waits", { is_apply: 1 }, ["举报", "已申请，等待审核", "关注"]],
    ["a member", { is_members: 1 }, ["举报", "发起活动", "发起议题", "退出兴趣组"]],
    ["the administrator", { is_members: 1, is_like_group_admin: 1 }, ["发起活动", "发起议题"]],
  ])("offers %s what fits the relation", async (_, fields, expected) => {
    loggedIn();
    const menu = await openMenu(await openGroup(fields));
    expect(labels(menu)).toEqual(expected);
    expect(platform.opened.at(-1)).toMatchObject({ name: "more_group", options: { transparent: true } });
  });

  it("opened before the record arrived, shows no entries", async () => {
    loggedIn();
    platform.server.hold("LikeGroup/getLikeGroupByJson");
    const page = await openOverMain<GroupShow>(platform, {
      name: "groupshow",
      page: "group_show",
      params: { gid: "7" },
    });
    expect(labels(await openMenu(page))).toEqual([]);
  });

  it.each([
    [
      "申请加入",
      {},
      "LikeGroup/addLikeGroupMessage",
      { accessToken: "tok-5", uid: "5", lid: "7" },
      "申请已发出，请等待审核",
    ],
    ["关注", {}, "User/userFavorite", { accessToken: "tok-5", uid: "5", fType: "1", iid: "7" }, "操作成功"],
    [
      "退出兴趣组",
      { is_members: 1 },
      "LikeGroup/outLikeGroup",
      { accessToken: "tok-5", uid: "5", lid: "7" },
      "退出成功",
    ],
  ])(
    "%s: sends its keyed action, tells, announces member_status and closes",
    async (label, fields, moduleAction, form, text) => {
      loggedIn();
      platform.server.answer(moduleAction, "1");
      const menu = await openMenu(await openGroup(fields));
      entry(menu, label).run();
      await settle();
      const request = platform.server.last(moduleAction);
      expect([request?.method, request?.form]).toEqual(["GET", form]);
      expect(Object.keys(request?.form ?? {})).toEqual(Object.keys(form));
      expect(alerts()).toEqual([["提示", text]]);
      expect(platform.recordingBus.names()).toContain("member_status");
      expect(platform.manager.findScreen("more_group")).toBeUndefined();
      // The page fetched its record again.
      expect(platform.server.calls("LikeGroup/getLikeGroupByJson")).toHaveLength(2);
    },
  );

  it.each([
    ["申请加入", { is_del: 1 }, "LikeGroup/addLikeGroupMessage", "申请失败，该兴趣组已关闭"],
    ["申请加入", {}, "LikeGroup/addLikeGroupMessage", "申请失败，您可能已经申请过，或已是成员"],
    ["关注", {}, "User/userFavorite", "操作失败"],
    ["退出兴趣组", { is_members: 1 }, "LikeGroup/outLikeGroup", "操作失败"],
  ])("%s refused: says so, stays open and announces nothing", async (label, fields, moduleAction, text) => {
    loggedIn();
    platform.server.answer(moduleAction, "0");
    const menu = await openMenu(await openGroup(fields));
    entry(menu, label).run();
    await settle();
    expect(alerts()).toEqual([["提示", text]]);
    expect(platform.recordingBus.names()).not.toContain("member_status");
    expect(platform.manager.findScreen("more_group")).toBeDefined();
  });

  it("a waiting application is shown, not sent again", async () => {
    loggedIn();
    const menu = await openMenu(await openGroup({ is_apply: 1 }));
    entry(menu, "已申请，等待审核").run();
    await settle();
    expect(alerts()).toEqual([["提示", "申请已发出，请等待审核"]]);
    expect(platform.server.calls("LikeGroup/addLikeGroupMessage")).toEqual([]);
  });

  it("asks before leaving; 取消 sends nothing", async () => {
    loggedIn();
    const menu = await openMenu(await openGroup({ is_members: 1 }));
    platform.dialogLog.choices.push(2);
    entry(menu, "退出兴趣组").run();
    await settle();
    expect(platform.dialogLog.entries.filter((e) => e.kind === "confirm")).toEqual([
      { kind: "confirm", title: "退出兴趣组", text: "确定退出吗", buttons: ["确定", "取消"] },
    ]);
    expect(platform.server.calls("LikeGroup/outLikeGroup")).toEqual([]);
  });

  it("ignores a second 申请加入 while the first is on its way", async () => {
    loggedIn();
    platform.server.answer("LikeGroup/addLikeGroupMessage", "1").hold("LikeGroup/addLikeGroupMessage");
    const menu = await openMenu(await openGroup());
    entry(menu, "申请加入").run();
    entry(menu, "申请加入").run();
    await settle();
    expect(platform.server.calls("LikeGroup/addLikeGroupMessage")).toHaveLength(1);
  });

  it.each([
    ["发起活动", "write_activity_win"],
    ["发起议题", "write_topic_win"],
  ])("%s opens %s with the session record and the group, then closes", async (label, page) => {
    loggedIn();
    const menu = await openMenu(await openGroup({ is_members: 1 }));
    entry(menu, label).run();
    expect(platform.opened.at(-1)).toMatchObject({
      kind: "window",
      name: page,
      page,
      params: { myinfo: MEMBER, iid: "7" },
      options: { reload: true },
    });
    await settle();
    expect(platform.manager.findScreen("more_group")).toBeUndefined();
  });

  it("举报 opens the report window with the group", async () => {
    loggedIn();
    const menu = await openMenu(await openGroup());
    entry(menu, "举报").run();
    expect(platform.opened.at(-1)).toMatchObject({
      kind: "window",
      name: "report_win",
      params: { type: "1", id: "7", title: "万绿园太极拳队", info: group() },
      options: { reload: true },
    });
  });
});
