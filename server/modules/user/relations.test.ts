import { describe, expect, it } from "vitest";
import { call, session } from "../../test-helpers.js";
import { act, count, db, flags, get, me, other, s, third } from "./fixture.js";

describe("follows", () => {
  const follow = (who: number, target: number, state: number) =>
    act("userFollow", who, { fmemberId: target, is_follow: state });

  it("follow then unfollow, each once; the lists and the follower count follow", async () => {
    expect((await follow(me, other, 0)).body).toBe("1");
    expect((await follow(me, other, 0)).body).toBe("0");
    expect(await flags(me, other)).toMatchObject({ is_follow: 1, lnd_follow_user_count: 1 });
    const followed = (await get("getUserFollowMemberByJson", { uid: me, p: 1 })).json() as {
      list: { lnd_user_id: number }[];
    };
    expect(followed.list.map((m) => m.lnd_user_id)).toEqual([other]);
    const followers = (await get("getFollowUserMemberByJson", { uid: other, p: 1 })).json() as {
      list: { lnd_user_id: number }[];
    };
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
    expect(await count("SELECT COUNT(*) AS n FROM follows")).toBe(0);
  });
});

describe("friends", () => {
  const request = async (from: number, to: number, fname = "", ftype = 1) =>
    call(
      s.app,
      "User",
      "userFriendAdd",
      { ...(await session(db, from)), fname, ftype, fmemberId: to },
      "POST",
    );
  const book = (owner: number) =>
    db.all(
      "SELECT friend_id, remark, ftype FROM friendships WHERE member_id = ? ORDER BY friend_id NULLS FIRST",
      owner,
    );

  /** A request as members sent them before a friend was added at once; the seed still has some. */
  const earlierRequest = async (from: number, to: number, remark: string) => {
    await db.run(
      "INSERT INTO friend_requests (from_id, to_id, remark, ftype, state, created_at) VALUES (?, ?, ?, 1, 0, 0)",
      from,
      to,
      remark,
    );
    await db.run(
      "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 2, '加好友', 0)",
      to,
      from,
    );
  };

  it("adds the friend to the member's own book at once, under the remark, kind and first letter", async () => {
    expect((await request(me, other, "李大姐", 3)).body).toBe("1");
    expect((await request(me, other)).body).toBe("0");
    expect(await book(me)).toEqual([{ friend_id: other, remark: "李大姐", ftype: 3 }]);
    expect(await book(other)).toEqual([]);
    expect(await flags(me, other)).toMatchObject({ is_friend: 1 });
    expect(await flags(other, me)).toMatchObject({ is_friend: 0 });
    expect((await get("getUserInfoByJson", { memberId: me })).json()).toMatchObject({
      lnd_user_friend_count: 1,
    });
    expect((await request(me, third, "王建国", 1)).body).toBe("1");
    const friends = (await call(s.app, "Index", "getFriendByJson", await session(db, me))).json();
    expect(friends).toMatchObject({
      student_list: [{ lnd_friend_user_id: other, lnd_user_friend_name: "李大姐" }],
      friend_list: [{ lnd_friend_user_id: third, lnd_user_friend_first_letter: "W" }],
      char_list: [{ lnd_user_friend_first_letter: "W" }],
    });
    // nothing waits for an answer: the members added are only told
    expect(await count("SELECT COUNT(*) AS n FROM friend_requests")).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM messages WHERE kind <> 3")).toBe(0);
  });

  it("adding a member who asked earlier answers the request: both are friends, the message handled", async () => {
    await earlierRequest(other, me, "建国");
    expect((await request(me, other, "李大姐", 3)).body).toBe("1");
    expect(await book(me)).toEqual([{ friend_id: other, remark: "李大姐", ftype: 3 }]);
    expect(await book(other)).toEqual([{ friend_id: me, remark: "建国", ftype: 1 }]);
    expect(await db.get("SELECT option_type FROM messages WHERE kind = 2")).toEqual({ option_type: 1 });
  });

  it.each([
    ["accepted", 1, 1],
    ["declined", 2, 0],
  ])("an earlier request's message can be %s with messageOption", async (_name, otype, friends) => {
    await earlierRequest(me, other, "");
    const iid = (await db.get<{ id: number }>("SELECT id FROM messages WHERE kind = 2"))?.id ?? 0;
    expect((await act("messageOption", third, { iid, otype })).body).toBe("0");
    expect((await act("messageOption", other, { iid, otype })).body).toBe("1");
    expect(await book(me)).toHaveLength(friends);
    expect(await book(other)).toHaveLength(friends);
    expect((await act("messageOption", other, { iid, otype: 3 - otype })).body).toBe("0");
  });

  it("userFriendDel takes the friend out of the member's own book, once", async () => {
    await request(me, other);
    await request(other, me);
    expect((await act("userFriendDel", me, { fmemberId: other })).body).toBe("1");
    expect(await book(me)).toEqual([]);
    expect(await book(other)).toEqual([{ friend_id: me, remark: "", ftype: 1 }]);
    expect((await act("userFriendDel", me, { fmemberId: other })).body).toBe("0");
  });

  it.each([
    ["oneself", () => me, 1],
    ["no member", () => 999, 1],
    ["an unknown kind", () => other, 4],
  ])("refuses to add %s", async (_name, target, ftype) => {
    expect((await request(me, target(), "", ftype)).body).toBe("0");
    expect(await count("SELECT COUNT(*) AS n FROM friendships")).toBe(0);
  });

  it("of 100 adds of one member at the same moment, one puts the friend in the book", async () => {
    const token = await session(db, me);
    const values = { ...token, fmemberId: other, ftype: 1 };
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => call(s.app, "User", "userFriendAdd", values, "POST")),
    );
    expect(answers.map((a) => a.status).filter((st) => st !== 200)).toEqual([]);
    expect(answers.filter((a) => a.body === "1")).toHaveLength(1);
    expect(answers.filter((a) => a.body === "0")).toHaveLength(99);
    expect(await book(me)).toEqual([{ friend_id: other, remark: "", ftype: 1 }]);
  });

  it("refuses a remark longer than 20 characters", async () => {
    expect((await request(me, other, "称".repeat(21))).body).toBe("0");
    expect((await request(me, other, "称".repeat(20))).body).toBe("1");
  });
});

describe("userBlack", () => {
  const block = (who: number, target: number, state: number) =>
    act("userBlack", who, { bmemberId: target, is_black: state });

  const message = async (from: number, to: number, mess: string) =>
    call(s.app, "User", "addUserMessage", { ...(await session(db, from)), mess, fmemberId: to }, "POST");
  const inbox = async (owner: number) => {
    const page = (await get("getUserMessageByJson", { ...(await session(db, owner)), p: 1 })).json() as {
      list?: { lnd_user_message_content: string }[];
    };
    return (page.list ?? []).map((m) => m.lnd_user_message_content);
  };
  const unread = async (owner: number) =>
    (await call(s.app, "Index", "getUserMessageCount", await session(db, owner))).body;

  it("a block stops the blocked member's follow, friend add and messages; unblocking lifts it", async () => {
    await act("userFollow", other, { fmemberId: me, is_follow: 0 });
    await act("userFollow", third, { fmemberId: me, is_follow: 0 });
    expect(await flags(third, me)).toMatchObject({ lnd_follow_user_count: 2 });
    expect((await block(me, other, 0)).body).toBe("1");
    expect((await block(me, other, 0)).body).toBe("0");
    expect(await flags(me, other)).toMatchObject({ is_black: 1 });
    expect(await flags(third, me)).toMatchObject({ lnd_follow_user_count: 1 });
    const followers = (await get("getFollowUserMemberByJson", { uid: me, p: 1 })).json() as {
      list: { lnd_user_id: number }[];
    };
    expect(followers.list.map((m) => m.lnd_user_id)).toEqual([third]);
    expect((await act("userFollow", other, { fmemberId: me, is_follow: 0 })).body).toBe("0");
    expect((await message(other, me, "你好")).body).toBe("0");
    expect(
      (
        await call(
          s.app,
          "User",
          "userFriendAdd",
          { ...(await session(db, other)), ftype: 1, fmemberId: me },
          "POST",
        )
      ).body,
    ).toBe("0");
    expect((await block(me, other, 1)).body).toBe("1");
    expect((await block(me, other, 1)).body).toBe("0");
    expect((await act("userFollow", other, { fmemberId: me, is_follow: 0 })).body).toBe("1");
    expect((await message(other, me, "又见面了")).body).toBe("1");
  });

  it("hides what the blocked member sent before from the blocker's inbox and count until the unblock", async () => {
    await message(other, me, "旧话");
    await message(third, me, "问好");
    await block(me, other, 0);
    expect(await unread(me)).toBe("1");
    expect(await inbox(me)).toEqual(["问好"]);
    await block(me, other, 1);
    expect(await inbox(me)).toEqual(["问好", "旧话"]);
  });
});

describe("writes without the member's session", () => {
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
    expect((await call(s.app, "User", action, { uid: me, ...values })).body).toBe("loginError");
    const foreign = { accessToken: (await session(db, other)).accessToken, uid: me };
    expect((await call(s.app, "User", action, { ...foreign, ...values })).body).toBe("loginError");
  });
});
