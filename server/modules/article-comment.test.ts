import { beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";
import { COMMENT_MAX } from "./comments.js";

interface CommentPage {
  totalPage: number;
  count: number;
  list?: Record<string, unknown>[];
}

// one reader writes every case's comment, faster than a person: the write limits have tests of their own
const t = useServer({ env: { WRITE_LIMIT_FACTOR: "100" } });
let author: number;
let reader: number;
let articleId: number;

beforeAll(async () => {
  author = await addMember(t.db, { name: "作者", real_name: "" });
  reader = await addMember(t.db, { name: "读者", real_name: "王老师" });
  articleId = await addArticle(t.db, author);
});

/** the article's counts once what waits to be written is (PostgreSQL folds comment counts later) */
const counts = async () => {
  await t.db.flushCounts();
  return t.db.get<{ like_count: number; comment_count: number }>(
    "SELECT like_count, comment_count FROM articles WHERE id = ?",
    articleId,
  );
};
const comments = async (p: number | string = 1) =>
  (
    await call(t.app, "ArticleComment", "getArticleCommentByJson", { iid: articleId, d: 42, p })
  ).json() as CommentPage;

/** addComment on the article (a comment, or with ctype 1 a like). */
const post = (values: Record<string, string | number>) =>
  call(t.app, "ArticleComment", "addComment", { iid: articleId, ...values }, "POST");

describe("comments", () => {
  it("answers an empty page with count 0 and no list key", async () => {
    expect(await comments()).toEqual({ totalPage: 0, count: 0 });
  });

  it("posts a comment that heads the list, with the count kept true", async () => {
    const s = await session(t.db, reader);
    expect((await post({ ...s, content: "第一条评论" })).body).toBe("1");
    expect((await post({ ...s, content: "  第二条评论  " })).body).toBe("1");
    const page = await comments();
    expect(page.count).toBe(2);
    expect(page.totalPage).toBe(1);
    expect(page.list?.[0]).toEqual({
      lnd_article_comment_id: expect.any(Number),
      lnd_user_id: reader,
      lnd_user_photo: "",
      lnd_user_small_photo: "",
      lnd_user_true_name: "王老师",
      lnd_user_name: "王老师",
      lnd_article_comment: "第二条评论",
      lnd_article_comment_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect((await counts())?.comment_count).toBe(2);
  });

  it("pages comments ten at a time", async () => {
    const s = await session(t.db, author);
    for (let i = 0; i < 10; i++) await post({ ...s, content: `批量评论${i}` });
    const one = await comments(1);
    const two = await comments(2);
    expect([one.list?.length, two.list?.length, one.totalPage, one.count]).toEqual([10, 2, 2, 12]);
    expect((await comments("x")).list?.[0]).toEqual(one.list?.[0]);
  });

  it.each([
    ["no token", { accessToken: "", content: "评论内容" }, "loginError"],
    ["one character", { content: "好" }, "0"],
    ["only blanks", { content: "      " }, "0"],
    ["an unknown article", { content: "评论内容", iid: 99999 }, "0"],
    ["a non-numeric article", { content: "评论内容", iid: "abc" }, "0"],
    ["one character over the limit", { content: "长".repeat(COMMENT_MAX + 1) }, "0"],
    ["emoji over the limit in UTF-16 units", { content: "😀".repeat(COMMENT_MAX / 2 + 1) }, "0"],
  ])("refuses a comment with %s and changes nothing", async (_case, change, answer) => {
    const before = await counts();
    const values = { ...(await session(t.db, reader)), ...change };
    expect((await post(values)).body).toBe(answer);
    expect(await counts()).toEqual(before);
  });

  it.each([
    ["characters", "长".repeat(COMMENT_MAX)],
    ["characters between blanks", ` ${"长".repeat(COMMENT_MAX)}\n`],
    ["emoji (two UTF-16 units each)", "😀".repeat(COMMENT_MAX / 2)],
  ])("takes a comment of exactly the limit in %s", async (_case, content) => {
    const values = { ...(await session(t.db, reader)), content };
    expect((await post(values)).body).toBe("1");
    expect((await comments()).list?.[0]?.lnd_article_comment).toBe(content.trim());
  });
});

describe("a comment and the article's deletion at once", () => {
  it("answers each, never an error: a comment either goes with the article or finds none", async () => {
    const s = await session(t.db, reader);
    const own = await session(t.db, author);
    for (let round = 0; round < 5; round++) {
      const id = await addArticle(t.db, author, `将删除${round}`);
      const [comment, deletion] = await Promise.all([
        call(t.app, "ArticleComment", "addComment", { ...s, iid: id, content: "赶在删除前" }, "POST"),
        call(t.app, "Article", "delArticle", { ...own, id }, "POST"),
      ]);
      expect([comment.status, deletion.status, deletion.body]).toEqual([200, 200, "1"]);
      expect(["0", "1"]).toContain(comment.body);
      expect(await t.db.get("SELECT COUNT(*) AS n FROM article_comments WHERE article_id = ?", id)).toEqual({
        n: 0,
      });
    }
  });
});

describe("likes", () => {
  it("takes one like per member: a second is refused and the count rises once", async () => {
    const like = async (uid: number) => post({ ...(await session(t.db, uid)), ctype: "1" });
    const before = await counts();
    expect((await like(reader)).body).toBe("1");
    expect((await like(reader)).body).toBe("0");
    expect((await like(author)).body).toBe("1");
    expect(await counts()).toEqual({ ...before, like_count: (before?.like_count ?? 0) + 2 });
  });

  it("refuses a like without a valid session", async () => {
    const before = await counts();
    const res = await post({ uid: reader, accessToken: "nope", ctype: 1 });
    expect(res.body).toBe("loginError");
    expect(await counts()).toEqual(before);
  });
});
