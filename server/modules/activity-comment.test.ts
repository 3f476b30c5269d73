import { beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../storage/sqlite.js";
import { addMember, call, session, useServer } from "../test-helpers.js";

/** Activity and topic comments share one implementation; each kind names its own fields. */
describe.each([
  {
    module: "ActivityComment",
    list: "getActivityCommentByJson",
    table: "activities",
    comments: "activity_comments",
    column: "activity_id",
    field: "lnd_activity_comment",
    likeKind: 3,
  },
  {
    module: "TopicComment",
    list: "getTopicCommentByJson",
    table: "topics",
    comments: "topic_comments",
    column: "topic_id",
    field: "lnd_topic_comment",
    likeKind: 4,
  },
])("$module", ({ module, list, table, comments, column, field, likeKind }) => {
  const s = useServer({}, "each");
  let db: Database;
  let author: number;
  let reader: number;
  let item: number;

  const page = async (values: Record<string, string | number>) =>
    (await call(s.app, module, list, values)).json() as {
      list?: Record<string, unknown>[];
      count: number;
      totalPage: number;
    };
  const post = (who: number, values: Record<string, string | number>) =>
    call(s.app, module, "addComment", { ...session(db, who), ...values }, "POST");
  const counts = () =>
    db.prepare(`SELECT comment_count, like_count FROM ${table} WHERE id = ?`).get(item) as {
      comment_count: number;
      like_count: number;
    };

  beforeEach(() => {
    db = s.db;
    author = addMember(db, { name: "作者" });
    reader = addMember(db, { name: "读者", real_name: "王读者" });
    const group = Number(
      db
        .prepare("INSERT INTO like_groups (admin_id, title, city, created_at) VALUES (?, '组', '海口', 1)")
        .run(author).lastInsertRowid,
    );
    item = Number(
      db
        .prepare(
          `INSERT INTO ${table} (group_id, member_id, title, city, created_at) VALUES (?, ?, '题目', '海口', 1)`,
        )
        .run(group, author).lastInsertRowid,
    );
  });

  it("a comment is listed newest first with its count, under the kind's own field names", async () => {
    expect((await post(reader, { content: "  第一条评论  ", iid: item })).body).toBe("1");
    expect((await post(author, { content: "第二条", iid: item })).body).toBe("1");
    const body = await page({ iid: item, d: 42, p: 1 });
    expect(body).toMatchObject({ count: 2, totalPage: 1 });
    expect(body.list?.map((c) => c[field])).toEqual(["第二条", "第一条评论"]);
    expect(body.list?.[1]).toMatchObject({
      lnd_user_id: reader,
      lnd_user_name: "读者",
      lnd_user_true_name: "王读者",
      lnd_user_photo: "",
    });
    expect(body.list?.[1]).toHaveProperty(`${field}_time`);
    expect(body.list?.[1]).toHaveProperty(`${field}_id`);
    expect(counts().comment_count).toBe(2);
  });

  it("pages by ten; a page past the end keeps count and totalPage but has no list", async () => {
    const add = db.prepare(
      `INSERT INTO ${comments} (${column}, member_id, content, created_at) VALUES (?, ?, ?, ?)`,
    );
    for (let i = 0; i < 11; i++) add.run(item, reader, `评论${i}`, 100 + i);
    expect((await page({ iid: item, p: 1 })).list).toHaveLength(10);
    expect((await page({ iid: item, p: 2 })).list?.map((c) => c[field])).toEqual(["评论0"]);
    expect(await page({ iid: item, p: 3 })).toEqual({ count: 11, totalPage: 2 });
  });

  it.each([[""], ["abc"], ["999"]])("iid %j gives an empty page", async (iid) => {
    const body = await page({ iid, p: 1 });
    expect(body.list).toBeUndefined();
    expect(body.count).toBe(0);
  });

  it("a like counts once per member; a second is refused", async () => {
    expect((await post(reader, { iid: item, ctype: "1" })).body).toBe("1");
    expect((await post(reader, { iid: item, ctype: "1" })).body).toBe("0");
    expect((await post(author, { iid: item, ctype: "1" })).body).toBe("1");
    expect(counts()).toEqual({ comment_count: 0, like_count: 2 });
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM likes WHERE kind = ? AND item_id = ?").get(likeKind, item),
    ).toEqual({ n: 2 });
  });

  it.each([
    ["a one-character comment", { content: " 好 " }],
    ["a comment over 1000 characters", { content: "字".repeat(1001) }],
  ])("refuses %s", async (_name, values) => {
    expect((await post(reader, { iid: item, ...values })).body).toBe("0");
    expect(counts().comment_count).toBe(0);
  });

  it.each([
    ["no item", { iid: 999 }],
    ["a closed item", { closed: 1 }],
  ])("refuses comments and likes on %s", async (_name, values) => {
    const { closed, iid } = { closed: 0, iid: item, ...values };
    if (closed) db.prepare(`UPDATE ${table} SET state = 1`).run();
    expect((await post(reader, { iid, content: "很好的内容" })).body).toBe("0");
    expect((await post(reader, { iid, ctype: "1" })).body).toBe("0");
    expect(counts()).toEqual({ comment_count: 0, like_count: 0 });
  });

  it("answers loginError without the member's own token, and changes nothing", async () => {
    expect(
      (await call(s.app, module, "addComment", { uid: reader, content: "评论内容", iid: item }, "POST")).body,
    ).toBe("loginError");
    const foreign = { accessToken: session(db, author).accessToken, uid: reader };
    expect(
      (await call(s.app, module, "addComment", { ...foreign, iid: item, ctype: "1" }, "POST")).body,
    ).toBe("loginError");
    expect(counts()).toEqual({ comment_count: 0, like_count: 0 });
  });
});
