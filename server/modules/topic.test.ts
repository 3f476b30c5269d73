import { beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../storage/store.js";
import { addMember, call, session, useServer } from "../test-helpers.js";

const s = useServer({}, "each");
let db: Store;
let author: number;
let cityAdmin: number;
let otherAdmin: number;
let outsider: number;
let group: number;

async function addGroup(city: string, state = 0): Promise<number> {
  const id = await db.insert(
    "INSERT INTO like_groups (admin_id, title, city, state, created_at) VALUES (?, ?, ?, ?, 1) RETURNING id",
    author,
    `${city}议事组`,
    city,
    state,
  );
  await db.run(
    "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, 1)",
    id,
    author,
  );
  return id;
}

function addTopic(
  fields: {
    title?: string;
    group?: number;
    city?: string;
    state?: number;
    created?: number;
    tags?: number;
  } = {},
): Promise<number> {
  return db.insert(
    "INSERT INTO topics (group_id, member_id, title, content, city, tags, state, created_at) VALUES (?, ?, ?, '<p>内容</p>', ?, ?, ?, ?) RETURNING id",
    fields.group ?? group,
    author,
    fields.title ?? "议题",
    fields.city ?? "海口",
    fields.tags ?? null,
    fields.state ?? 0,
    fields.created ?? 1000,
  );
}

const count = async (sql: string, ...args: unknown[]) => (await db.get<{ n: number }>(sql, ...args))?.n;
const topics = () => count("SELECT COUNT(*) AS n FROM topics");
const stateOf = (t: number) => db.get("SELECT state FROM topics WHERE id = ?", t);

beforeEach(async () => {
  db = s.db;
  author = await addMember(db, { name: "发起人" });
  cityAdmin = await addMember(db, { name: "海口管理员" });
  otherAdmin = await addMember(db, { name: "三亚管理员" });
  outsider = await addMember(db, { name: "路人" });
  await db.run(
    "INSERT INTO city_admins (member_id, city) VALUES (?, '海口'), (?, '三亚')",
    cityAdmin,
    otherAdmin,
  );
  group = await addGroup("海口");
});

describe("getTopicListByJson", () => {
  const ids = async (values: Record<string, string | number>) =>
    (
      (
        (await call(s.app, "Topic", "getTopicListByJson", values)).json() as {
          list?: { lnd_topic_id: number }[];
        }
      ).list ?? []
    ).map((t) => t.lnd_topic_id);

  it("filters by group, city, keyword and tags, leaves closed topics out, and orders", async () => {
    const sanya = await addGroup("三亚");
    const a = await addTopic({ title: "周末去哪", created: 3000, tags: 17 });
    const b = await addTopic({ title: "服装颜色", created: 2000 });
    const c = await addTopic({ title: "钓点交流", group: sanya, city: "三亚", created: 1000 });
    await addTopic({ title: "广告", state: 1, created: 4000 });
    const recommended = await addTopic({ title: "置顶", state: 2, created: 500 });
    expect(await ids({ lid: group, p: 1 })).toEqual([a, b, recommended]);
    expect(await ids({ city: "三亚", p: 1 })).toEqual([c]);
    expect(await ids({ kword: "服装", p: 1 })).toEqual([b]);
    expect(await ids({ kword: "三亚议事组", p: 1 })).toEqual([c]);
    expect(await ids({ tags: 17, p: 1 })).toEqual([a]);
    expect(await ids({ order: 0, p: 1 })).toEqual([recommended, a, b, c]);
    expect(await ids({ lid: "x", p: 1 })).toEqual([]);
  });

  it("gives the row fields the client reads", async () => {
    const t = await addTopic({ title: "周末去哪" });
    const body = (await call(s.app, "Topic", "getTopicListByJson", { lid: group, p: 1 })).json();
    expect(body).toEqual({
      totalPage: 1,
      list: [
        expect.objectContaining({
          lnd_topic_id: t,
          lnd_like_group_city: "海口",
          lnd_like_group_title: "海口议事组",
          lnd_topic_title: "周末去哪",
          lnd_topic_select: 0,
          lnd_topic_good_num: 0,
          lnd_topic_comment_num: 0,
        }),
      ],
    });
  });
});

describe("getTopicInfoByJson", () => {
  const info = async (aid: number | string, uid?: number) =>
    (
      await call(s.app, "Topic", "getTopicInfoByJson", uid === undefined ? { aid } : { aid, uid })
    ).json() as Record<string, unknown> | null;

  it.each([
    ["the city's administrator", () => cityAdmin, 1],
    ["another city's administrator", () => otherAdmin, 0],
    ["a guest", () => undefined, 0],
  ])("is_city_admin for %s", async (_name, viewer, expected) => {
    const t = await addTopic();
    expect(await info(t, viewer())).toMatchObject({
      lnd_topic_id: t,
      lnd_topic_title: "议题",
      lnd_user_name: "发起人",
      lnd_topic_content: "<p>内容</p>",
      lnd_topic_select: 1,
      is_del: 0,
      is_city_admin: expected,
    });
  });

  it("shows a closed topic to its author and the city's administrators only", async () => {
    const t = await addTopic({ state: 1 });
    const proven = async (who: number) =>
      (await call(s.app, "Topic", "getTopicInfoByJson", { aid: t, ...(await session(db, who)) })).json();
    expect(await proven(outsider)).toBeNull();
    expect(await info(t, author)).toBeNull();
    expect(await proven(author)).toMatchObject({ is_del: 1 });
    expect(await proven(cityAdmin)).toMatchObject({ is_del: 1, is_city_admin: 1 });
  });

  it.each([["0"], [""], ["12abc"]])("answers null for aid %j", async (aid) => {
    expect(await info(aid)).toBeNull();
  });
});

describe("topicManage", () => {
  it.each([
    ["the city's administrator recommends", () => cityAdmin, 2, "1", 2],
    ["the city's administrator closes", () => cityAdmin, 1, "1", 1],
    ["another city's administrator may not", () => otherAdmin, 1, "0", 0],
    ["the author may not", () => author, 1, "0", 0],
    ["an unknown state is refused", () => cityAdmin, 7, "0", 0],
  ])("%s", async (_name, who, optionValue, answer, state) => {
    const t = await addTopic();
    const res = await call(
      s.app,
      "Topic",
      "topicManage",
      { ...(await session(db, who())), optionValue, optionMemo: "理由", aid: t },
      "POST",
    );
    expect(res.body).toBe(answer);
    expect(await stateOf(t)).toEqual({ state });
  });

  it("answers loginError without the member's session", async () => {
    const t = await addTopic();
    expect(
      (await call(s.app, "Topic", "topicManage", { uid: cityAdmin, optionValue: 1, aid: t }, "POST")).body,
    ).toBe("loginError");
    expect(await stateOf(t)).toEqual({ state: 0 });
  });
});

describe("addTopic", () => {
  const form = { action_name: "周末去哪里", action_info: "大家说说这个周末想去哪里玩吧" };
  const open = async (who: number, values: Record<string, string | number>) =>
    call(s.app, "Topic", "addTopic", { ...(await session(db, who)), ...values }, "POST");

  it("answers the new topic's number; the topic takes the group's city and escapes its text", async () => {
    const res = await open(author, {
      ...form,
      action_info: "<i>周末</i>想去哪里玩呢？\n说说看",
      action_id: group,
    });
    expect(Number(res.body)).toBeGreaterThan(0);
    expect(await db.get("SELECT id, city, content FROM topics")).toEqual({
      id: Number(res.body),
      city: "海口",
      content: "&lt;i&gt;周末&lt;/i&gt;想去哪里玩呢？<br>说说看",
    });
  });

  it("puts the new topic first in its group's topics", async () => {
    await addTopic({ title: "旧议题", created: 1 });
    const id = Number((await open(author, { ...form, action_id: group })).body);
    const body = (
      await call(s.app, "Topic", "getTopicListByJson", { lid: group, order: 2, p: 1 })
    ).json() as {
      list: Array<Record<string, unknown>>;
    };
    expect(body.list[0]).toMatchObject({ lnd_topic_id: id, lnd_topic_title: "周末去哪里" });
  });

  it.each([
    ["by a member of another group", () => outsider, {}],
    ["in a closed group", () => author, { closed: true }],
    ["with a title of one character", () => author, { action_name: "话" }],
    ["with a text under 10 characters", () => author, { action_info: "说说看" }],
    ["without a group", () => author, { action_id: "" }],
    ["with a control character in its title", () => author, { action_name: "周末\u0000去哪" }],
  ])("refuses a topic %s", async (_name, who, change) => {
    const { closed, ...values } = { closed: false, ...change };
    const lid = closed ? await addGroup("海口", 1) : group;
    expect((await open(who(), { ...form, action_id: lid, ...values })).body).toBe("0");
    expect(await topics()).toBe(0);
  });

  it("answers loginError with another member's token", async () => {
    const foreign = { accessToken: (await session(db, outsider)).accessToken, uid: author };
    expect(
      (await call(s.app, "Topic", "addTopic", { ...foreign, ...form, action_id: group }, "POST")).body,
    ).toBe("loginError");
    expect(await topics()).toBe(0);
  });
});

describe("a control character in a text parameter", () => {
  // each request is one the action answers in full without the character
  it.each([
    ["getTopicListByJson", { kword: "议\u0000题", p: 1 }, '{"totalPage":0}'],
    ["getTopicInfoByJson", { city: "\u0003" }, "null"],
    ["topicManage", { optionValue: 1, optionMemo: "理\u0000由" }, "0"],
  ])("%s answers its own refusal and changes nothing", async (action, values, answer) => {
    const aid = await addTopic();
    const res = await call(
      s.app,
      "Topic",
      action,
      { ...(await session(db, cityAdmin)), aid, ...values },
      "POST",
    );
    expect(res.body).toBe(answer);
    await db.flushCounts();
    expect(await db.get("SELECT state, views FROM topics WHERE id = ?", aid)).toEqual({ state: 0, views: 0 });
  });
});
