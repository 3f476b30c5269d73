/*
 * Runs the member actions against a freshly built server: profiles, member lists, relations,
 * favourites, messages, profile saving, passwords and the public page. Before each test three
 * members are added, and the shared variables point at them, the server and its database. Tests
 * put rows straight into the tables where the way they got there doesn't matter, then act through
 * `get`, which adds no session, or `act`, which opens one for the given member. Results are read
 * from the answer or by SQL; a write answers the text 1, 0 or loginError.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memberPasswordMatches } from "../../core/accounts.js";
import { type Database, storeOf } from "../../storage/sqlite.js";
import { addMember, build, call, session, type TestServer } from "../../test-helpers.js";

/**
 * These are assigned anew before each test. Tables of cases are built earlier, when they are still
 * undefined, so rows that need them wrap them in functions.
 */
let s: TestServer;
let db: Database;
let me: number;
let other: number;
let third: number;

/**
 * Sends just the values given. A `uid` among them is a bare claim without a token, which is enough
 * for some reads but for none of the writes tested at the end.
 */
const get = (a: string, values: Record<string, string | number>) => call(s.app, "User", a, values);
/**
 * Opens a new session on each call. The given values are spread last, so a test can override the
 * session's `uid` or token.
 */
const act = (a: string, who: number, values: Record<string, string | number> = {}) =>
  call(s.app, "User", a, { ...session(db, who), ...values });
/**
 * The viewer is named by `uid` alone, with no token: the relation flags are given without a
 * session, while contact data is not.
 */
const flags = async (viewer: number, memberId: number) =>
  (await get("getUserInfoByJson", { memberId, uid: viewer })).json() as Record<string, unknown>;

// The three are added in the order `me`, `other`, `third`, which the list test relies on. Two live
// in 海口 and one in 三亚, so a city filter has something to leave out.
beforeEach(async () => {
  s = await build();
  db = s.db;
  me = addMember(db, { name: "张建国", phone: "13900000001", live_city: "海口" });
  other = addMember(db, { name: "李秀英", phone: "13900000002", live_city: "海口", real_name: "李秀英" });
  third = addMember(db, { name: "王卫东", phone: "13900000003", live_city: "三亚" });
  // Gives `me` contact data beyond the phone number, so that tests for its absence have something
  // that could leak.
  db.prepare("UPDATE members SET weixin = 'wx-zhang', loc1 = '海南,海口,龙华区' WHERE id = ?").run(me);
});
afterEach(() => s.close());

describe("getUserInfoByJson", () => {
  it("the own record read with the own session carries the contact data and the counts", async () => {
    db.prepare("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 1)").run(other, me);
    // Only the token is sent, without `uid`, so the server must work out from the token that the
    // record is the viewer's own.
    const { accessToken } = session(db, me);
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

  // The second row needs a session, which can't be opened before the database exists, hence the
  // functions.
  it.each([
    ["no session", () => ({})],
    ["another member's session", () => ({ accessToken: session(db, other).accessToken })],
  ])("with %s a record carries no contact data", async (_, extra) => {
    const record = (await get("getUserInfoByJson", { memberId: me, ...extra() })).json();
    expect(record).toMatchObject({ lnd_user_id: me, lnd_user_name: "张建国" });
    // The key itself must be missing; an empty value under it would fail as well.
    expect(record).not.toHaveProperty("lnd_user_phone");
    expect(record).not.toHaveProperty("lnd_user_loc1");
  });

  it("another viewer gets the relation flags and no contact data", async () => {
    db.prepare("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 1)").run(other, me);
    db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 1)").run(other, me);
    // One row for each direction. The friend count expected below is 1, not 2, because it counts
    // only the book of the member shown.
    db.prepare("INSERT INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, 1), (?, ?, 1)").run(
      other,
      me,
      me,
      other,
    );
    const record = await flags(other, me);
    expect(record).toMatchObject({ is_follow: 1, is_friend: 1, is_black: 1, lnd_user_friend_count: 1 });
    expect(record).not.toHaveProperty("lnd_user_phone");
    expect(record).not.toHaveProperty("lnd_user_weixin");
    // The same record seen by a member with no ties gives zeros: the flags describe the pair of
    // viewer and member, not the member alone.
    expect(await flags(third, me)).toMatchObject({ is_follow: 0, is_friend: 0, is_black: 0 });
  });

  it.each([["999"], [""], ["abc"]])("answers null for memberId %j", async (memberId) => {
    // An unknown, an empty and a malformed id all give a JSON null rather than an error.
    expect((await get("getUserInfoByJson", { memberId })).json()).toBeNull();
  });
});

describe("getMemberListByJson", () => {
  // Reduces a page to its member ids in order. The key is spelled this way in the answer itself,
  // so it must stay so here; a page without it counts as empty.
  const ids = async (values: Record<string, string | number>) =>
    (
      ((await get("getMemberListByJson", values)).json() as { userJosnDataArr?: { lnd_user_id: number }[] })
        .userJosnDataArr ?? []
    ).map((m) => m.lnd_user_id);

  it("filters by city, keyword and a member's friends, and orders by followers for 最热", async () => {
    // Likes are one text with a comma after each entry; the keyword search below has to find 书法
    // inside it.
    db.prepare("UPDATE members SET likes = '钓鱼,书法,' WHERE id = ?").run(third);
    db.prepare("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 1), (?, ?, 1)").run(
      me,
      third,
      other,
      third,
    );
    db.prepare("INSERT INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, 1)").run(me, other);
    // The member added last comes first, so `other` stands before `me`.
    expect(await ids({ city: "海口", p: 1 })).toEqual([other, me]);
    expect(await ids({ kword: "书法", p: 1 })).toEqual([third]);
    expect(await ids({ memberId: me, p: 1 })).toEqual([other]);
    // `third` has two followers and the others none. Only the first place is checked, since the
    // rest are tied.
    expect((await ids({ order: 1, p: 1 }))[0]).toBe(third);
    // A malformed member id must give an empty list; ignoring the filter would return everybody.
    expect(await ids({ memberId: "me", p: 1 })).toEqual([]);
    // An underscore matches any single character in SQL LIKE. It must be taken literally, or this
    // search would find members although none has one in the data.
    expect(await ids({ kword: "_", p: 1 })).toEqual([]);
  });

  it("rows are user records without contact data; pages of ten", async () => {
    // Nine more make twelve members, so two pages: ten on the first and two on the second.
    for (let i = 0; i < 9; i++) addMember(db, { name: `会员${i}` });
    const body = (await get("getMemberListByJson", { p: 1 })).json() as {
      totalPage: number;
      userJosnDataArr: object[];
    };
    expect(body.totalPage).toBe(2);
    expect(body.userJosnDataArr).toHaveLength(10);
    expect(body.userJosnDataArr[0]).toHaveProperty("lnd_follow_user_count");
    expect(body.userJosnDataArr[0]).not.toHaveProperty("lnd_user_phone");
    // A page past the end still reports the total but has no list.
    expect((await get("getMemberListByJson", { p: 3 })).json()).toEqual({ totalPage: 2 });
  });
});

describe("follows", () => {
  // `state` tells what holds now: 0 asks to follow, 1 asks to stop.
  const follow = (who: number, target: number, state: number) =>
    act("userFollow", who, { fmemberId: target, is_follow: state });

  it("follow then unfollow, each once; the lists and the follower count follow", async () => {
    expect((await follow(me, other, 0)).body).toBe("1");
    // Asking again for a follow that exists changes nothing and answers 0; the count stays 1.
    expect((await follow(me, other, 0)).body).toBe("0");
    expect(await flags(me, other)).toMatchObject({ is_follow: 1, lnd_follow_user_count: 1 });
    const followed = (await get("getUserFollowMemberByJson", { uid: me, p: 1 })).json() as {
      list: { lnd_user_id: number }[];
    };
    expect(followed.list.map((m) => m.lnd_user_id)).toEqual([other]);
    const followers = (await get("getFollowUserMemberByJson", { uid: other, p: 1 })).json() as {
      list: { lnd_user_id: number }[];
    };
    // Both lists come from one follow, read once from the follower's side and once from the
    // followed member's.
    expect(followers.list.map((m) => m.lnd_user_id)).toEqual([me]);
    expect((await follow(me, other, 1)).body).toBe("1");
    expect((await follow(me, other, 1)).body).toBe("0");
    expect((await get("getUserFollowMemberByJson", { uid: me, p: 1 })).json()).toEqual({ totalPage: 0 });
  });

  it.each([
    ["oneself", () => me, 0],
    ["no member", () => 999, 0],
    ["with a state that is neither 0 nor 1", () => other, 5],
  ])("refuses to follow %s", async (_name, target, state) => {
    expect((await follow(me, target(), state)).body).toBe("0");
    // The count covers the whole table, so a refused call may not have written a follow for
    // anyone.
    expect(db.prepare("SELECT COUNT(*) AS n FROM follows").get()).toEqual({ n: 0 });
  });
});

describe("userFavorite and getUserFavoriteByJson", () => {
  let article: number;
  let group: number;
  // Runs after the outer set-up, so `db` and `other` are ready. The category goes in first with
  // the fixed id 3, which the article then refers to.
  beforeEach(() => {
    db.prepare("INSERT INTO categories (id, name, kind) VALUES (3, '趣事分享', 1)").run();
    // The driver may type a row id as number or bigint; `Number` makes it a plain number that
    // compares equal to ids in JSON.
    article = Number(
      db
        .prepare(
          "INSERT INTO articles (member_id, category_id, title, created_at) VALUES (?, 3, '老街趣事', 1)",
        )
        .run(other).lastInsertRowid,
    );
    group = Number(
      db.prepare("INSERT INTO like_groups (admin_id, title, created_at) VALUES (?, '组', 1)").run(other)
        .lastInsertRowid,
    );
  });
  // No current state is sent, unlike with follows: the same call switches the favourite on or off.
  const favorite = (fType: number | string, iid: number) => act("userFavorite", me, { fType, iid });
  // Reads the counter stored on the article itself, which has to move together with the favourite.
  const favoriteCount = () =>
    (
      db.prepare("SELECT favorite_count FROM articles WHERE id = ?").get(article) as {
        favorite_count: number;
      }
    ).favorite_count;

  it("an article favourite switches on and off, with its count and the member's list", async () => {
    expect((await favorite(5, article)).body).toBe("1");
    expect(favoriteCount()).toBe(1);
    const body = (await get("getUserFavoriteByJson", { uid: me, p: 1 })).json();
    // The row carries the category's name and the author's name, not their ids.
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
    // The identical call answers 1 again because it did change something: it took the favourite
    // away, and the counter returns to 0.
    expect((await favorite(5, article)).body).toBe("1");
    expect(favoriteCount()).toBe(0);
    expect((await get("getUserFavoriteByJson", { uid: me, p: 1 })).json()).toEqual({ totalPage: 0 });
  });

  it("following a group is its favourite (fType 1)", async () => {
    expect((await favorite(1, group)).body).toBe("1");
    // Checked from the group's side through another module, so the favourite has to be visible
    // there and not just in the member's own list.
    expect(
      (await call(s.app, "LikeGroup", "getLikeGroupByJson", { lid: group, uid: me })).json(),
    ).toMatchObject({ is_favorite: 1 });
  });

  // One fault per row: a kind that isn't known, an empty kind, a missing item, and for kind 2, a
  // member, the viewer's own id.
  it.each([
    ["an unknown kind", 9, () => article],
    ["no kind", "", () => article],
    ["an item that does not exist", 5, () => 999],
    ["oneself as member", 2, () => me],
  ])("refuses %s", async (_name, fType, iid) => {
    expect((await favorite(fType, iid())).body).toBe("0");
    expect(db.prepare("SELECT COUNT(*) AS n FROM favorites").get()).toEqual({ n: 0 });
  });
});

describe("friends", () => {
  // Sends the add as `from`. Remark and kind can be left out, which gives an empty remark and kind
  // 1.
  const request = (from: number, to: number, fname = "", ftype = 1) =>
    call(s.app, "User", "userFriendAdd", { ...session(db, from), fname, ftype, fmemberId: to }, "POST");
  const book = (owner: number) =>
    db
      .prepare("SELECT friend_id, remark, ftype FROM friendships WHERE member_id = ? ORDER BY friend_id")
      .all(owner);

  it("a request waits for the other member, who answers by adding the asker in turn", async () => {
    expect((await request(me, other, "李大姐", 3)).body).toBe("1");
    expect((await request(me, other)).body).toBe("0");
    expect(await flags(me, other)).toMatchObject({ is_friend: 0 });
    const inbox = (await get("getUserMessageByJson", { ...session(db, other), p: 1 })).json() as {
      list: Record<string, unknown>[];
    };
    expect(inbox.list[0]).toMatchObject({
      lnd_message_type: 2,
      lnd_send_user_id: me,
      lnd_user_message_option_type: 0,
    });
    expect((await request(other, me, "建国", 1)).body).toBe("1");
    expect(book(me)).toEqual([{ friend_id: other, remark: "李大姐", ftype: 3 }]);
    expect(book(other)).toEqual([{ friend_id: me, remark: "建国", ftype: 1 }]);
    expect(await flags(me, other)).toMatchObject({ is_friend: 1, lnd_user_friend_count: 1 });
    expect(db.prepare("SELECT option_type FROM messages WHERE kind = 2").get()).toEqual({ option_type: 1 });
    expect((await request(me, other)).body).toBe("0");
  });

  it.each([
    ["accepted", 1, 1],
    ["declined", 2, 0],
  ])("the request's message can be %s with messageOption", async (_name, otype, friends) => {
    await request(me, other);
    const msg = db.prepare("SELECT id FROM messages WHERE kind = 2").get() as { id: number };
    expect((await act("messageOption", third, { iid: msg.id, otype })).body).toBe("0");
    expect((await act("messageOption", other, { iid: msg.id, otype })).body).toBe("1");
    expect(book(me)).toHaveLength(friends);
    expect(book(other)).toHaveLength(friends);
    expect((await act("messageOption", other, { iid: msg.id, otype: 3 - otype })).body).toBe("0");
  });

  it("userFriendDel ends the friendship on both sides, once", async () => {
    await request(me, other);
    await request(other, me);
    expect((await act("userFriendDel", me, { fmemberId: other })).body).toBe("1");
    expect(book(me)).toEqual([]);
    expect(book(other)).toEqual([]);
    expect((await act("userFriendDel", me, { fmemberId: other })).body).toBe("0");
  });

  // The first two rows use the valid kind 1, so only the target is at fault; the third has a valid
  // target, and kind 4 lies outside the accepted 1 to 3.
  it.each([
    ["oneself", () => me, 1],
    ["no member", () => 999, 1],
    ["an unknown kind", () => other, 4],
  ])("refuses a request to %s", async (_name, target, ftype) => {
    expect((await request(me, target(), "", ftype)).body).toBe("0");
    expect(db.prepare("SELECT COUNT(*) AS n FROM friend_requests").get()).toEqual({ n: 0 });
  });
});

describe("userBlack", () => {
  // `state` is again what holds now: 0 asks to block, 1 to unblock.
  const block = (who: number, target: number, state: number) =>
    act("userBlack", who, { bmemberId: target, is_black: state });

  it("a block stops the blocked member's follow, friend request and messages; unblocking lifts it", async () => {
    await act("userFollow", other, { fmemberId: me, is_follow: 0 });
    await call(
      s.app,
      "User",
      "userFriendAdd",
      { ...session(db, other), fname: "", ftype: 1, fmemberId: me },
      "POST",
    );
    expect((await block(me, other, 0)).body).toBe("1");
    // Blocking someone already blocked changes nothing and answers 0.
    expect((await block(me, other, 0)).body).toBe("0");
    expect(await flags(me, other)).toMatchObject({ is_black: 1 });
    // The follow that `other` made before the block is gone, not merely hidden.
    expect(db.prepare("SELECT COUNT(*) AS n FROM follows").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT state FROM friend_requests").get()).toEqual({ state: 2 });
    expect((await act("userFollow", other, { fmemberId: me, is_follow: 0 })).body).toBe("0");
    expect(
      (
        await call(
          s.app,
          "User",
          "addUserMessage",
          { ...session(db, other), mess: "你好", fmemberId: me },
          "POST",
        )
      ).body,
    ).toBe("0");
    expect(
      (await call(s.app, "User", "userFriendAdd", { ...session(db, other), ftype: 1, fmemberId: me }, "POST"))
        .body,
    ).toBe("0");
    expect((await block(me, other, 1)).body).toBe("1");
    expect((await block(me, other, 1)).body).toBe("0");
    // The block removed the old follow and the unblock didn't restore it. The answer 1 therefore
    // means that a new one was made.
    expect((await act("userFollow", other, { fmemberId: me, is_follow: 0 })).body).toBe("1");
  });
});

describe("messages", () => {
  // Sends `mess` as typed; what happens to spaces is left to the server.
  const send = (from: number, to: number, mess: string) =>
    call(s.app, "User", "addUserMessage", { ...session(db, from), mess, fmemberId: to }, "POST");

  it("a private message is kept as typed and listed for its recipient, who has then read it", async () => {
    // The spaces at both ends are part of the check: they must come back unchanged in the list
    // below.
    expect((await send(other, me, "  明天见 ")).body).toBe("1");
    // Has to come before the list is fetched, since fetching marks the message as read and the
    // count then falls from 1 to 0.
    expect((await call(s.app, "Index", "getUserMessageCount", { uid: me })).body).toBe("1");
    const body = (await get("getUserMessageByJson", { ...session(db, me), p: 1 })).json();
    expect(body).toEqual({
      totalPage: 1,
      list: [
        expect.objectContaining({
          lnd_send_user_id: other,
          lnd_user_name: "李秀英",
          lnd_user_message_content: "  明天见 ",
          lnd_message_type: 0,
          like_group_id: "",
          to_member_id: "",
          lnd_user_message_option_type: 0,
        }),
      ],
    });
    expect((await call(s.app, "Index", "getUserMessageCount", { uid: me })).body).toBe("0");
    // a private message has nothing to handle
    const msg = db.prepare("SELECT id FROM messages").get() as { id: number };
    // Even the recipient gets 0: `messageOption` answers requests, and this message isn't one.
    expect((await act("messageOption", me, { iid: msg.id, otype: 1 })).body).toBe("0");
  });

  // The sender is `other` in each case, so `other` as the target means writing to oneself. The
  // first text is only spaces: it counts as empty, although spaces around real text are kept.
  it.each([
    ["an empty text", () => me, "   "],
    ["a text of 501 characters", () => me, "话".repeat(501)],
    ["a message to oneself", () => other, "你好"],
    ["a message to no member", () => 999, "你好"],
  ])("refuses %s", async (_name, to, mess) => {
    expect((await send(other, to(), mess)).body).toBe("0");
    expect(db.prepare("SELECT COUNT(*) AS n FROM messages").get()).toEqual({ n: 0 });
  });

  it.each([
    ["no token", () => ({ uid: me })],
    ["another member's token", () => ({ uid: me, accessToken: session(db, other).accessToken })],
  ])("the message list needs the member's own session (%s)", async (_name, auth) => {
    // A message is put in the inbox first, so an empty page below can only come from the missing
    // session. This read answers with an empty page where the writes answer loginError.
    await send(other, me, "私信");
    expect((await get("getUserMessageByJson", { ...auth(), p: 1 })).json()).toEqual({ totalPage: 0 });
  });
});

describe("saveUserInfo", () => {
  // A complete form that the server accepts; each test changes only the fields it is about. The
  // phone number is the member's current one, so no code is needed.
  const form = {
    uphone: "13900000001",
    uweixin: "wx-new",
    uqq: "12345",
    unickname: "老张",
    utname: "张建国",
    uage: "63",
    usex: "0",
    ulan: "海南话",
    ulike: "摄影,象棋,",
    ulocation1: "海南,三亚,天涯区",
    ulocation2: "",
    ulocation3: "",
    img: "",
    uphonecode: "",
  };
  const save = (values: Record<string, string>) =>
    call(s.app, "User", "saveUserInfo", { ...session(db, me), ...values }, "POST");
  // Reads the columns that the tests compare. The refusal test compares all of them at once, so a
  // half-saved form would show.
  const row = () =>
    db
      .prepare(
        "SELECT phone, nickname, real_name, sex, age, likes, live_province, live_city, loc1, photo, small_photo, weixin FROM members WHERE id = ?",
      )
      .get(me);

  it("saves the profile; the first residence becomes the place of residence", async () => {
    expect((await save(form)).body).toBe("1");
    // The first location is split at its commas: 海南 becomes the province and 三亚 the city,
    // replacing 海口, while `loc1` keeps the full text. The age arrives as text and is stored as a
    // number, and sex 0 is stored as 女.
    expect(row()).toEqual({
      phone: "13900000001",
      nickname: "老张",
      real_name: "张建国",
      sex: "女",
      age: 63,
      likes: "摄影,象棋,",
      live_province: "海南",
      live_city: "三亚",
      loc1: "海南,三亚,天涯区",
      photo: "",
      small_photo: "",
      weixin: "wx-new",
    });
  });

  it("takes a photo the server issued, with its small variant", async () => {
    // A photo is accepted by its path in `uploads`. The small variant comes from that row too; the
    // form never sends it.
    db.prepare(
      "INSERT INTO uploads (path, small_path, created_at) VALUES ('upload/me.jpg', 'upload/me_small.jpg', 1)",
    ).run();
    expect((await save({ ...form, img: "upload/me.jpg" })).body).toBe("1");
    expect(row()).toMatchObject({ photo: "upload/me.jpg", small_photo: "upload/me_small.jpg" });
  });

  it("a new phone number needs the code sent to it", async () => {
    expect((await call(s.app, "Sms", "appSendCodeSms", { phone: "13700000009" })).body).toBe("1");
    // A wrong code refuses the save, and the old number stays. This relies on the configured code
    // not being 111111.
    expect((await save({ ...form, uphone: "13700000009", uphonecode: "111111" })).body).toBe("0");
    expect(row()).toMatchObject({ phone: "13900000001" });
    // The right code still works after the wrong try, so one failure doesn't use it up.
    expect((await save({ ...form, uphone: "13700000009", uphonecode: s.settings.smsCode ?? "" })).body).toBe(
      "1",
    );
    expect(row()).toMatchObject({ phone: "13700000009" });
  });

  // Each row spoils the valid form in one respect. The malformed phone number has ten digits, one
  // fewer than the others, and the picture path has no row in `uploads`.
  it.each([
    ["another member's phone number", { uphone: "13900000002", uphonecode: "246810" }],
    ["a phone number that is not one", { uphone: "1390000000" }],
    ["a picture the server did not issue", { img: "upload/../secret.png" }],
    ["an age that is no number", { uage: "六十" }],
    ["an unknown sex", { usex: "2" }],
    ["a nickname of 31 characters", { unickname: "名".repeat(31) }],
  ])("refuses %s and changes nothing", async (_name, change) => {
    // Taken before the call, so the comparison catches a change to any of the selected columns,
    // not just the faulty one.
    const before = row();
    expect((await save({ ...form, ...change })).body).toBe("0");
    expect(row()).toEqual(before);
  });
});

describe("changePwdByApp", () => {
  const change = (token: { accessToken: string; uid: number }, upwd: string, old_pwd: string) =>
    call(s.app, "User", "changePwdByApp", { ...token, upwd, old_pwd }, "POST");

  it("with the old password: the new one holds and the account's other sessions end", async () => {
    // Two sessions of the same member, opened separately: one will change the password, the other
    // must be ended by it.
    const phone = session(db, me);
    const tablet = session(db, me);
    // 123456 is the password that members get from the test helper, as none was passed when they
    // were added.
    expect((await change(phone, "abc654321", "123456")).body).toBe("1");
    expect(memberPasswordMatches(storeOf(db), me, "abc654321")).toBe(true);
    // `act` opens a new session after the change, which shows that the member isn't locked out.
    expect((await act("userFollow", me, { fmemberId: other, is_follow: 0 })).body).toBe("1");
    expect(
      (await call(s.app, "User", "userFollow", { ...tablet, fmemberId: third, is_follow: 0 })).body,
    ).toBe("loginError");
    // The session that made the change goes on working. The target is `third` because `other` is
    // already followed by now, and a repeat would answer 0.
    expect((await call(s.app, "User", "userFollow", { ...phone, fmemberId: third, is_follow: 0 })).body).toBe(
      "1",
    );
  });

  // The last two rows give the right old password, so only the length of the new one, 5 or 17
  // characters, can be the reason for refusal.
  it.each([
    ["a wrong old password", "abc654321", "654321"],
    ["a new password of 5 characters", "abcde", "123456"],
    ["a new password of 17 characters", "a".repeat(17), "123456"],
  ])("refuses %s", async (_name, upwd, old) => {
    expect((await change(session(db, me), upwd, old)).body).toBe("0");
    // The old password still matching proves that nothing was stored.
    expect(memberPasswordMatches(storeOf(db), me, "123456")).toBe(true);
  });

  it("stops trying old passwords after too many failures", async () => {
    const token = session(db, me);
    // Uses up exactly the allowed number of failures, one after another so that each is counted
    // before the next. The new password is acceptable every time, so only the old one fails.
    for (let i = 0; i < s.settings.loginFailuresPer15Min; i++) await change(token, "abc654321", `wrong${i}x`);
    // Even the correct old password is refused now. Without this, guessing could go on until one
    // fits.
    expect((await change(token, "abc654321", "123456")).body).toBe("0");
    expect(memberPasswordMatches(storeOf(db), me, "123456")).toBe(true);
  });
});

describe("memberIndex", () => {
  it("is a page with the public profile, every value escaped, without contact data", async () => {
    // The name is replaced with markup that would run a script if it reached the page unescaped.
    db.prepare("UPDATE members SET name = '<img src=x onerror=alert(1)>', likes = '摄影,' WHERE id = ?").run(
      me,
    );
    const res = await get("memberIndex", { memberId: me });
    expect(res.status).toBe(200);
    // The name must still appear, but as text: the escaped form is present and, in the next check,
    // the raw tag is absent.
    expect(res.body).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(res.body).not.toContain("<img src=x");
    expect(res.body).toContain("摄影");
    // The phone number and weixin were both set before the test, so their absence means that they
    // were left out, not that they were empty.
    expect(res.body).not.toContain("13900000001");
    expect(res.body).not.toContain("wx-zhang");
  });

  it.each([["999"], ["abc"]])("answers 404 for memberId %j", async (memberId) => {
    // The page answers 404 where the JSON record answers null for the same ids.
    expect((await get("memberIndex", { memberId })).status).toBe(404);
  });
});

describe("writes without the member's session", () => {
  // The values are well formed where it matters little and the ids are plain numbers, because the
  // session is expected to be checked before they are used.
  it.each([
    ["userFavorite", { fType: 5, iid: 1 }],
    ["userFollow", { fmemberId: 2, is_follow: 0 }],
    ["userFriendAdd", { fmemberId: 2, ftype: 1 }],
    ["userFriendDel", { fmemberId: 2 }],
    ["userBlack", { bmemberId: 2, is_black: 0 }],
    ["messageOption", { iid: 1, otype: 1 }],
    ["addUserMessage", { fmemberId: 2, mess: "你好" }],
    ["saveUserInfo", { uphone: "13900000001" }],
    ["changePwdByApp", { upwd: "abcdefg", old_pwd: "123456" }],
  ])("%s answers loginError with no token or another member's token", async (action, values) => {
    // First try: `uid` alone, with no token.
    expect((await call(s.app, "User", action, { uid: me, ...values })).body).toBe("loginError");
    // Second try: a token that is valid for `other`, sent with the `uid` of `me`. The two must
    // belong together.
    const foreign = { accessToken: session(db, other).accessToken, uid: me };
    expect((await call(s.app, "User", action, { ...foreign, ...values })).body).toBe("loginError");
  });
});
