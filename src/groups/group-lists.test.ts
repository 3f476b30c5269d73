import { describe, expect, it } from "vitest";
import { groupModules, MEMBER, screenRunning } from "../../test/support/group-fixtures";
import { settle, startScreen, usePlatform } from "../../test/support/memory-platform";
import { PROGRESS_DELAY_MS } from "../foundation/paged-list";
import type { ActivityList } from "./activity-list";
import type { GroupList } from "./group-list";
import type { GroupMemberList } from "./group-member-list";
import type { TopicList } from "./topic-list";

const platform = usePlatform();

type AnyList = GroupList | GroupMemberList | ActivityList | TopicList;

async function start<C extends AnyList>(
  page: string,
  params: Record<string, unknown>,
  stored: Record<string, unknown> = {},
) {
  const { controller, node } = await startScreen<C>(
    platform,
    groupModules,
    { name: "frame", page, params },
    {
      city: "三亚",
      sorttype: 2,
      ...stored,
    },
  );
  return {
    screen: controller,
    scroll: async () => {
      node.scrolledToBottom();
      await settle();
    },
  };
}

const queries = () => platform.server.requests.map((request) => request.query);

describe("a group's posts for a proven viewer", () => {
  it.each([
    ["activity_list", "Activity/getActivityListByJson", "activityJsonArr"],
    ["topic_list", "Topic/getTopicListByJson", "list"],
  ])(
    "%s carries the session after the group, so its city's administrators get the closed ones too",
    async (page, moduleAction) => {
      await start(
        page,
        { lid: "7", city: "", sorts: "" },
        { userInfo: { lnd_user_id: "5", accessToken: "tok-5" } },
      );
      expect(platform.server.last(moduleAction)?.query).toEqual([
        ["lid", "7"],
        ["uid", "5"],
        ["accessToken", "tok-5"],
        ["p", "1"],
      ]);
    },
  );
});

describe("what each list asks for", () => {
  it.each([
    [
      "groups of 发现 / 聚: the stored order, also when the frame's order was 0",
      "group_list",
      { sorts: 0 },
      "LikeGroup/getLikeGroupListByJson",
      [["order", "2"]],
    ],
    [
      "groups of 同城: the stored city, not the parameter's, then the order",
      "group_list",
      { city: "海口", sorts: 0 },
      "LikeGroup/getLikeGroupListByJson",
      [
        ["city", "三亚"],
        ["order", "2"],
      ],
    ],
    [
      "the Me tab's groups: the member only",
      "group_list",
      { memberId: "5", city: "", sorts: "" },
      "LikeGroup/getLikeGroupListByJson",
      [["memberId", "5"]],
    ],
    [
      "found groups: the keyword as given",
      "group_list",
      { kword: "太 极", city: "", sorts: "" },
      "LikeGroup/getLikeGroupListByJson",
      [["kword", "太 极"]],
    ],
    [
      "group_list_win's groups: the page alone",
      "group_list",
      { kword: "", city: "", sorts: "" },
      "LikeGroup/getLikeGroupListByJson",
      [],
    ],
    [
      "a group's members",
      "group_member_list",
      { lid: "7", city: "", sorts: "" },
      "LikeGroup/getLikeGroupMemberByJson",
      [["lid", "7"]],
    ],
    [
      "a group's activities: no order, whatever is stored",
      "activity_list",
      { lid: "7", city: "", sorts: "" },
      "Activity/getActivityListByJson",
      [["lid", "7"]],
    ],
    [
      "a member's activities by keyword",
      "activity_list",
      { memberId: "5", kword: "拳", city: "", sorts: "" },
      "Activity/getActivityListByJson",
      [
        ["kword", "拳"],
        ["memberId", "5"],
      ],
    ],
    [
      "a group's topics: the group alone, whatever else is given",
      "topic_list",
      { lid: "7", city: "1", kword: "拳", sorts: "3", tags: "4" },
      "Topic/getTopicListByJson",
      [["lid", "7"]],
    ],
    [
      "topics without a group: the stored city, the keyword, the order as given, the tags",
      "topic_list",
      { city: "1", kword: "拳", sorts: "3", tags: "4" },
      "Topic/getTopicListByJson",
      [
        ["city", "三亚"],
        ["kword", "拳"],
        ["order", "3"],
        ["tags", "4"],
      ],
    ],
  ])("%s", async (_, page, params, moduleAction, keys) => {
    await start(page, params);
    expect(platform.server.requests.map((request) => `${request.module}/${request.action}`)).toEqual([
      moduleAction,
    ]);
    expect(queries()).toEqual([[...keys, ["p", "1"]]]);
  });
});

describe("paging and the events", () => {
  const groups = (ids: number[], totalPage: number) => ({
    json: { list: ids.map((id) => ({ lnd_like_group_id: id, lnd_like_group_title: `组${id}` })), totalPage },
  });

  it("pages the groups, then says all are loaded; a first page without rows shows the empty text", async () => {
    platform.server.answer("LikeGroup/getLikeGroupListByJson", groups([1, 2], 2), groups([3], 2), {
      json: { totalPage: 0 },
    });
    const { screen, scroll } = await start<GroupList>("group_list", { sorts: 0 });
    await scroll();
    await scroll();
    expect(screen.list.rows.value.map((row) => row.lnd_like_group_id)).toEqual([1, 2, 3]);
    expect(platform.dialogLog.texts("toast")).toEqual(["全部数据已加载"]);
    platform.bus.send("selectedcity", { cityName: "北京" });
    await settle();
    expect(screen.list.state.value).toEqual({ status: "empty" });
  });

  it("reloads on a new order or city from page 1 with the stored order", async () => {
    platform.server.answer("LikeGroup/getLikeGroupListByJson", groups([1], 1));
    await start<GroupList>("group_list", { sorts: 0 });
    platform.memoryStore.set("sorttype", 3);
    platform.bus.send("sort_update", { stype: 3 });
    await settle();
    expect(queries().at(-1)).toEqual([
      ["order", "3"],
      ["p", "1"],
    ]);
  });

  it("offline, the activity list toasts and shows the tip box; 重新加载 online loads", async () => {
    platform.networkType.value = "none";
    platform.server.answer("Activity/getActivityListByJson", {
      json: { activityJsonArr: [{ lnd_activity_id: 3 }], totalPage: 1 },
    });
    const { screen } = await start<ActivityList>("activity_list", { lid: "7" });
    expect([screen.list.state.value, platform.server.requests.length]).toEqual([
      { status: "offline", copy: [], cause: "offline" },
      0,
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["没有网络，请检查网络配置！"]);
    platform.networkType.value = "wifi";
    screen.list.networkStart();
    await settle();
    expect(screen.list.rows.value.map((row) => row.lnd_activity_id)).toEqual([3]);
  });

  it.each([
    ["the member list", "group_member_list", "LikeGroup/getLikeGroupMemberByJson"],
    ["the topic list", "topic_list", "Topic/getTopicListByJson"],
  ])("%s shows its progress indicator while a slow page loads", async (_, page, action) => {
    platform.server.answer(action, { json: { list: [], totalPage: 0 } }).hold(action);
    await start(page, { lid: "7" });
    platform.manualClock.advance(PROGRESS_DELAY_MS);
    platform.server.release();
    await settle();
    expect(platform.dialogLog.entries.slice(0, 2)).toEqual([
      { kind: "progress", title: "加载中", text: " 请稍后..." },
      { kind: "hideProgress" },
    ]);
  });
});

describe("what the rows open", () => {
  it.each([
    [
      "a group",
      "group_list",
      "LikeGroup/getLikeGroupListByJson",
      { list: [{ lnd_like_group_id: 7 }], totalPage: 1 },
      { name: "groupshow", page: "group_show", params: { gid: "7" } },
    ],
    [
      "an activity",
      "activity_list",
      "Activity/getActivityListByJson",
      { activityJsonArr: [{ lnd_activity_id: 3 }], totalPage: 1 },
      { name: "actshow", page: "activity_show", params: { aid: "3" } },
    ],
    [
      "a topic",
      "topic_list",
      "Topic/getTopicListByJson",
      { list: [{ lnd_topic_id: 4 }], totalPage: 1 },
      { name: "topic_show", page: "topic_show", params: { id: "4" } },
    ],
    [
      "a member",
      "group_member_list",
      "LikeGroup/getLikeGroupMemberByJson",
      { userJosnDataArr: [{ lnd_user_id: 9 }], totalPage: 1 },
      { name: "usershow", page: "member_show", params: { uid: "9" } },
    ],
  ])("%s", async (_, page, moduleAction, answer, opened) => {
    platform.server.answer(moduleAction, { json: answer });
    const { screen } = await start(page, { lid: "7" });
    const row = screen.list.rows.value[0] ?? {};
    if ("open" in screen) {
      const id = Object.values(row)[0];
      (screen.open as (arg: unknown) => void)(page === "group_list" ? row : String(id));
    }
    expect(platform.opened.at(-1)).toMatchObject({ kind: "window", ...opened, options: { reload: true } });
    // The window's screen starts here, not in the next test.
    if (opened.page in groupModules) await screenRunning(platform, opened.name);
  });
});

describe("the group list's floating button", () => {
  it("offers 登录 to guests and 邀请 to members, following logins and logouts without reloading", async () => {
    platform.server.answer("LikeGroup/getLikeGroupListByJson", {
      json: { list: [{ lnd_like_group_id: 1 }], totalPage: 1 },
    });
    const { screen } = await start<GroupList>("group_list", {});
    expect(screen.floating.label).toBe("登录");
    screen.floating.tap();
    expect(platform.opened.at(-1)).toMatchObject({ name: "login", page: "login", params: { key: "" } });
    platform.memoryStore.set("userInfo", MEMBER);
    platform.bus.send("logon");
    expect(screen.floating.label).toBe("邀请");
    platform.wechatInstalled.value = true;
    screen.floating.tap();
    await settle();
    expect(platform.shares.map((share) => [share.scene, share.title])).toEqual([
      ["session", "手拉手，心连心，开启新生活"],
    ]);
    platform.memoryStore.remove("userInfo");
    platform.bus.send("logout");
    expect([screen.floating.label, platform.server.requests.length]).toEqual(["登录", 1]);
  });
});
