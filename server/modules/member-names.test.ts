import { beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";

// A member registered by phone is named by that number; other members must never read it.
const PHONE = "13912345678";
const MASKED = "139****5678";

const t = useServer();
let member: number;
let reader: number;
let articleId: number;

beforeAll(async () => {
  member = await addMember(t.db, { name: PHONE, phone: PHONE });
  reader = await addMember(t.db, { name: "读者", phone: "13900000009" });
  articleId = await addArticle(t.db, member);
  const posted = await call(
    t.app,
    "ArticleComment",
    "addComment",
    { ...(await session(t.db, member)), iid: articleId, content: "说两句" },
    "POST",
  );
  expect(posted.body).toBe("1");
  const writer = await session(t.db, member);
  await call(t.app, "User", "userFollow", { ...writer, fmemberId: reader, is_follow: 0 });
  await call(t.app, "User", "addUserMessage", { ...writer, fmemberId: reader, mess: "你好" });
  await t.db.run(
    "INSERT INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, 1), (?, ?, 1)",
    reader,
    member,
    member,
    reader,
  );
});

type Read = () => Promise<string>;
/** The value at a dotted path ("list.0.lnd_user_name") of a JSON answer. */
const at = (value: unknown, path: string): unknown =>
  path.split(".").reduce((v, key) => (v as Record<string, unknown> | undefined)?.[key], value);
type Values = () => Record<string, string | number> | Promise<Record<string, string | number>>;
const jsonAt = (m: string, a: string, values: Values, path: string) =>
  (async () => String(at((await call(t.app, m, a, await values())).json(), path))) as Read;
const page = (m: string, a: string, values: Values) =>
  (async () => (await call(t.app, m, a, await values())).body) as Read;

const othersRead: [string, Read][] = [
  [
    "a comment",
    jsonAt("ArticleComment", "getArticleCommentByJson", () => ({ iid: articleId }), "list.0.lnd_user_name"),
  ],
  [
    "the member record",
    jsonAt(
      "User",
      "getUserInfoByJson",
      async () => ({ memberId: member, ...(await session(t.db, reader)) }),
      "lnd_user_name",
    ),
  ],
  [
    "a follower list",
    jsonAt("User", "getFollowUserMemberByJson", () => ({ uid: reader }), "list.0.lnd_user_name"),
  ],
  [
    "the member list",
    jsonAt(
      "User",
      "getMemberListByJson",
      async () => ({ ...(await session(t.db, reader)), memberId: reader }),
      "userJosnDataArr.0.lnd_user_name",
    ),
  ],
  ["a message", jsonAt("User", "getUserMessageByJson", () => session(t.db, reader), "list.0.lnd_user_name")],
  [
    "the friend book",
    jsonAt("Index", "getFriendByJson", () => session(t.db, reader), "friend_list.0.lnd_user_name"),
  ],
  [
    "an article's author",
    jsonAt("Article", "getBigListByJson", () => ({}), "articleJsonArr.0.lnd_article_member"),
  ],
  ["the member's share page", page("User", "memberIndex", () => ({ memberId: member }))],
  ["an article's share page", page("Article", "showArticle", () => ({ id: articleId }))],
];

describe("the name other members read", () => {
  it.each(othersRead)("%s shows the number masked", async (_case, read) => {
    const shown = await read();
    expect(shown).toContain(MASKED);
    expect(shown).not.toContain(PHONE);
  });

  it("is the nickname once the member gives one", async () => {
    await t.db.run("UPDATE members SET nickname = '老周' WHERE id = ?", member);
    for (const [, read] of othersRead.slice(0, 7)) expect(await read()).toBe("老周");
    await t.db.run("UPDATE members SET nickname = '' WHERE id = ?", member);
  });

  it("stays the account name in the member's own record and login", async () => {
    const own = (
      await call(t.app, "User", "getUserInfoByJson", { memberId: member, ...(await session(t.db, member)) })
    ).json() as Record<string, unknown>;
    expect(own.lnd_user_name).toBe(PHONE);
    const login = (
      await call(t.app, "UserCenter", "appLogin", { uname: PHONE, upwd: "123456" }, "POST")
    ).json() as { userData: Record<string, unknown> };
    expect(login.userData.lnd_user_name).toBe(PHONE);
  });
});
