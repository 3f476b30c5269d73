import { describe, expect, it } from "vitest";
import { call, session } from "../../test-helpers.js";
import { act, db, flags, get, me, other, s, third } from "./fixture.js";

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
    expect(db.prepare("SELECT COUNT(*) AS n FROM follows").get()).toEqual({ n: 0 });
  });
});

describe("friends", () => {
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
    expect((await block(me, other, 0)).body).toBe("0");
    expect(await flags(me, other)).toMatchObject({ is_black: 1 });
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
    expect((await act("userFollow", other, { fmemberId: me, is_follow: 0 })).body).toBe("1");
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
    const foreign = { accessToken: session(db, other).accessToken, uid: me };
    expect((await call(s.app, "User", action, { ...foreign, ...values })).body).toBe("loginError");
  });
});
