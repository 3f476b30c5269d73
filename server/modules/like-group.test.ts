import { beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../storage/store.js";
import { addMember, call, session, useServer } from "../test-helpers.js";

const s = useServer({}, "each");
let db: Store;
let admin: number;
let member: number;
let outsider: number;
let group: number;

async function addGroup(
  admin: number,
  fields: { title?: string; city?: string; state?: number; created?: number; content?: string } = {},
  members: number[] = [],
): Promise<number> {
  const id = await db.insert(
    `INSERT INTO like_groups (admin_id, title, province, city, type, content, img, small_img, state, created_at)
       VALUES (?, ?, '海南', ?, '摄影', ?, 'upload/g.png', 'upload/g_small.png', ?, ?) RETURNING id`,
    admin,
    fields.title ?? "摄影组",
    fields.city ?? "海口",
    fields.content ?? "一起拍照",
    fields.state ?? 0,
    fields.created ?? 1000,
  );
  for (const m of [admin, ...members])
    await db.run(
      "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?)",
      id,
      m,
      1000 + m,
    );
  return id;
}

const count = async (sql: string, ...args: unknown[]) => (await db.get<{ n: number }>(sql, ...args))?.n;
const memberCount = (g: number) =>
  count("SELECT COUNT(*) AS n FROM like_group_members WHERE group_id = ?", g);
const isIn = async (g: number, m: number) =>
  (await db.get("SELECT 1 AS x FROM like_group_members WHERE group_id = ? AND member_id = ?", g, m)) !==
  undefined;
const applications = (g: number) =>
  db.all<{ id: number; to_id: number; applicant_id: number; option_type: number }>(
    "SELECT id, to_id, applicant_id, option_type FROM messages WHERE kind = 1 AND group_id = ? ORDER BY id NULLS FIRST",
    g,
  );
const notes = (to: number) =>
  db.all<{ content: string }>("SELECT content FROM messages WHERE to_id = ? AND kind IN (0, 3)", to);

beforeEach(async () => {
  db = s.db;
  admin = await addMember(db, { name: "组长", live_city: "海口" });
  member = await addMember(db, { name: "组员", live_city: "海口" });
  outsider = await addMember(db, { name: "路人", live_city: "三亚" });
  group = await addGroup(admin, { title: "海口摄影" }, [member]);
});

describe("getLikeGroupListByJson", () => {
  const titles = async (values: Record<string, string | number>) => {
    const body = (await call(s.app, "LikeGroup", "getLikeGroupListByJson", values)).json() as {
      list?: { lnd_like_group_title: string }[];
      totalPage: number;
    };
    return (body.list ?? []).map((g) => g.lnd_like_group_title);
  };

  beforeEach(async () => {
    await addGroup(outsider, { title: "三亚钓鱼", city: "三亚", content: "海边垂钓", created: 2000 });
    await addGroup(admin, { title: "已关闭的组", state: 1, created: 3000 });
    await addGroup(outsider, { title: "推荐的组", state: 2, created: 500 }, [admin, member]);
  });

  it.each([
    ["no filter, newest first", () => ({ p: 1 }), ["三亚钓鱼", "海口摄影", "推荐的组"]],
    ["city", () => ({ city: "海口", p: 1 }), ["海口摄影", "推荐的组"]],
    ["kword in the description", () => ({ kword: "垂钓", p: 1 }), ["三亚钓鱼"]],
    ["a member's groups", () => ({ memberId: member, p: 1 }), ["海口摄影", "推荐的组"]],
    ["recommended first", () => ({ order: 0, p: 1 }), ["推荐的组", "三亚钓鱼", "海口摄影"]],
    ["most members first", () => ({ order: 1, p: 1 }), ["推荐的组", "海口摄影", "三亚钓鱼"]],
    ["memberId 0 is no filter", () => ({ memberId: 0, p: 1 }), ["三亚钓鱼", "海口摄影", "推荐的组"]],
    ["a non-numeric memberId lists nothing", () => ({ memberId: "x1", p: 1 }), []],
    ["a kword with a LIKE wildcard matches literally", () => ({ kword: "%", p: 1 }), []],
  ])("%s", async (_name, values, expected) => {
    expect(await titles(values())).toEqual(expected);
  });

  it("orders 新帖 by the latest open activity or topic, else the group's own start", async () => {
    const recommended = await db.get<{ id: number }>("SELECT id FROM like_groups WHERE title = '推荐的组'");
    await db.run(
      "INSERT INTO topics (group_id, member_id, title, created_at) VALUES (?, ?, '新话题', 2500)",
      recommended?.id,
      admin,
    );
    // a closed activity does not count as news of its group
    await db.run(
      "INSERT INTO activities (group_id, member_id, title, state, created_at) VALUES (?, ?, '关闭的活动', 1, 9000)",
      group,
      admin,
    );
    expect(await titles({ order: 3, p: 1 })).toEqual(["推荐的组", "三亚钓鱼", "海口摄影"]);
  });

  it("pages by ten with totalPage, and an empty page carries no list", async () => {
    for (let i = 0; i < 10; i++) await addGroup(admin, { title: `组${i}`, created: 100 + i });
    const page = async (p: number | string) =>
      (await call(s.app, "LikeGroup", "getLikeGroupListByJson", { p })).json() as {
        list?: unknown[];
        totalPage: number;
      };
    expect(await page(1)).toMatchObject({ totalPage: 2 });
    expect((await page(1)).list).toHaveLength(10);
    expect((await page(2)).list).toHaveLength(3);
    expect(await page(3)).toEqual({ totalPage: 2 });
    expect((await page("abc")).list).toHaveLength(10);
  });

  it("gives the record fields and counts the client reads", async () => {
    await db.run(
      "INSERT INTO topics (group_id, member_id, title, city, created_at) VALUES (?, ?, 't', '海口', 1)",
      group,
      admin,
    );
    await db.run(
      "INSERT INTO topics (group_id, member_id, title, city, state, created_at) VALUES (?, ?, 'x', '海口', 1, 1)",
      group,
      admin,
    );
    const body = (
      await call(s.app, "LikeGroup", "getLikeGroupListByJson", { kword: "海口摄影", p: 1 })
    ).json() as {
      list: Record<string, unknown>[];
    };
    expect(body.list[0]).toMatchObject({
      lnd_like_group_id: group,
      lnd_like_group_title: "海口摄影",
      lnd_like_group_img: "upload/g_small.png",
      lnd_like_group_provinces: "海南",
      lnd_like_group_city: "海口",
      lnd_like_group_type: "摄影",
      member_count: 2,
      activity_count: 0,
      topic_count: 1,
    });
  });
});

describe("getLikeGroupByJson", () => {
  it.each([
    [
      "the administrator",
      () => admin,
      { is_like_group_admin: 1, is_members: 1, is_apply: 0, is_favorite: 0 },
    ],
    ["a member", () => member, { is_like_group_admin: 0, is_members: 1, is_apply: 0, is_favorite: 0 }],
    [
      "an outsider who follows it",
      () => outsider,
      { is_like_group_admin: 0, is_members: 0, is_apply: 0, is_favorite: 1 },
    ],
    ["a guest", () => null, { is_like_group_admin: 0, is_members: 0, is_apply: 0, is_favorite: 0 }],
  ])("flags for %s", async (_name, viewer, flags) => {
    await db.run(
      "INSERT INTO favorites (kind, item_id, member_id, created_at) VALUES (1, ?, ?, 1)",
      group,
      outsider,
    );
    const uid = viewer();
    const body = (
      await call(
        s.app,
        "LikeGroup",
        "getLikeGroupByJson",
        uid === null ? { lid: group } : { lid: group, ...(await session(db, uid)) },
      )
    ).json();
    expect(body).toMatchObject({
      ...flags,
      lnd_like_group_id: group,
      lnd_like_group_img: "upload/g.png",
      lnd_like_group_content: "一起拍照",
    });
  });

  it.each([["999"], [""], ["abc"]])("answers null for lid %j", async (lid) => {
    const res = await call(s.app, "LikeGroup", "getLikeGroupByJson", { lid });
    expect(res.status).toBe(200);
    expect(res.json()).toBeNull();
  });
});

describe("getLikeGroupMemberByJson", () => {
  it("lists the administrator first under userJosnDataArr", async () => {
    const late = await addMember(db, { name: "新来的" });
    await db.run(
      "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, 1)",
      group,
      late,
    );
    const body = (
      await call(s.app, "LikeGroup", "getLikeGroupMemberByJson", { lid: group, p: 1 })
    ).json() as {
      userJosnDataArr: { lnd_user_id: number; lnd_user_phone?: string }[];
      totalPage: number;
    };
    expect(body.totalPage).toBe(1);
    expect(body.userJosnDataArr.map((m) => m.lnd_user_id)).toEqual([admin, late, member]);
    expect(body.userJosnDataArr[0]).not.toHaveProperty("lnd_user_phone");
  });

  it.each([[""], ["x"], ["0"]])("lid %j is an empty page", async (lid) => {
    expect((await call(s.app, "LikeGroup", "getLikeGroupMemberByJson", { lid, p: 1 })).json()).toEqual({
      totalPage: 0,
    });
  });
});

describe("joining: application, admission, ignoring", () => {
  const apply = async (who: number, lid: number = group) =>
    call(s.app, "LikeGroup", "addLikeGroupMessage", { ...(await session(db, who)), lid });
  const admit = async (who: number, memberId: number) =>
    call(s.app, "LikeGroup", "addLikeGroupMember", { ...(await session(db, who)), lid: group, memberId });
  const option = async (who: number, iid: number, otype: number) =>
    call(s.app, "User", "messageOption", { ...(await session(db, who)), iid, otype });

  it("an application leaves a message for the administrator, and a second one is refused", async () => {
    // the waiting application is the member's own: a bare uid learns nothing of it
    const pending = async (proven = true) =>
      (
        (
          await call(s.app, "LikeGroup", "getLikeGroupByJson", {
            lid: group,
            ...(proven ? await session(db, outsider) : { uid: outsider }),
          })
        ).json() as { is_apply: number }
      ).is_apply;
    expect(await pending()).toBe(0);
    expect((await apply(outsider)).body).toBe("1");
    expect([await pending(), await pending(false)]).toEqual([1, 0]);
    expect((await apply(outsider)).body).toBe("0");
    const list = (
      await call(s.app, "User", "getUserMessageByJson", { ...(await session(db, admin)), p: 1 })
    ).json() as {
      list: Record<string, unknown>[];
    };
    expect(list.list).toHaveLength(1);
    expect(list.list[0]).toMatchObject({
      lnd_message_type: 1,
      lnd_send_user_id: outsider,
      like_group_id: group,
      to_member_id: outsider,
      lnd_user_message_option_type: 0,
      lnd_user_message_content: "路人 申请加入兴趣组「海口摄影」",
    });
  });

  it.each([
    ["a member", () => member, () => group],
    ["the administrator", () => admin, () => group],
    ["anyone, to a closed group", () => outsider, () => addGroup(admin, { state: 1 })],
    ["anyone, to no group", () => outsider, async () => 999],
  ])("refuses an application by %s", async (_name, who, lid) => {
    expect((await apply(who(), await lid())).body).toBe("0");
    expect(await count("SELECT COUNT(*) AS n FROM messages")).toBe(0);
  });

  it("of two applications sent at once, one is kept and the other refused", async () => {
    const answers = await Promise.all([apply(outsider), apply(outsider)]);
    expect(answers.map((a) => a.body).sort()).toEqual(["0", "1"]);
    expect(await applications(group)).toHaveLength(1);
  });

  it("of two admissions of one application at once, one admits and the other finds nothing to admit", async () => {
    await apply(outsider);
    const answers = await Promise.all([admit(admin, outsider), admit(admin, outsider)]);
    expect(answers.map((a) => a.body).sort()).toEqual(["0", "1"]);
    expect(await memberCount(group)).toBe(3);
    expect(await notes(outsider)).toHaveLength(1);
  });

  it("the administrator admits once: addLikeGroupMember, then messageOption 1", async () => {
    await apply(outsider);
    const [app] = await applications(group);
    expect((await admit(member, outsider)).body).toBe("0");
    expect(await isIn(group, outsider)).toBe(false);
    expect((await admit(admin, outsider)).body).toBe("1");
    expect(await isIn(group, outsider)).toBe(true);
    expect((await applications(group))[0]?.option_type).toBe(1);
    // the client marks the message handled right after; that is no second admission
    expect((await option(admin, app?.id ?? 0, 1)).body).toBe("1");
    expect((await admit(admin, outsider)).body).toBe("0");
    expect((await option(admin, app?.id ?? 0, 2)).body).toBe("0");
    expect(await memberCount(group)).toBe(3);
    // the applicant hears of it
    expect(await notes(outsider)).toEqual([{ content: "你加入兴趣组《海口摄影》的申请已通过，欢迎！" }]);
  });

  it("messageOption alone admits (1) or ignores (2), only for the group's administrator", async () => {
    const other = await addMember(db, { name: "又一个" });
    await apply(outsider);
    await apply(other);
    const [first, second] = await applications(group);
    expect((await option(member, first?.id ?? 0, 1)).body).toBe("0");
    expect((await option(admin, first?.id ?? 0, 1)).body).toBe("1");
    expect((await option(admin, second?.id ?? 0, 2)).body).toBe("1");
    expect(await isIn(group, outsider)).toBe(true);
    expect(await isIn(group, other)).toBe(false);
    expect((await applications(group)).map((a) => a.option_type)).toEqual([1, 2]);
    // an ignored application is not admitted afterwards; the member may apply again
    expect((await option(admin, second?.id ?? 0, 1)).body).toBe("0");
    expect((await admit(admin, other)).body).toBe("0");
    expect((await apply(other)).body).toBe("1");
  });

  it("an administrator who handed the group on no longer handles its applications", async () => {
    await apply(outsider);
    await db.run("UPDATE like_groups SET admin_id = ? WHERE id = ?", member, group);
    const [app] = await applications(group);
    expect((await option(admin, app?.id ?? 0, 1)).body).toBe("0");
    expect(await isIn(group, outsider)).toBe(false);
  });
});

describe("outLikeGroup", () => {
  it.each([
    ["a member leaves", () => member, "1", 1],
    ["the administrator stays", () => admin, "0", 2],
    ["an outsider has nothing to leave", () => outsider, "0", 2],
  ])("%s", async (_name, who, answer, left) => {
    const values = { ...(await session(db, who())), lid: group };
    expect((await call(s.app, "LikeGroup", "outLikeGroup", values)).body).toBe(answer);
    expect(await memberCount(group)).toBe(left);
  });
});

describe("addLikeGroup", () => {
  const form = {
    group_name: "海口书法社",
    group_province: "海南",
    group_city: "海口",
    group_info: "每周三写字交流",
    group_type: "书法",
    img: "upload/2026/01/logo.png",
  };
  const found = (values: Record<string, string | number>) =>
    call(s.app, "LikeGroup", "addLikeGroup", values, "POST");
  const groups = () => count("SELECT COUNT(*) AS n FROM like_groups");

  beforeEach(async () => {
    await db.run("INSERT INTO hobbies (name, sort) VALUES ('书法', 1), ('摄影', 2), ('棋', 3)");
    await db.run(
      "INSERT INTO uploads (path, small_path, created_at) VALUES (?, ?, 1)",
      "upload/2026/01/logo.png",
      "upload/2026/01/logo_small.png",
    );
  });

  it("founds the group with its founder as administrator and first member", async () => {
    expect((await found({ ...(await session(db, outsider)), ...form })).body).toBe("1");
    const g = await db.get<{ id: number }>(
      "SELECT id, admin_id, city, type, img, small_img FROM like_groups WHERE title = ?",
      form.group_name,
    );
    expect(g).toMatchObject({
      admin_id: outsider,
      city: "海口",
      type: "书法",
      img: "upload/2026/01/logo.png",
      small_img: "upload/2026/01/logo_small.png",
    });
    expect(await isIn(g?.id ?? 0, outsider)).toBe(true);
  });

  it("puts the new group first in its city's newest groups and among the founder's groups", async () => {
    expect(
      (await found({ ...(await session(db, outsider)), ...form, group_province: "广东", group_city: "广州" }))
        .body,
    ).toBe("1");
    const titles = async (query: Record<string, string | number>) =>
      (
        (await call(s.app, "LikeGroup", "getLikeGroupListByJson", { ...query, p: 1 })).json() as {
          list: Array<{ lnd_like_group_title: string; lnd_like_group_provinces: string }>;
        }
      ).list.map((g) => `${g.lnd_like_group_provinces} ${g.lnd_like_group_title}`);
    expect(await titles({ city: "广州", sorts: 2 })).toEqual(["广东 海口书法社"]);
    expect(await titles({ city: "海口", sorts: 2 })).not.toContain("广东 海口书法社");
    expect(await titles({ memberId: outsider })).toEqual(["广东 海口书法社"]);
  });

  it.each([
    ["markup as the province", { group_province: '"><b id=x>' }],
    ["a province that is not one", { group_province: "海口省" }],
    ["a city of another province", { group_province: "广东", group_city: "海口" }],
  ])("refuses %s: province and city are an entry of the app's region list", async (_case, place) => {
    const before = await groups();
    expect((await found({ ...(await session(db, outsider)), ...form, ...place })).body).toBe("0");
    expect(await groups()).toBe(before);
  });

  it("takes the small variant of an issued picture (the member's small photo)", async () => {
    expect(
      (await found({ ...(await session(db, outsider)), ...form, img: "upload/2026/01/logo_small.png" })).body,
    ).toBe("1");
  });

  it.each([
    ["a name of one character", { group_name: "书" }],
    ["a name of 13 characters", { group_name: "一二三四五六七八九十一二三" }],
    ["a category that is not a hobby", { group_type: "打麻将" }],
    ["a category of one character", { group_type: "棋" }],
    ["an introduction of 501 characters", { group_info: "字".repeat(501) }],
    ["a picture the server did not issue", { img: "http://elsewhere/x.png" }],
    ["no picture", { img: "" }],
    ["no city", { group_city: "" }],
    ["a name holding a control character", { group_name: "海口\u0000书法社" }],
  ])("refuses %s", async (_name, change) => {
    expect((await found({ ...(await session(db, outsider)), ...form, ...change })).body).toBe("0");
    expect(await groups()).toBe(1);
  });
});

describe("writes without the member's session", () => {
  it.each([
    ["addLikeGroupMessage", { lid: 1 }],
    ["outLikeGroup", { lid: 1 }],
    ["addLikeGroupMember", { lid: 1, memberId: 2 }],
    ["addLikeGroup", { group_name: "组名" }],
  ])("%s answers loginError with no token or another member's token", async (action, values) => {
    expect((await call(s.app, "LikeGroup", action, { uid: member, ...values })).body).toBe("loginError");
    const foreign = { accessToken: (await session(db, admin)).accessToken, uid: member };
    expect((await call(s.app, "LikeGroup", action, { ...foreign, ...values })).body).toBe("loginError");
    expect(await memberCount(group)).toBe(2);
  });
});

describe("a control character in a text parameter", () => {
  // each request is one the action answers in full without the character
  it.each([
    ["getLikeGroupListByJson", () => ({ kword: "摄\u0000影", p: 1 }), '{"totalPage":0}'],
    ["getLikeGroupByJson", () => ({ lid: group, city: "\u0001" }), "null"],
    ["getLikeGroupMemberByJson", () => ({ lid: group, kword: "\u001f", p: 1 }), '{"totalPage":0}'],
    ["addLikeGroupMessage", () => ({ lid: group, note: "\u0000" }), "0"],
  ])("%s answers its own refusal and stores nothing", async (action, values, answer) => {
    const res = await call(
      s.app,
      "LikeGroup",
      action,
      { ...(await session(db, outsider)), ...values() },
      "POST",
    );
    expect(res.body).toBe(answer);
    expect(await count("SELECT COUNT(*) AS n FROM messages")).toBe(0);
  });
});
