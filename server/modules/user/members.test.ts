import { beforeEach, describe, expect, it } from "vitest";
import { addArticle, addMember, call, session } from "../../test-helpers.js";
import { act, count, db, flags, get, me, other, s, third } from "./fixture.js";

describe("getUserInfoByJson", () => {
  it("the own record read with the own session carries the contact data and the counts", async () => {
    await db.run("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 1)", other, me);
    const { accessToken } = await session(db, me);
    const record = (await get("getUserInfoByJson", { memberId: me, accessToken, d: 17 })).json();
    expect(record).toMatchObject({
      lnd_user_id: me,
      lnd_user_name: "张建国",
      lnd_user_phone: "13900000001",
      lnd_user_weixin: "wx-zhang",
      lnd_user_loc1: "海南,海口,龙华区",
      lnd_user_live_city: "海口",
      lnd_follow_user_count: 1,
      lnd_user_friend_count: 0,
      is_follow: 0,
      is_friend: 0,
      is_black: 0,
    });
  });

  it.each([
    ["no session", async () => ({})],
    ["another member's session", async () => ({ accessToken: (await session(db, other)).accessToken })],
  ])("with %s a record carries no contact data", async (_, extra) => {
    const record = (await get("getUserInfoByJson", { memberId: me, ...(await extra()) })).json();
    expect(record).toMatchObject({ lnd_user_id: me, lnd_user_name: "张建国" });
    expect(record).not.toHaveProperty("lnd_user_phone");
    expect(record).not.toHaveProperty("lnd_user_loc1");
  });

  it("another viewer gets the relation flags and no contact data", async () => {
    await db.run("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 1)", other, me);
    await db.run("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 1)", other, me);
    await db.run(
      "INSERT INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, 1), (?, ?, 1)",
      other,
      me,
      me,
      other,
    );
    const record = await flags(other, me);
    expect(record).toMatchObject({ is_follow: 1, is_friend: 1, is_black: 1, lnd_user_friend_count: 1 });
    expect(record).not.toHaveProperty("lnd_user_phone");
    expect(record).not.toHaveProperty("lnd_user_weixin");
    expect(await flags(third, me)).toMatchObject({ is_follow: 0, is_friend: 0, is_black: 0 });
  });

  it.each([["999"], [""], ["abc"]])("answers null for memberId %j", async (memberId) => {
    expect((await get("getUserInfoByJson", { memberId })).json()).toBeNull();
  });
});

describe("getMemberListByJson", () => {
  const ids = async (values: Record<string, string | number>) =>
    (
      ((await get("getMemberListByJson", values)).json() as { userJosnDataArr?: { lnd_user_id: number }[] })
        .userJosnDataArr ?? []
    ).map((m) => m.lnd_user_id);

  it("filters by city, keyword and a member's friends, and orders by followers for 最热", async () => {
    await db.run("UPDATE members SET likes = '钓鱼,书法,Tai Chi,' WHERE id = ?", third);
    await db.run(
      "INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 1), (?, ?, 1)",
      me,
      third,
      other,
      third,
    );
    await db.run("INSERT INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, 1)", me, other);
    expect(await ids({ city: "海口", p: 1 })).toEqual([other, me]);
    expect(await ids({ kword: "书法", p: 1 })).toEqual([third]);
    expect(await ids({ kword: "tai CHI", p: 1 })).toEqual([third]);
    expect(await ids({ memberId: me, p: 1, ...(await session(db, me)) })).toEqual([other]);
    expect((await ids({ order: 1, p: 1 }))[0]).toBe(third);
    expect(await ids({ memberId: "me", p: 1 })).toEqual([]);
    expect(await ids({ kword: "_", p: 1 })).toEqual([]);
  });

  it("orders 新帖 by a member's latest open post, members without one last", async () => {
    const dated = async (memberId: number, created: number, state = 0) =>
      db.run(
        "UPDATE articles SET created_at = ?, state = ? WHERE id = ?",
        created,
        state,
        await addArticle(db, memberId),
      );
    await dated(me, 2000);
    await dated(other, 1500);
    await dated(other, 3000, 1); // closed: not news of its author
    expect(await ids({ order: 3, p: 1 })).toEqual([me, other, third]);
  });

  it("rows are user records without contact data; pages of ten", async () => {
    for (let i = 0; i < 9; i++) await addMember(db, { name: `会员${i}` });
    const body = (await get("getMemberListByJson", { p: 1 })).json() as {
      totalPage: number;
      userJosnDataArr: object[];
    };
    expect(body.totalPage).toBe(2);
    expect(body.userJosnDataArr).toHaveLength(10);
    expect(body.userJosnDataArr[0]).toHaveProperty("lnd_follow_user_count");
    expect(body.userJosnDataArr[0]).not.toHaveProperty("lnd_user_phone");
    expect((await get("getMemberListByJson", { p: 3 })).json()).toEqual({ totalPage: 2 });
  });
});

describe("userFavorite and getUserFavoriteByJson", () => {
  let article: number;
  let group: number;
  beforeEach(async () => {
    await db.run("INSERT INTO categories (id, name, kind) VALUES (3, '趣事分享', 1)");
    article = await db.insert(
      "INSERT INTO articles (member_id, category_id, title, created_at) VALUES (?, 3, '老街趣事', 1) RETURNING id",
      other,
    );
    group = await db.insert(
      "INSERT INTO like_groups (admin_id, title, created_at) VALUES (?, '组', 1) RETURNING id",
      other,
    );
  });
  const favorite = (fType: number | string, iid: number) => act("userFavorite", me, { fType, iid });
  const favoriteCount = () => count("SELECT favorite_count AS n FROM articles WHERE id = ?", article);

  it("an article favourite switches on and off, with its count and the member's list", async () => {
    expect((await favorite(5, article)).body).toBe("1");
    expect(await favoriteCount()).toBe(1);
    const body = (await get("getUserFavoriteByJson", { uid: me, p: 1 })).json();
    expect(body).toMatchObject({
      totalPage: 1,
      list: [
        {
          lnd_article_id: article,
          lnd_article_title: "老街趣事",
          lnd_article_type: "趣事分享",
          lnd_article_member: "李秀英",
        },
      ],
    });
    expect((await favorite(5, article)).body).toBe("1");
    expect(await favoriteCount()).toBe(0);
    expect((await get("getUserFavoriteByJson", { uid: me, p: 1 })).json()).toEqual({ totalPage: 0 });
  });

  it("following a group is its favourite (fType 1)", async () => {
    expect((await favorite(1, group)).body).toBe("1");
    expect(
      (
        await call(s.app, "LikeGroup", "getLikeGroupByJson", { lid: group, ...(await session(db, me)) })
      ).json(),
    ).toMatchObject({ is_favorite: 1 });
  });

  it.each([
    ["an unknown kind", 9, () => article],
    ["no kind", "", () => article],
    ["an item that does not exist", 5, () => 999],
    ["oneself as member", 2, () => me],
  ])("refuses %s", async (_name, fType, iid) => {
    expect((await favorite(fType, iid())).body).toBe("0");
    expect(await count("SELECT COUNT(*) AS n FROM favorites")).toBe(0);
  });
});
