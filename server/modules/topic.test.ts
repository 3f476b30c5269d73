import { beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../storage/sqlite.js";
import { addMember, call, session, useServer } from "../test-helpers.js";

const s = useServer({}, "each");
let db: Database;
let author: number;
let cityAdmin: number;
let otherAdmin: number;
let outsider: number;
let group: number;

function addGroup(city: string, state = 0): number {
  const id = Number(
    db
      .prepare("INSERT INTO like_groups (admin_id, title, city, state, created_at) VALUES (?, ?, ?, ?, 1)")
      .run(author, `${city}议事组`, city, state).lastInsertRowid,
  );
  db.prepare("INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, 1)").run(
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
) {
  return Number(
    db
      .prepare(
        "INSERT INTO topics (group_id, member_id, title, content, city, tags, state, created_at) VALUES (?, ?, ?, '<p>内容</p>', ?, ?, ?, ?)",
      )
      .run(
        fields.group ?? group,
        author,
        fields.title ?? "议题",
        fields.city ?? "海口",
        fields.tags ?? null,
        fields.state ?? 0,
        fields.created ?? 1000,
      ).lastInsertRowid,
  );
}

beforeEach(() => {
  db = s.db;
  author = addMember(db, { name: "发起人" });
  cityAdmin = addMember(db, { name: "海口管理员" });
  otherAdmin = addMember(db, { name: "三亚管理员" });
  outsider = addMember(db, { name: "路人" });
  db.prepare("INSERT INTO city_admins (member_id, city) VALUES (?, '海口'), (?, '三亚')").run(
    cityAdmin,
    otherAdmin,
  );
  group = addGroup("海口");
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
    const sanya = addGroup("三亚");
    const a = addTopic({ title: "周末去哪", created: 3000, tags: 17 });
    const b = addTopic({ title: "服装颜色", created: 2000 });
    const c = addTopic({ title: "钓点交流", group: sanya, city: "三亚", created: 1000 });
    addTopic({ title: "广告", state: 1, created: 4000 });
    const recommended = addTopic({ title: "置顶", state: 2, created: 500 });
    expect(await ids({ lid: group, p: 1 })).toEqual([a, b, recommended]);
    expect(await ids({ city: "三亚", p: 1 })).toEqual([c]);
    expect(await ids({ kword: "服装", p: 1 })).toEqual([b]);
    expect(await ids({ kword: "三亚议事组", p: 1 })).toEqual([c]);
    expect(await ids({ tags: 17, p: 1 })).toEqual([a]);
    expect(await ids({ order: 0, p: 1 })).toEqual([recommended, a, b, c]);
    expect(await ids({ lid: "x", p: 1 })).toEqual([]);
  });

  it("gives the row fields the client reads", async () => {
    const t = addTopic({ title: "周末去哪" });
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
    const t = addTopic();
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
    const t = addTopic({ state: 1 });
    const proven = async (who: number) =>
      (await call(s.app, "Topic", "getTopicInfoByJson", { aid: t, ...session(db, who) })).json();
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
    const t = addTopic();
    const res = await call(
      s.app,
      "Topic",
      "topicManage",
      { ...session(db, who()), optionValue, optionMemo: "理由", aid: t },
      "POST",
    );
    expect(res.body).toBe(answer);
    expect(db.prepare("SELECT state FROM topics WHERE id = ?").get(t)).toEqual({ state });
  });

  it("answers loginError without the member's session", async () => {
    const t = addTopic();
    expect(
      (await call(s.app, "Topic", "topicManage", { uid: cityAdmin, optionValue: 1, aid: t }, "POST")).body,
    ).toBe("loginError");
    expect(db.prepare("SELECT state FROM topics WHERE id = ?").get(t)).toEqual({ state: 0 });
  });
});

describe("addTopic", () => {
  const form = { action_name: "周末去哪里", action_info: "大家说说这个周末想去哪里玩吧" };
  const open = (who: number, values: Record<string, string | number>) =>
    call(s.app, "Topic", "addTopic", { ...session(db, who), ...values }, "POST");
  const count = () => (db.prepare("SELECT COUNT(*) AS n FROM topics").get() as { n: number }).n;

  it("answers the new topic's number; the topic takes the group's city and escapes its text", async () => {
    const res = await open(author, {
      ...form,
      action_info: "<i>周末</i>想去哪里玩呢？\n说说看",
      action_id: group,
    });
    expect(Number(res.body)).toBeGreaterThan(0);
    expect(db.prepare("SELECT id, city, content FROM topics").get()).toEqual({
      id: Number(res.body),
      city: "海口",
      content: "&lt;i&gt;周末&lt;/i&gt;想去哪里玩呢？<br>说说看",
    });
  });

  it("puts the new topic first in its group's topics", async () => {
    addTopic({ title: "旧议题", created: 1 });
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
  ])("refuses a topic %s", async (_name, who, change) => {
    const { closed, ...values } = { closed: false, ...change };
    const lid = closed ? addGroup("海口", 1) : group;
    expect((await open(who(), { ...form, action_id: lid, ...values })).body).toBe("0");
    expect(count()).toBe(0);
  });

  it("answers loginError with another member's token", async () => {
    const foreign = { accessToken: session(db, outsider).accessToken, uid: author };
    expect(
      (await call(s.app, "Topic", "addTopic", { ...foreign, ...form, action_id: group }, "POST")).body,
    ).toBe("loginError");
    expect(count()).toBe(0);
  });
});
