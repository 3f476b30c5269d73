import { beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";
import { COMMENT_MAX } from "./comments.js";

interface CommentPage {
  totalPage: number;
  count: number;
  list?: Record<string, unknown>[];
}

const t = useServer();
let author: number;
let reader: number;
let articleId: number;

beforeAll(() => {
  author = addMember(t.db, { name: "作者", real_name: "" });
  reader = addMember(t.db, { name: "读者", real_name: "王老师" });
  articleId = addArticle(t.db, author);
});

const counts = () =>
  t.db.prepare("SELECT like_count, comment_count FROM articles WHERE id = ?").get(articleId) as {
    like_count: number;
    comment_count: number;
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
    const s = session(t.db, reader);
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
      lnd_user_name: "读者",
      lnd_article_comment: "第二条评论",
      lnd_article_comment_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect(counts().comment_count).toBe(2);
  });

  it("pages comments ten at a time", async () => {
    const s = session(t.db, author);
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
    const before = counts();
    const values = { ...session(t.db, reader), ...change };
    expect((await post(values)).body).toBe(answer);
    expect(counts()).toEqual(before);
  });

  it.each([
    ["characters", "长".repeat(COMMENT_MAX)],
    ["characters between blanks", ` ${"长".repeat(COMMENT_MAX)}\n`],
    ["emoji (two UTF-16 units each)", "😀".repeat(COMMENT_MAX / 2)],
  ])("takes a comment of exactly the limit in %s", async (_case, content) => {
    const values = { ...session(t.db, reader), content };
    expect((await post(values)).body).toBe("1");
    expect((await comments()).list?.[0]?.lnd_article_comment).toBe(content.trim());
  });
});

describe("likes", () => {
  it("takes one like per member: a second is refused and the count rises once", async () => {
    const like = (uid: number) => post({ ...session(t.db, uid), ctype: "1" });
    const before = counts();
    expect((await like(reader)).body).toBe("1");
    expect((await like(reader)).body).toBe("0");
    expect((await like(author)).body).toBe("1");
    expect(counts()).toEqual({ ...before, like_count: before.like_count + 2 });
  });

  it("refuses a like without a valid session", async () => {
    const before = counts();
    const res = await post({ uid: reader, accessToken: "nope", ctype: 1 });
    expect(res.body).toBe("loginError");
    expect(counts()).toEqual(before);
  });
});
