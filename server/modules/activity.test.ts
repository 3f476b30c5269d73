import { beforeEach, describe, expect, it } from "vitest";
import { dateText } from "../core/records.js";
import type { Store } from "../storage/store.js";
import { addMember, call, session, useServer } from "../test-helpers.js";
import { normalDate } from "./activity.js";

const DAY = 86_400;
const today = (offsetDays = 0) => dateText(Math.floor(Date.now() / 1000) + offsetDays * DAY);

const s = useServer({}, "each");
let db: Store;
let organiser: number;
let cityAdmin: number;
let otherAdmin: number;
let guest: number;
let group: number;

async function addActivity(
  fields: {
    title?: string;
    ed?: string;
    state?: number;
    created?: number;
    tags?: number;
    content?: string;
    group?: number;
  } = {},
): Promise<number> {
  return db.insert(
    `INSERT INTO activities (group_id, member_id, title, sd, ed, content, images, small_img, city, tags, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '["upload/a.png"]', 'upload/a_small.png', '海口', ?, ?, ?) RETURNING id`,
    fields.group ?? group,
    organiser,
    fields.title ?? "外拍",
    today(-1),
    fields.ed ?? today(3),
    fields.content ?? "<p>一起去拍照</p>",
    fields.tags ?? null,
    fields.state ?? 0,
    fields.created ?? 1000,
  );
}

const count = async (sql: string, ...args: unknown[]) => (await db.get<{ n: number }>(sql, ...args))?.n;
const signups = (aid: number) =>
  count("SELECT COUNT(*) AS n FROM activity_members WHERE activity_id = ?", aid);
const signUpOf = (aid: number, who: number) =>
  db.run("INSERT INTO activity_members (activity_id, member_id, created_at) VALUES (?, ?, 1)", aid, who);

beforeEach(async () => {
  db = s.db;
  organiser = await addMember(db, { name: "发起人", live_city: "海口" });
  cityAdmin = await addMember(db, { name: "海口管理员", live_city: "海口" });
  otherAdmin = await addMember(db, { name: "三亚管理员", live_city: "三亚" });
  guest = await addMember(db, { name: "游客" });
  await db.run(
    "INSERT INTO city_admins (member_id, city) VALUES (?, '海口'), (?, '三亚')",
    cityAdmin,
    otherAdmin,
  );
  group = await db.insert(
    "INSERT INTO like_groups (admin_id, title, province, city, type, created_at) VALUES (?, '海口摄影', '海南', '海口', '摄影', 1) RETURNING id",
    organiser,
  );
  await db.run(
    "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, 1)",
    group,
    organiser,
  );
});

describe("getActivityListByJson", () => {
  const ids = async (values: Record<string, string | number>) => {
    const body = (await call(s.app, "Activity", "getActivityListByJson", values)).json() as {
      activityJsonArr?: { lnd_activity_id: number }[];
    };
    return (body.activityJsonArr ?? []).map((a) => a.lnd_activity_id);
  };

  it("filters by group, member, tags, city and keyword; closed activities are left out", async () => {
    const a = await addActivity({ title: "骑楼外拍", created: 3000, tags: 17 });
    const b = await addActivity({ title: "海边日落", created: 2000, content: "<p>晚霞</p>" });
    await addActivity({ title: "已关闭", state: 1, created: 4000 });
    const elsewhere = await db.insert(
      "INSERT INTO like_groups (admin_id, title, city, created_at) VALUES (?, '三亚组', '三亚', 1) RETURNING id",
      guest,
    );
    const c = await addActivity({ title: "三亚垂钓", group: elsewhere, created: 1000 });
    await db.run("UPDATE activities SET city = '三亚', member_id = ? WHERE id = ?", guest, c);
    expect(await ids({ p: 1 })).toEqual([a, b, c]);
    expect(await ids({ lid: group, p: 1 })).toEqual([a, b]);
    expect(await ids({ memberId: guest, p: 1 })).toEqual([c]);
    expect(await ids({ tags: 17, p: 1 })).toEqual([a]);
    expect(await ids({ city: "三亚", p: 1 })).toEqual([c]);
    expect(await ids({ kword: "晚霞", p: 1 })).toEqual([b]);
    expect(await ids({ kword: "三亚组", p: 1 })).toEqual([c]);
    expect(await ids({ lid: "abc", p: 1 })).toEqual([]);
    expect(await ids({ lid: 0, tags: "", p: 1 })).toEqual([a, b, c]);
  });

  it("lists a group's closed activities to a proven administrator of its city, marked, and to no one else", async () => {
    const open = await addActivity({ created: 2000 });
    const closed = await addActivity({ state: 1, created: 3000 });
    const listed = async (values: Record<string, string | number>) => {
      const body = (
        await call(s.app, "Activity", "getActivityListByJson", { lid: group, ...values, p: 1 })
      ).json() as {
        activityJsonArr?: { lnd_activity_id: number; is_del: number }[];
      };
      return (body.activityJsonArr ?? []).map((a) => [a.lnd_activity_id, a.is_del]);
    };
    expect(await listed(await session(db, cityAdmin))).toEqual([
      [closed, 1],
      [open, 0],
    ]);
    for (const values of [
      { uid: cityAdmin },
      { uid: cityAdmin, accessToken: (await session(db, guest)).accessToken },
      await session(db, otherAdmin),
      await session(db, organiser),
    ])
      expect(await listed(values)).toEqual([[open, 0]]);
  });

  it("orders by the order number: 推荐 puts recommended ones first, 最热 counts likes and comments", async () => {
    const plain = await addActivity({ created: 3000 });
    const recommended = await addActivity({ state: 2, created: 1000 });
    const liked = await addActivity({ created: 2000 });
    await db.run("UPDATE activities SET like_count = 9 WHERE id = ?", liked);
    expect(await ids({ order: 0, p: 1 })).toEqual([recommended, plain, liked]);
    expect(await ids({ order: 1, p: 1 })).toEqual([liked, plain, recommended]);
    expect(await ids({ order: 2, p: 1 })).toEqual([plain, liked, recommended]);
  });

  it("gives the row fields the client reads", async () => {
    const a = await addActivity({ title: "骑楼外拍" });
    await signUpOf(a, guest);
    const body = (await call(s.app, "Activity", "getActivityListByJson", { p: 1 })).json();
    expect(body).toMatchObject({
      totalPage: 1,
      activityJsonArr: [
        {
          lnd_activity_id: a,
          lnd_activity_img: "upload/a_small.png",
          lnd_like_group_city: "海口",
          lnd_like_group_title: "海口摄影",
          lnd_activity_title: "骑楼外拍",
          lnd_activity_select: 0,
          lnd_activity_good_num: 0,
          lnd_activity_comment_num: 0,
          member_num: 1,
        },
      ],
    });
    expect(await call(s.app, "Activity", "getActivityListByJson", { p: 2 }).then((r) => r.json())).toEqual({
      totalPage: 1,
    });
  });
});

describe("getActivityByJson", () => {
  const detail = async (aid: number | string, uid?: number) =>
    (
      await call(s.app, "Activity", "getActivityByJson", uid === undefined ? { aid } : { aid, uid })
    ).json() as {
      activity: Record<string, unknown>;
      membersInfo: Record<string, unknown>[];
    } | null;

  it("gives the activity record and the members who signed up", async () => {
    const a = await addActivity();
    await signUpOf(a, guest);
    const body = await detail(a);
    expect(body?.activity).toMatchObject({
      lnd_activity_id: a,
      lnd_activity_title: "外拍",
      lnd_activity_sd: today(-1),
      lnd_activity_ed: today(3),
      lnd_activity_content: "<p>一起去拍照</p>",
      lnd_activity_img: ["upload/a.png"],
      lnd_activity_small_img: "upload/a_small.png",
      member_num: 1,
      is_city_admin: 0,
      is_del: 0,
      lnd_activity_select: 1,
    });
    expect(body?.membersInfo).toEqual([
      { lnd_user_id: guest, lnd_user_true_name: "", lnd_user_name: "游客", lnd_user_small_photo: "" },
    ]);
    // a second reading counts too, though it may be answered from the kept answer of the first
    await detail(a);
    await db.flushCounts();
    expect(await count("SELECT views AS n FROM activities WHERE id = ?", a)).toBe(2);
  });

  it.each([
    ["the city's administrator", () => cityAdmin, 1],
    ["another city's administrator", () => otherAdmin, 0],
    ["a member", () => guest, 0],
  ])("is_city_admin for %s", async (_name, viewer, expected) => {
    const a = await addActivity();
    expect((await detail(a, viewer()))?.activity.is_city_admin).toBe(expected);
  });

  it("shows a closed activity only to its organiser and the city's administrators", async () => {
    const a = await addActivity({ state: 1 });
    const proven = async (who: number) =>
      (
        await call(s.app, "Activity", "getActivityByJson", { aid: a, ...(await session(db, who)) })
      ).json() as {
        activity: Record<string, unknown>;
      } | null;
    expect(await detail(a)).toBeNull();
    expect(await proven(guest)).toBeNull();
    expect(await detail(a, organiser)).toBeNull();
    expect((await proven(organiser))?.activity.is_del).toBe(1);
    expect((await proven(cityAdmin))?.activity.is_del).toBe(1);
  });

  it.each([["999"], [""], ["1x"]])("answers null for aid %j", async (aid) => {
    expect(await detail(aid)).toBeNull();
  });
});

describe("addActivityMember", () => {
  const signUp = async (aid: number, who: number = guest) =>
    call(s.app, "Activity", "addActivityMember", { ...(await session(db, who)), aid });

  it.each([
    ["ending today", { ed: today(0) }, "1"],
    ["ending in a week", { ed: today(7) }, "1"],
    ["that ended yesterday", { ed: today(-1) }, "0"],
    ["that is closed", { state: 1 }, "0"],
  ])("an activity %s: %s", async (_name, fields, answer) => {
    const a = await addActivity(fields);
    expect((await signUp(a)).body).toBe(answer);
    expect(await signups(a)).toBe(answer === "1" ? 1 : 0);
  });

  it("signs a member up once", async () => {
    const a = await addActivity();
    expect((await signUp(a)).body).toBe("1");
    expect((await signUp(a)).body).toBe("0");
    expect(await signups(a)).toBe(1);
  });

  it("of two sign-ups sent at once, one is kept and the other refused", async () => {
    const a = await addActivity();
    const answers = await Promise.all([signUp(a), signUp(a)]);
    expect(answers.map((r) => r.body).sort()).toEqual(["0", "1"]);
    expect(await signups(a)).toBe(1);
  });

  it.each([
    ["no token", () => ({ uid: guest })],
    [
      "another member's token",
      async () => ({ accessToken: (await session(db, organiser)).accessToken, uid: guest }),
    ],
  ])("answers loginError with %s", async (_name, auth) => {
    const a = await addActivity();
    expect((await call(s.app, "Activity", "addActivityMember", { ...(await auth()), aid: a })).body).toBe(
      "loginError",
    );
    expect(await signups(a)).toBe(0);
  });
});

describe("activityManage", () => {
  const manage = async (who: number, values: Record<string, string | number>) =>
    call(s.app, "Activity", "activityManage", { ...(await session(db, who)), ...values }, "POST");
  const state = (id: number) => db.get("SELECT state, state_memo FROM activities WHERE id = ?", id);

  it.each([
    [
      "the city's administrator closes it",
      () => cityAdmin,
      { optionValue: 1, optionMemo: " 重复发布 " },
      "1",
      { state: 1, state_memo: "重复发布" },
    ],
    [
      "the city's administrator recommends it",
      () => cityAdmin,
      { optionValue: 2, optionMemo: "" },
      "1",
      { state: 2, state_memo: "" },
    ],
    [
      "another city's administrator may not",
      () => otherAdmin,
      { optionValue: 1 },
      "0",
      { state: 0, state_memo: "" },
    ],
    ["the organiser may not", () => organiser, { optionValue: 1 }, "0", { state: 0, state_memo: "" }],
    ["an unknown state is refused", () => cityAdmin, { optionValue: 3 }, "0", { state: 0, state_memo: "" }],
    ["a missing state is refused", () => cityAdmin, { optionValue: "" }, "0", { state: 0, state_memo: "" }],
  ])("%s", async (_name, who, values, answer, after) => {
    const a = await addActivity();
    expect((await manage(who(), { ...values, id: a })).body).toBe(answer);
    expect(await state(a)).toEqual(after);
  });
});

describe("addActivity", () => {
  const form = () => ({
    action_name: "骑楼外拍",
    action_sd: today(1),
    action_ed: today(2),
    action_bus: "公交",
    action_fast: "",
    action_live: "",
    action_price: "30元",
    action_info: "周六早上八点骑楼老街集合拍照",
    action_type: String(group),
    img: "upload/p.png",
  });
  const announce = async (who: number, values: Record<string, string>) =>
    call(s.app, "Activity", "addActivity", { ...(await session(db, who)), ...values }, "POST");
  const activities = () => count("SELECT COUNT(*) AS n FROM activities");

  beforeEach(async () => {
    await db.run(
      "INSERT INTO uploads (path, small_path, created_at) VALUES ('upload/p.png', 'upload/p_small.png', 1)",
    );
  });

  it("announces in the member's group, in the group's city, with the text escaped", async () => {
    const day = today(1).split("-");
    const typed = `${day[0]}-${Number(day[1])}-${Number(day[2])}`;
    expect(
      (await announce(organiser, { ...form(), action_sd: typed, action_info: "<b>八点</b>集合\n带相机" }))
        .body,
    ).toBe("1");
    expect(
      await db.get("SELECT sd, ed, city, content, images, small_img, bus, price FROM activities"),
    ).toEqual({
      sd: today(1),
      ed: today(2),
      city: "海口",
      content: "&lt;b&gt;八点&lt;/b&gt;集合<br>带相机",
      images: '["upload/p.png"]',
      small_img: "upload/p_small.png",
      bus: "公交",
      price: "30元",
    });
  });

  it.each([
    ["by a member of no such group", () => guest, {}],
    ["in a closed group", () => organiser, { closed: true }],
    ["with a title of 13 characters", () => organiser, { action_name: "一二三四五六七八九十一二三" }],
    ["with a description under 10 characters", () => organiser, { action_info: "太短了" }],
    ["with a day that does not exist", () => organiser, { action_sd: "2030-02-30" }],
    ["with a date that is no date", () => organiser, { action_ed: "下周六" }],
    ["ending before it starts", () => organiser, { action_sd: today(3), action_ed: today(2) }],
    ["that is already over", () => organiser, { action_sd: today(-3), action_ed: today(-1) }],
    ["with a picture the server did not issue", () => organiser, { img: "upload/../../etc/passwd" }],
    ["without a group", () => organiser, { action_type: "" }],
    ["with a control character in its title", () => organiser, { action_name: "骑楼\u0000外拍" }],
  ])("refuses an activity %s", async (_name, who, change) => {
    const { closed, ...values } = { closed: false, ...change };
    if (closed) await db.run("UPDATE like_groups SET state = 1");
    expect((await announce(who(), { ...form(), ...values })).body).toBe("0");
    expect(await activities()).toBe(0);
  });

  it("lists the new activity first among its group's activities and the organiser's", async () => {
    expect((await announce(organiser, form())).body).toBe("1");
    const titles = async (query: Record<string, string | number>) =>
      (
        (await call(s.app, "Activity", "getActivityListByJson", { ...query, p: 1 })).json() as {
          activityJsonArr: Array<{ lnd_activity_title: string; lnd_activity_small_img: string }>;
        }
      ).activityJsonArr.map((a) => [a.lnd_activity_title, a.lnd_activity_small_img]);
    const shown = ["骑楼外拍", "upload/p_small.png"];
    expect((await titles({ lid: group }))[0]).toEqual(shown);
    expect((await titles({ memberId: organiser }))[0]).toEqual(shown);
  });

  it("answers loginError without the member's session", async () => {
    expect((await call(s.app, "Activity", "addActivity", { uid: organiser, ...form() }, "POST")).body).toBe(
      "loginError",
    );
    expect(await activities()).toBe(0);
  });
});

describe("showActivity", () => {
  it("is a page with every value escaped", async () => {
    const a = await addActivity({
      title: "<script>x</script>外拍",
      content: '<p onclick="x()">好</p><script>bad()</script>',
    });
    const res = await call(s.app, "Activity", "showActivity", { aid: a });
    expect(res.status).toBe(200);
    expect(res.body).toContain("&lt;script&gt;x&lt;/script&gt;外拍");
    expect(res.body).not.toContain("<script>");
    expect(res.body).not.toContain("onclick");
    expect(res.body).toContain('<img src="upload/a.png"');
  });

  it.each([
    ["a closed activity", { state: 1 }],
    ["no activity", null],
  ])("answers 404 for %s", async (_name, fields) => {
    const aid = fields ? await addActivity(fields) : 999;
    expect((await call(s.app, "Activity", "showActivity", { aid })).status).toBe(404);
  });
});

describe("a control character in a text parameter", () => {
  // each request is one the action answers in full without the character
  it.each([
    ["getActivityListByJson", { kword: "外\u0000拍", p: 1 }, 200, '{"totalPage":0}'],
    ["getActivityByJson", { city: "\u0002" }, 200, "null"],
    ["showActivity", { from: "\u0000" }, 404, undefined],
    ["addActivityMember", { note: "\u0000" }, 200, "0"],
  ])("%s answers its own refusal and stores nothing", async (action, values, status, body) => {
    const aid = await addActivity();
    const res = await call(
      s.app,
      "Activity",
      action,
      { ...(await session(db, guest)), aid, ...values },
      "POST",
    );
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    expect(await signups(aid)).toBe(0);
    await db.flushCounts();
    expect(await count("SELECT views AS n FROM activities WHERE id = ?", aid)).toBe(0);
  });
});

describe("normalDate", () => {
  it.each([
    ["2026-3-7", "2026-03-07"],
    ["2026/03/07", "2026-03-07"],
    [" 2026-12-31 ", "2026-12-31"],
    ["2026-02-29", null],
    ["2026-13-01", null],
    ["26-3-7", null],
    ["", null],
  ])("%j → %j", (typed, expected) => {
    expect(normalDate(typed)).toBe(expected);
  });
});
