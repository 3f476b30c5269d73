import { describe, expect, it } from "vitest";
import { settle } from "../../test/support/memory-platform";
import { MEMBER, openings, openOver, usePeoplePlatform } from "../../test/support/people-fixtures";
import type { MemberList } from "./member-list";

const platform = usePeoplePlatform();

const page = (ids: number[], totalPage: number) => ({
  json: {
    userJosnDataArr: ids.map((id) => ({ lnd_user_id: String(id), lnd_user_name: `会员${id}` })),
    totalPage,
  },
});
const ids = (list: MemberList) => list.list.rows.value.map((row) => row.lnd_user_id);
const queries = () => platform.server.calls("User/getMemberListByJson").map((request) => request.query);

async function start(params: Record<string, unknown>, stored: Record<string, unknown> = {}) {
  return openOver<MemberList>(
    platform,
    { name: "home_member", page: "member_list", params, as: "frame" },
    { city: "三亚", sorttype: 2, ...stored },
  );
}

describe("what the member list asks for", () => {
  it.each([
    [
      "the 发现 strip sends the stored order",
      { sorts: "0" },
      [
        ["order", "2"],
        ["p", "1"],
      ],
    ],
    [
      "the 同城 strip sends the stored city, then the order",
      { city: "海口", sorts: "0" },
      [
        ["city", "三亚"],
        ["order", "2"],
        ["p", "1"],
      ],
    ],
    [
      "the search results send the keyword only",
      { kword: "合唱", city: "", sorts: "" },
      [
        ["kword", "合唱"],
        ["p", "1"],
      ],
    ],
    ["the window of new friends sends the page alone", { kword: "", city: "", sorts: "" }, [["p", "1"]]],
  ])("%s", async (_case, params, expected) => {
    platform.server.answer("User/getMemberListByJson", page([1], 1));
    await start(params);
    expect(queries()).toEqual([expected]);
    expect(platform.dialogLog.entries.filter((entry) => entry.kind.endsWith("rogress"))).toEqual([]);
  });

  it("a new order reloads from page 1 and keeps the rows shown until the new page arrives", async () => {
    platform.server.answer("User/getMemberListByJson", page([1, 2], 2), page([3], 2));
    const list = await start({ sorts: "0" });
    platform.server.hold("User/getMemberListByJson");
    expect(ids(list)).toEqual(["1", "2"]);
    platform.memoryStore.set("sorttype", 3);
    platform.bus.send("sort_update", { stype: 3 });
    await settle();
    expect(ids(list)).toEqual(["1", "2"]);
    platform.server.release();
    await settle();
    expect(ids(list)).toEqual(["3"]);
    expect(queries().at(-1)).toEqual([
      ["order", "3"],
      ["p", "1"],
    ]);
  });

  it("an empty first page shows the empty text", async () => {
    platform.server.answer("User/getMemberListByJson", page([], 0));
    const empty = await start({ sorts: "0" });
    expect(empty.list.state.value).toEqual({ status: "empty" });
  });
});

describe("rows and the floating button", () => {
  it("a row opens that member's page afresh", async () => {
    platform.server.answer("User/getMemberListByJson", page([7], 1));
    const list = await start({ sorts: "0" });
    list.open(list.list.rows.value[0] ?? {});
    expect(openings(platform).at(-1)).toEqual(["window", "usershow", "member_show", { uid: "7" }]);
    expect(platform.opened.at(-1)?.options).toEqual({ reload: true });
  });

  it("reads 登录 for a visitor and 邀请 once the member has logged in, without loading again", async () => {
    platform.server.answer("User/getMemberListByJson", page([1], 1));
    const list = await start({ sorts: "0" });
    expect(list.floating.label).toBe("登录");
    list.floating.tap();
    expect(openings(platform).at(-1)).toEqual(["window", "login", "login", { key: "" }]);
    platform.memoryStore.set("userInfo", MEMBER);
    platform.bus.send("logon");
    expect(list.floating.label).toBe("邀请");
    expect(queries()).toHaveLength(1);
    platform.wechatInstalled.value = true;
    list.floating.tap();
    await settle();
    expect(platform.shares.map((share) => [share.scene, share.title])).toEqual([
      ["session", "手拉手，心连心，开启新生活"],
    ]);
  });
});
