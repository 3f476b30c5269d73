import { describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import type { SmsSender } from "../core/sms-sender.js";
import { addMember, call, session, useServer, withServer } from "../test-helpers.js";
import { useSmsSender } from "./sms.js";

// Private facts that must not come out through a side door: phone numbers, relations, sessions.

const t = useServer({}, "each");

const memberList = async (values: Record<string, string | number>) =>
  (
    (
      (await call(t.app, "User", "getMemberListByJson", { p: 1, ...values })).json() as {
        userJosnDataArr?: { lnd_user_id: number; lnd_user_name: string }[];
      }
    ).userJosnDataArr ?? []
  ).map((m) => m.lnd_user_id);

describe("a phone number", () => {
  it("is never found by search, a name others see is", async () => {
    const id = await addMember(t.db, { name: "13800000040", phone: "13800000040" });
    for (const kword of ["0000004", "138", "0040", "13800000040"])
      expect(await memberList({ kword })).toEqual([]);
    await t.db.run("UPDATE members SET nickname = '椰城书生', real_name = '王文博' WHERE id = ?", id);
    expect(await memberList({ kword: "书生" })).toEqual([id]);
    expect(await memberList({ kword: "文博" })).toEqual([id]);
    expect(await memberList({ kword: "0000004" })).toEqual([]);
  });

  it.each([
    ["a nickname", { unickname: "13955556666" }],
    ["a nickname with blanks", { unickname: "139 5555 6666" }],
    ["a legal name", { utname: "139-5555-6666" }],
  ])("is refused as %s", async (_case, names) => {
    const id = await addMember(t.db, { name: "13955556666", phone: "13955556666" });
    const form = { uphone: "13955556666", usex: "1", unickname: "", utname: "", ...names };
    const res = await call(t.app, "User", "saveUserInfo", { ...(await session(t.db, id)), ...form }, "POST");
    expect(res.body).toBe("0");
    expect(await t.db.get("SELECT nickname, real_name FROM members WHERE id = ?", id)).toEqual({
      nickname: "",
      real_name: "",
    });
  });
});

describe("one name for one person", () => {
  it("is the legal name in the record, the lists and the comments alike", async () => {
    const id = await addMember(t.db, { name: "wang", real_name: "王文博" });
    await t.db.run("UPDATE members SET nickname = '椰城书生' WHERE id = ?", id);
    const record = (await call(t.app, "User", "getUserInfoByJson", { memberId: id })).json();
    expect(record).toMatchObject({ lnd_user_name: "王文博" });
    const list = (await call(t.app, "User", "getMemberListByJson", { p: 1 })).json();
    expect(list).toMatchObject({ userJosnDataArr: [{ lnd_user_name: "王文博" }] });
  });
});

describe("relations", () => {
  it("are the flags of a proven session only, never of a bare uid", async () => {
    const blocker = await addMember(t.db, { name: "甲" });
    const blockedOne = await addMember(t.db, { name: "乙" });
    await t.db.run(
      "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 1)",
      blocker,
      blockedOne,
    );
    await t.db.run(
      "INSERT INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, 1)",
      blocker,
      blockedOne,
    );
    const read = async (values: Record<string, string | number>) =>
      (await call(t.app, "User", "getUserInfoByJson", { memberId: blockedOne, ...values })).json();
    expect(await read({ uid: blocker })).toMatchObject({ is_black: 0, is_friend: 0 });
    expect(await read(await session(t.db, blocker))).toMatchObject({ is_black: 1, is_friend: 1 });
  });

  it("a friend list answers only to its member", async () => {
    const owner = await addMember(t.db, { name: "甲" });
    const friend = await addMember(t.db, { name: "乙" });
    await t.db.run(
      "INSERT INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, 1)",
      owner,
      friend,
    );
    expect(await memberList({ memberId: owner })).toEqual([]);
    expect(await memberList({ memberId: owner, ...(await session(t.db, friend)) })).toEqual([]);
    expect(await memberList({ memberId: owner, ...(await session(t.db, owner)) })).toEqual([friend]);
  });

  it("a group's favourite is the flag of a proven session only", async () => {
    const fan = await addMember(t.db, { name: "甲" });
    const group = await t.db.insert(
      "INSERT INTO like_groups (admin_id, title, province, city, type, created_at) VALUES (?, '组', '海南', '海口', '书法', 1) RETURNING id",
      fan,
    );
    await t.db.run(
      "INSERT INTO favorites (kind, item_id, member_id, created_at) VALUES (1, ?, ?, 1)",
      group,
      fan,
    );
    const read = async (values: Record<string, string | number>) =>
      (await call(t.app, "LikeGroup", "getLikeGroupByJson", { lid: group, ...values })).json();
    expect(await read({ uid: fan })).toMatchObject({ is_favorite: 0 });
    expect(await read(await session(t.db, fan))).toMatchObject({ is_favorite: 1 });
  });
});

describe("sessions", () => {
  const write = (s: { accessToken: string; uid: number }) =>
    call(t.app, "User", "userFavorite", { ...s, fType: 5, iid: 999 });

  it("logout ends the token", async () => {
    const s = await session(t.db, await addMember(t.db, { name: "甲" }));
    expect((await write(s)).body).toBe("0");
    expect((await call(t.app, "UserCenter", "appLogout", s, "POST")).body).toBe("1");
    expect((await write(s)).body).toBe("loginError");
    expect((await call(t.app, "UserCenter", "appLogout", s, "POST")).body).toBe("loginError");
  });

  it("ends after the absolute lifetime, however often it was used", async () => {
    const s = await session(t.db, await addMember(t.db, { name: "甲" }));
    const lifetime = t.settings.sessionLifetimeDays * 86_400;
    await t.db.run("UPDATE sessions SET created_at = created_at - ?", lifetime - 60);
    expect((await write(s)).body).toBe("0");
    await t.db.run("UPDATE sessions SET created_at = created_at - 120");
    expect((await write(s)).body).toBe("loginError");
  });

  it("a member keeps a bounded number of live sessions, the oldest ends first", async () => {
    const phone = "13977770000";
    const id = await addMember(t.db, { name: phone, phone });
    const tokens: string[] = [];
    for (let i = 0; i < t.settings.sessionsPerMember + 2; i++) {
      const res = await call(t.app, "UserCenter", "appLogin", { uname: phone, upwd: "123456" }, "POST");
      tokens.push(String((res.json() as { userData: { accessToken: string } }).userData.accessToken));
      await t.db.run("UPDATE sessions SET created_at = created_at - 1");
    }
    expect(await t.db.get("SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?", id)).toEqual({
      n: t.settings.sessionsPerMember,
    });
    const answers = await Promise.all(
      tokens.map(async (accessToken) => (await write({ accessToken, uid: id })).body),
    );
    expect(answers.slice(0, 2)).toEqual(["loginError", "loginError"]);
    expect(new Set(answers.slice(2))).toEqual(new Set(["0"]));
  });
});

describe("text that rewrites the screen", () => {
  it("names, messages and comments are kept without bidirectional overrides and invisible format characters", async () => {
    const id = await addMember(t.db, { name: "13966660000", phone: "13966660000" });
    const other = await addMember(t.db, { name: "乙" });
    const s = await session(t.db, id);
    const form = {
      uphone: "13966660000",
      usex: "1",
      unickname: "\u202e老张\u200b",
      utname: "王\u2066五\u2069",
    };
    expect((await call(t.app, "User", "saveUserInfo", { ...s, ...form }, "POST")).body).toBe("1");
    expect(await t.db.get("SELECT nickname, real_name FROM members WHERE id = ?", id)).toEqual({
      nickname: "老张",
      real_name: "王五",
    });
    const mess = "你好\u202d👨\u200d👩\u200d👧\ufeff";
    expect((await call(t.app, "User", "addUserMessage", { ...s, fmemberId: other, mess }, "POST")).body).toBe(
      "1",
    );
    // the joiners of an emoji sequence stay
    expect(await t.db.get("SELECT content FROM messages WHERE from_id = ?", id)).toEqual({
      content: "你好👨\u200d👩\u200d👧",
    });
  });
});

describe("HSTS", () => {
  it.each([
    // the request comes from 10.0.0.1
    ["behind our proxy that says TLS", { TRUST_PROXY: "10.0.0.1" }, { "x-forwarded-proto": "https" }, true],
    ["over plain HTTP", { TRUST_PROXY: "10.0.0.1" }, {}, false],
    ["when an untrusted client claims TLS", {}, { "x-forwarded-proto": "https" }, false],
    [
      "when a client that is not our proxy claims TLS",
      { TRUST_PROXY: "10.0.0.2" },
      { "x-forwarded-proto": "https" },
      false,
    ],
  ])("%s", async (_case, env, headers, sent) => {
    await withServer({ env }, async (server) => {
      const res = await server.app.inject({
        method: "GET",
        url: "/index.php?m=Index&a=getCityAdmin",
        remoteAddress: "10.0.0.1",
        headers,
      });
      expect(res.headers["strict-transport-security"] !== undefined).toBe(sent);
    });
  });
});

describe("SMS codes in the log", () => {
  const sendLogged = async (sender: SmsSender | null, { smsLogCodes = false, answer = "1" } = {}) => {
    const lines: string[] = [];
    useSmsSender(sender);
    const app = buildApp({
      db: t.db,
      settings: { ...t.settings, smsCode: null, smsLogCodes },
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      await app.ready();
      await addMember(t.db, { name: "13988880000", phone: "13988880000" });
      const res = await app.inject({
        method: "GET",
        url: "/index.php?m=Sms&a=appSendCodeSms&phone=13988880000",
      });
      expect(res.body).toBe(answer);
      return lines.join("");
    } finally {
      useSmsSender(null);
      await app.close();
    }
  };

  it("appear only with SMS_LOG_CODES=1, with a warning at start", async () => {
    const log = await sendLogged(null, { smsLogCodes: true });
    expect(log).toContain("SMS codes are written to this log");
    expect(log).toMatch(/验证码是\d{6}/);
    expect(log).not.toContain("13988880000");
  });

  it("never appear without SMS_LOG_CODES: with no gateway every send fails, as the start says", async () => {
    const log = await sendLogged(null, { answer: "0" });
    expect(log).toContain("SMS is not configured: every SMS code request fails");
    expect(log).toContain("SMS not sent");
    expect(log).not.toContain("验证码");
  });

  it("never appear once a sender is configured", async () => {
    const sent: string[] = [];
    const log = await sendLogged({ send: async (_phone, message) => void sent.push(message) });
    expect(sent).toHaveLength(1);
    expect(log).not.toContain("SMS codes are written");
    expect(log).not.toContain("验证码");
  });
});
