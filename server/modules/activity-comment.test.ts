import { beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../storage/store.js";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";

/** A post of the kind by the author, in 海口. */
async function groupPost(db: Db, table: string, author: number): Promise<number> {
  const group = await db.insert(
    "INSERT INTO like_groups (admin_id, title, city, created_at) VALUES (?, '组', '海口', 1) RETURNING id",
    author,
  );
  return db.insert(
    `INSERT INTO ${table} (group_id, member_id, title, city, created_at) VALUES (?, ?, '题目', '海口', 1) RETURNING id`,
    group,
    author,
  );
}

/** Article, activity and topic comments share one implementation; each kind names its own fields. */
describe.each([
  {
    module: "ActivityComment",
    list: "getActivityCommentByJson",
    table: "activities",
    comments: "activity_comments",
    column: "activity_id",
    field: "lnd_activity_comment",
    likeKind: 3,
    newPost: (db: Db, author: number) => groupPost(db, "activities", author),
    makeManager: (db: Db, id: number) =>
      db.run("INSERT INTO city_admins (member_id, city) VALUES (?, '海口')", id),
  },
  {
    module: "TopicComment",
    list: "getTopicCommentByJson",
    table: "topics",
    comments: "topic_comments",
    column: "topic_id",
    field: "lnd_topic_comment",
    likeKind: 4,
    newPost: (db: Db, author: number) => groupPost(db, "topics", author),
    makeManager: (db: Db, id: number) =>
      db.run("INSERT INTO city_admins (member_id, city) VALUES (?, '海口')", id),
  },
  {
    module: "ArticleComment",
    list: "getArticleCommentByJson",
    table: "articles",
    comments: "article_comments",
    column: "article_id",
    field: "lnd_article_comment",
    likeKind: 5,
    newPost: (db: Db, author: number) => addArticle(db, author),
    // the article's category is 3, under 1
    makeManager: (db: Db, id: number) =>
      db.run("INSERT INTO category_managers (member_id, category_id) VALUES (?, 1)", id),
  },
])("$module", ({ module, list, table, comments, column, field, likeKind, newPost, makeManager }) => {
  const s = useServer({}, "each");
  let author: number;
  let reader: number;
  let item: number;

  const page = async (values: Record<string, string | number>) =>
    (await call(s.app, module, list, values)).json() as {
      list?: Record<string, unknown>[];
      count: number;
      totalPage: number;
    };
  const post = async (who: number, values: Record<string, string | number>) =>
    call(s.app, module, "addComment", { ...(await session(s.db, who)), ...values }, "POST");
  /** the post's counts once what waits to be written is (PostgreSQL folds comment counts later) */
  const counts = async () => {
    await s.db.flushCounts();
    return s.db.get<{ comment_count: number; like_count: number }>(
      `SELECT comment_count, like_count FROM ${table} WHERE id = ?`,
      item,
    );
  };
  const commentRows = async () =>
    (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${comments} WHERE ${column} = ?`, item))?.n;

  beforeEach(async () => {
    author = await addMember(s.db, { name: "作者" });
    reader = await addMember(s.db, { name: "读者", real_name: "王读者" });
    item = await newPost(s.db, author);
  });

  it("a comment is listed newest first with its count, under the kind's own field names", async () => {
    expect((await post(reader, { content: "  第一条评论  ", iid: item })).body).toBe("1");
    expect((await post(author, { content: "第二条", iid: item })).body).toBe("1");
    const body = await page({ iid: item, d: 42, p: 1 });
    expect(body).toMatchObject({ count: 2, totalPage: 1 });
    expect(body.list?.map((c) => c[field])).toEqual(["第二条", "第一条评论"]);
    expect(body.list?.[1]).toMatchObject({
      lnd_user_id: reader,
      // one name for one person: the legal name, in both fields
      lnd_user_name: "王读者",
      lnd_user_true_name: "王读者",
      lnd_user_photo: "",
    });
    expect(body.list?.[1]).toHaveProperty(`${field}_time`);
    expect(body.list?.[1]).toHaveProperty(`${field}_id`);
    expect((await counts())?.comment_count).toBe(2);
  });

  it("comments and likes sent at once are all kept, and counted on the post", async () => {
    const writers = [reader, author];
    const answers = await Promise.all(
      writers.flatMap((who, i) => [
        post(who, { iid: item, content: `同时的评论${i}a` }),
        post(who, { iid: item, content: `同时的评论${i}b` }),
        post(who, { iid: item, ctype: "1" }),
      ]),
    );
    expect(answers.map((a) => a.body)).toEqual(Array(answers.length).fill("1"));
    expect(await counts()).toEqual({ comment_count: 4, like_count: 2 });
    expect(await commentRows()).toBe(4);
    expect(
      (await s.db.get<{ v: number | null }>(`SELECT last_comment_at AS v FROM ${table} WHERE id = ?`, item))
        ?.v,
    ).toBeGreaterThan(1);
  });

  it("pages by ten; a page past the end keeps count and totalPage but has no list", async () => {
    for (let i = 0; i < 11; i++)
      await s.db.run(
        `INSERT INTO ${comments} (${column}, member_id, content, created_at) VALUES (?, ?, ?, ?)`,
        item,
        reader,
        `评论${i}`,
        100 + i,
      );
    expect((await page({ iid: item, p: 1 })).list).toHaveLength(10);
    expect((await page({ iid: item, p: 2 })).list?.map((c) => c[field])).toEqual(["评论0"]);
    expect(await page({ iid: item, p: 3 })).toEqual({ count: 11, totalPage: 2 });
  });

  it.each([[""], ["abc"], ["999"], ["1\u0000"]])("iid %j gives an empty page", async (iid) => {
    expect(await page({ iid, p: 1 })).toEqual({ count: 0, totalPage: 0 });
  });

  it("a like counts once per member; a second is refused", async () => {
    expect((await post(reader, { iid: item, ctype: "1" })).body).toBe("1");
    expect((await post(reader, { iid: item, ctype: "1" })).body).toBe("0");
    expect((await post(author, { iid: item, ctype: "1" })).body).toBe("1");
    expect(await counts()).toEqual({ comment_count: 0, like_count: 2 });
    expect(
      await s.db.get("SELECT COUNT(*) AS n FROM likes WHERE kind = ? AND item_id = ?", likeKind, item),
    ).toEqual({ n: 2 });
  });

  it.each([
    ["a one-character comment", { content: " 好 " }],
    ["a comment over 1000 characters", { content: "字".repeat(1001) }],
    ["a control character in the comment", { content: "很好的\u0000内容" }],
  ])("refuses %s", async (_name, values) => {
    expect((await post(reader, { iid: item, ...values })).body).toBe("0");
    expect((await counts())?.comment_count).toBe(0);
    expect(await commentRows()).toBe(0);
  });

  it.each([
    ["no item", { iid: 999 }],
    ["a closed item", { closed: 1 }],
  ])("refuses comments and likes on %s", async (_name, values) => {
    const { closed, iid } = { closed: 0, iid: item, ...values };
    if (closed) await s.db.run(`UPDATE ${table} SET state = 1`);
    expect((await post(reader, { iid, content: "很好的内容" })).body).toBe("0");
    expect((await post(reader, { iid, ctype: "1" })).body).toBe("0");
    expect(await counts()).toEqual({ comment_count: 0, like_count: 0 });
  });

  it("lists the comments of a closed item to its author and its managers only, by their session", async () => {
    expect((await post(reader, { iid: item, content: "关闭前的评论" })).body).toBe("1");
    await s.db.run(`UPDATE ${table} SET state = 1 WHERE id = ?`, item);
    const manager = await addMember(s.db, { name: "管理" });
    await makeManager(s.db, manager);
    const seen = async (values: Record<string, string | number>) =>
      (await page({ iid: item, p: 1, ...values })).count;
    expect(await seen({})).toBe(0);
    expect(await seen({ uid: author })).toBe(0);
    expect(await seen({ ...(await session(s.db, reader)) })).toBe(0);
    expect(await seen({ ...(await session(s.db, author)) })).toBe(1);
    expect(await seen({ ...(await session(s.db, manager)) })).toBe(1);
    // opened again, for anyone
    await s.db.run(`UPDATE ${table} SET state = 0 WHERE id = ?`, item);
    expect(await seen({})).toBe(1);
  });

  it("answers loginError without the member's own token, and changes nothing", async () => {
    expect(
      (await call(s.app, module, "addComment", { uid: reader, content: "评论内容", iid: item }, "POST")).body,
    ).toBe("loginError");
    const foreign = { accessToken: (await session(s.db, author)).accessToken, uid: reader };
    expect(
      (await call(s.app, module, "addComment", { ...foreign, iid: item, ctype: "1" }, "POST")).body,
    ).toBe("loginError");
    expect(await counts()).toEqual({ comment_count: 0, like_count: 0 });
  });
});
