import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { HOUR_MS, mostWithin, useSlotClock } from "../core/slot-clock-fixture.js";
import { addMember, call, session, type TestServer, useServer, withServer } from "../test-helpers.js";
import { CODE, freshPhone, login, now, register, sendCode, smsValues, t } from "./account-fixture.js";

describe("registering", () => {
  it("creates the account with its code, then logs in with the phone and the password", async () => {
    const phone = freshPhone();
    await sendCode(smsValues(phone));
    expect((await register(phone)).body).toBe("1");
    const result = await login(phone, "123456");
    expect(result.userData).toMatchObject({
      lnd_user_name: phone,
      lnd_user_phone: phone,
      accessToken: expect.any(String),
    });
    expect(Object.keys(result.userData ?? {}).sort()).toEqual(
      [
        "accessToken",
        "lnd_follow_user_count",
        "lnd_user_activity_count",
        "lnd_user_age",
        "lnd_user_area_language",
        "lnd_user_article_count",
        "lnd_user_friend_count",
        "lnd_user_id",
        "lnd_user_like",
        "lnd_user_live_city",
        "lnd_user_live_provinces",
        "lnd_user_loc1",
        "lnd_user_loc2",
        "lnd_user_loc3",
        "lnd_user_name",
        "lnd_user_nickname",
        "lnd_user_phone",
        "lnd_user_photo",
        "lnd_user_qq",
        "lnd_user_real_name",
        "lnd_user_sex",
        "lnd_user_small_photo",
        "lnd_user_true_name",
        "lnd_user_weixin",
      ].sort(),
    );
    const text = JSON.stringify(result);
    expect(text).not.toMatch(/pwd|salt|hash/i);
    expect(String(result.userData?.accessToken).length).toBeGreaterThanOrEqual(40);
    // the number is no nickname: other members read it masked
    const id = result.userData?.lnd_user_id;
    expect(result.userData?.lnd_user_nickname).toBe("");
    const seen = (await call(t.app, "User", "getUserInfoByJson", { memberId: String(id) })).json();
    expect(seen).toMatchObject({ lnd_user_name: `${phone.slice(0, 3)}****${phone.slice(-4)}` });
  });

  it.each([
    ["a wrong code", (p: string) => register(p, "111111"), "验证码不正确或已过期"],
    ["no code", (p: string) => register(p, ""), "验证码不正确或已过期"],
    [
      "a user name unlike the phone",
      (p: string) =>
        call(
          t.app,
          "UserCenter",
          "register",
          { uname: "别名", upwd: "123456", uphone: p, uphonecode: CODE },
          "POST",
        ),
      "手机号码不正确",
    ],
    ["a short password", (p: string) => register(p, CODE, "123"), "密码不正确"],
  ])("refuses %s with a short reason and creates nothing", async (_case, attempt, reason) => {
    const phone = freshPhone();
    await sendCode(smsValues(phone));
    expect((await attempt(phone)).body).toBe(reason);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM members WHERE phone = ?", phone)).toEqual({ n: 0 });
  });

  it("refuses a code that was never sent to this phone", async () => {
    const phone = freshPhone();
    const other = freshPhone();
    await sendCode(smsValues(other));
    expect((await register(phone)).body).toBe("验证码不正确或已过期");
  });

  it("ends a code after too many wrong tries", async () => {
    const phone = freshPhone();
    await sendCode(smsValues(phone));
    for (let i = 0; i < t.settings.smsMaxTries; i++) await register(phone, "000000");
    expect((await register(phone)).body).toBe("验证码不正确或已过期");
  });

  it("refuses an expired code", async () => {
    const phone = freshPhone();
    await sendCode(smsValues(phone));
    await t.db.run("UPDATE sms_codes SET expires_at = ? WHERE phone = ?", now() - 1, phone);
    expect((await register(phone)).body).toBe("验证码不正确或已过期");
  });

  it("of 100 registrations of one phone with one code at the same moment, one makes the account", async () => {
    const phone = freshPhone();
    await sendCode(smsValues(phone));
    const answers = await Promise.all(Array.from({ length: 100 }, () => register(phone)));
    expect(answers.map((a) => a.status).filter((status) => status !== 200)).toEqual([]);
    expect(answers.filter((a) => a.body === "1")).toHaveLength(1);
    const refusals = new Set(answers.filter((a) => a.body !== "1").map((a) => a.body));
    expect([...refusals].every((r) => ["验证码不正确或已过期", "该手机号已被注册"].includes(r))).toBe(true);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM members WHERE phone = ?", phone)).toEqual({ n: 1 });
  });

  it("checks whether a phone or a name is free", async () => {
    const phone = freshPhone();
    await addMember(t.db, { name: "已有的名字", phone });
    const check = async (a: string, key: string, value: string) =>
      (await call(t.app, "UserCenter", a, { [key]: value }, "POST")).body;
    expect(await check("checkUserPhone", "uphone", phone)).toBe("0");
    expect(await check("checkUserPhone", "uphone", freshPhone())).toBe("1");
    expect(await check("checkUserPhone", "uphone", "1380000000a")).toBe("1");
    expect((await sendCode(smsValues("1380000000a"))).body).toBe("0");
    expect(await check("checkUserName", "uname", "已有的名字")).toBe("0");
    expect(await check("checkUserName", "uname", "没人用的名字")).toBe("1");
    // the community's own names are never free
    expect(await check("checkUserName", "uname", "松鹤里客服")).toBe("0");
  });
});

describe("login", () => {
  it.each([
    ["the phone", "13511111111"],
    ["the user name", "登录者"],
    ["the phone with blanks", " 13511111111 "],
  ])("logs in by %s", async (_case, account) => {
    if (!(await t.db.get("SELECT 1 AS x FROM members WHERE phone = '13511111111'")))
      await addMember(t.db, { name: "登录者", phone: "13511111111", password: "right-pass" });
    expect((await login(account, "right-pass")).userData?.lnd_user_name).toBe("登录者");
  });

  it.each([
    ["a wrong password", "13511111111", "wrong-pass"],
    ["the password with a blank", "13511111111", "right-pass "],
    ["an unknown account", "13599999999", "right-pass"],
    ["an empty account", "", ""],
    ["SQL for an account", "' OR '1'='1", "x"],
  ])("refuses %s without userData", async (_case, account, password) => {
    const result = await login(account, password);
    expect(result.userData).toBeUndefined();
  });
});

// many password checks each (scrypt on the thread pool): slow on a busy machine
describe("login guesses", { timeout: 30_000 }, () => {
  const TOO_MANY = "尝试次数过多，请稍后再试";
  // a small limit keeps the number of password checks down
  const g = useServer({ env: { LOGIN_FAILURES_PER_15_MIN: "4" } });
  const clock = useSlotClock();
  let limit: number;
  beforeAll(() => {
    limit = g.settings.loginFailuresPer15Min;
  });

  let seq = 13600000000;
  const member = async () => {
    const phone = String(++seq);
    await addMember(g.db, { name: phone, phone, password: "right-pass" });
    return phone;
  };
  const loginFrom = async (
    server: TestServer,
    uname: string,
    upwd: string,
    from: { address?: string; forwarded?: string } = {},
  ) => {
    const res = await server.app.inject({
      method: "POST",
      url: "/index.php?m=UserCenter&a=appLogin",
      remoteAddress: from.address ?? "10.0.0.1",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(from.forwarded ? { "x-forwarded-for": from.forwarded } : {}),
      },
      payload: new URLSearchParams({ uname, upwd }).toString(),
    });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as { userData?: unknown; msg?: string };
  };
  const guess = async (server: TestServer, phone: string, times: number, from = {}) => {
    for (let i = 0; i < times; i++) await loginFrom(server, phone, `guess-${i}`, from);
  };

  const WRONG = "用户名或密码错误";
  /** answers of logins sent at once, counted by what they say */
  const tally = (answers: { userData?: unknown; msg?: string }[]) => ({
    checked: answers.filter((a) => a.msg === WRONG).length,
    refused: answers.filter((a) => a.msg === TOO_MANY).length,
    in: answers.filter((a) => a.userData !== undefined).length,
  });
  const members = async (n: number) => {
    const phones: string[] = [];
    for (let i = 0; i < n; i++) phones.push(await member());
    return phones;
  };

  it("checks at most 60 passwords a minute from one address, however many requests it sends at once", async () => {
    const phones = await members(100);
    const sprayed = (i: number) =>
      loginFrom(g, phones[i % phones.length] ?? "", `guess-${i}`, { address: "10.1.0.1" });
    const started = clock.now;
    const first = tally(await Promise.all(phones.map((_, i) => sprayed(i))));
    // twenty at once, then the queue the wait bound holds, slots at least a second apart
    expect(first.checked + first.refused).toBe(100);
    expect(clock.waits.filter((w) => w === 0)).toHaveLength(20);
    expect(first.checked).toBeLessThanOrEqual(25);
    expect(Math.max(...clock.waits)).toBeLessThanOrEqual(5000);
    for (let second = 1; second <= 70; second++) {
      clock.now = started + second * 1000;
      await Promise.all(Array.from({ length: 10 }, (_, i) => sprayed(second * 10 + i)));
    }
    expect(mostWithin(clock.starts, 60_000)).toBeLessThanOrEqual(60);
    // slowed to its pace, not shut
    expect(clock.starts.filter((at) => at < started + 60_000).length).toBeGreaterThanOrEqual(55);
  });

  it("checks at most 30 passwords an hour on one account, from however many addresses", async () => {
    const [phone = ""] = await members(1);
    const started = clock.now;
    // two hours of eight guesses every two minutes, each from an address new to the account
    for (let step = 0; step < 60; step++) {
      clock.now = started + step * 120_000;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          loginFrom(g, phone, `guess-${step}-${i}`, { address: `10.2.${step}.${i}` }),
        ),
      );
      expect(tally(answers).in).toBe(0);
    }
    expect(mostWithin(clock.starts, HOUR_MS)).toBeLessThanOrEqual(30);
    expect(mostWithin(clock.starts, HOUR_MS)).toBeGreaterThanOrEqual(25);
  });

  it("lets the owner in at once from a new address while a crowd guesses from elsewhere", async () => {
    const [phone = ""] = await members(1);
    const crowd = Array.from({ length: 8 }, (_, i) => `10.3.0.${i}`);
    for (let round = 0; round < 20; round++) {
      clock.now += 30_000;
      await Promise.all(crowd.map((address, i) => loginFrom(g, phone, `guess-${round}-${i}`, { address })));
      if (round % 5 !== 4) continue;
      const waited = clock.waits.length;
      expect(
        (await loginFrom(g, phone, "right-pass", { address: `10.3.1.${round}` })).userData,
      ).toBeDefined();
      expect(clock.waits.slice(waited)).toEqual([0]);
    }
    // the crowd's guesses stayed within the account's hour
    expect(clock.starts.length - 4).toBeLessThanOrEqual(30);
  });

  it("keeps the owner waiting with a crowd that brought more new addresses than the newcomers' share", async () => {
    const [phone = ""] = await members(1);
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => loginFrom(g, phone, `guess-${i}`, { address: `10.4.0.${i}` })),
    );
    expect(await loginFrom(g, phone, "right-pass", { address: "10.4.1.1" })).toEqual({ msg: TOO_MANY });
    // its queue moves on: an hour later the owner is in again
    clock.now += HOUR_MS;
    expect((await loginFrom(g, phone, "right-pass", { address: "10.4.1.1" })).userData).toBeDefined();
  });

  it("slows a member behind a guessing address rather than refusing it for long", async () => {
    const phones = await members(30);
    const [neighbour = ""] = await members(1);
    await Promise.all(phones.map((phone, i) => loginFrom(g, phone, `guess-${i}`, { address: "10.5.0.1" })));
    expect(await loginFrom(g, neighbour, "right-pass", { address: "10.5.0.1" })).toEqual({ msg: TOO_MANY });
    clock.now += 1200;
    const waited = clock.waits.length;
    expect((await loginFrom(g, neighbour, "right-pass", { address: "10.5.0.1" })).userData).toBeDefined();
    const wait = clock.waits[waited] ?? 0;
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(5000);
  });

  it("never wears the allowance down with right passwords", async () => {
    const phones = await members(30);
    for (const phone of phones)
      expect((await loginFrom(g, phone, "right-pass", { address: "10.6.0.1" })).userData).toBeDefined();
    const [phone = ""] = phones;
    for (let i = 0; i < 20; i++)
      expect((await loginFrom(g, phone, "right-pass", { address: `10.6.1.${i}` })).userData).toBeDefined();
    expect(clock.waits.every((w) => w === 0)).toBe(true);
    // the account and the address still have their whole allowance for mistakes
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => loginFrom(g, phone, `typo-${i}`, { address: `10.6.2.${i}` })),
    );
    expect(tally(answers).checked).toBe(10);
    expect(clock.waits.every((w) => w === 0)).toBe(true);
    // and so has the address, for accounts not yet known there
    const others = await members(25);
    const typos = await Promise.all(
      others.map((p, i) => loginFrom(g, p, `typo-${i}`, { address: "10.6.0.1" })),
    );
    expect(clock.waits.filter((w) => w === 0)).toHaveLength(30 + 20 + 10 + 20);
    expect(tally(typos).checked).toBeGreaterThan(20);
  });

  it("lets a member in at once from an address it logged in from before, while others flood it", async () => {
    const phones = await members(30);
    const [neighbour = "", stranger = ""] = await members(2);
    expect((await loginFrom(g, neighbour, "right-pass", { address: "10.7.0.1" })).userData).toBeDefined();
    await Promise.all(phones.map((phone, i) => loginFrom(g, phone, `guess-${i}`, { address: "10.7.0.1" })));
    expect(await loginFrom(g, stranger, "right-pass", { address: "10.7.0.1" })).toEqual({ msg: TOO_MANY });
    const waited = clock.waits.length;
    expect((await loginFrom(g, neighbour, "right-pass", { address: "10.7.0.1" })).userData).toBeDefined();
    expect(clock.waits.slice(waited)).toEqual([0]);
  });

  it("stops an address guessing one account on it, not the owner elsewhere or the address's other members", async () => {
    const phone = await member();
    // LOGIN_FAILURES_PER_15_MIN of 4: two at once, then one each five minutes
    await guess(g, phone, 4, { address: "10.0.0.7" });
    expect(clock.starts).toHaveLength(2);
    expect(await loginFrom(g, phone, "right-pass", { address: "10.0.0.7" })).toEqual({ msg: TOO_MANY });
    expect((await loginFrom(g, phone, "right-pass", { address: "10.0.0.8" })).userData).toBeDefined();
    expect(
      (await loginFrom(g, await member(), "right-pass", { address: "10.0.0.7" })).userData,
    ).toBeDefined();
    clock.now += 5 * 60_000;
    expect((await loginFrom(g, phone, "right-pass", { address: "10.0.0.7" })).userData).toBeDefined();
    // a login that succeeds gives the pair a fresh start: one more guess leaves room for the owner
    await guess(g, phone, 1, { address: "10.0.0.7" });
    expect((await loginFrom(g, phone, "right-pass", { address: "10.0.0.7" })).userData).toBeDefined();
  });

  it("checks 100 guesses at one account sent at once from one address no more often than the pair allows", async () => {
    const phone = await member();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => loginFrom(g, phone, `guess-${i}`, { address: "10.0.1.1" })),
    );
    expect(tally(answers)).toEqual({ checked: 2, refused: 98, in: 0 });
    expect(await loginFrom(g, phone, "right-pass", { address: "10.0.1.1" })).toEqual({ msg: TOO_MANY });
  });

  // the guesser's and the owner's X-Forwarded-For as the proxy passes them on (from 10.0.0.1)
  it.each([
    ["ignores X-Forwarded-For without TRUST_PROXY", {}, "203.0.113.5", "198.51.100.7", false],
    [
      "ignores X-Forwarded-For from a peer that is not one of TRUST_PROXY",
      { TRUST_PROXY: "10.0.0.2" },
      "203.0.113.5",
      "198.51.100.7",
      false,
    ],
    [
      "takes the address from X-Forwarded-For with TRUST_PROXY",
      { TRUST_PROXY: "10.0.0.1" },
      "203.0.113.5",
      "198.51.100.7",
      true,
    ],
    [
      "takes the address the proxy saw, not one the client put before it",
      { TRUST_PROXY: "10.0.0.1" },
      "198.51.100.7, 203.0.113.5",
      "203.0.113.5",
      false,
    ],
  ])("%s", async (_case, env, guesser, owner, separate) => {
    await withServer({ env: { LOGIN_FAILURES_PER_15_MIN: "4", ...env } }, async (server) => {
      const phone = "13655555555";
      await addMember(server.db, { name: phone, phone, password: "right-pass" });
      await guess(server, phone, limit, { forwarded: guesser });
      const result = await loginFrom(server, phone, "right-pass", { forwarded: owner });
      expect(result.userData !== undefined).toBe(separate);
    });
  });
});

describe("a control character in a text parameter", () => {
  it.each([
    ["appLogin", { uname: "13511111111", upwd: "right\u0000pass" }, '{"msg":"用户名或密码错误"}'],
    ["register", { upwd: "123456\u0000", uphonecode: CODE }, "手机号码不正确"],
    ["checkUserPhone", { uphone: "1351111111\u0001" }, "1"],
    ["changePwd", { upwd: "new-pass\u0000", uphonecode: CODE }, "0"],
  ])("UserCenter %s answers its own refusal and changes nothing", async (action, values, answer) => {
    const phone = freshPhone();
    await sendCode(smsValues(phone));
    const res = await call(t.app, "UserCenter", action, { uname: phone, uphone: phone, ...values }, "POST");
    expect(res.body).toBe(answer);
    expect(await t.db.get("SELECT used FROM sms_codes WHERE phone = ?", phone)).toEqual({ used: 0 });
    expect(await t.db.get("SELECT COUNT(*) AS n FROM members WHERE phone = ?", phone)).toEqual({ n: 0 });
  });

  it("Sms appSendCodeSms answers 0 and sends nothing", async () => {
    const phone = freshPhone();
    expect((await sendCode({ ...smsValues(phone), deviceId: "d\u0000" })).body).toBe("0");
    expect(await t.db.get("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?", phone)).toEqual({ n: 0 });
  });
});

describe("password recovery", () => {
  it("sets the new password with a recovery code and ends every session", async () => {
    const phone = freshPhone();
    const id = await addMember(t.db, { name: phone, phone, password: "old-pass" });
    const before = await login(phone, "old-pass");
    const token = String(before.userData?.accessToken);
    expect((await call(t.app, "Sms", "appSendCodeSms", { phone })).body).toBe("1");
    const change = (code: string) =>
      call(t.app, "UserCenter", "changePwd", { upwd: "new-pass-1", uphone: phone, uphonecode: code }, "POST");
    expect((await change(CODE)).body).toBe("1");
    expect((await change(CODE)).body).toBe("0");
    expect((await login(phone, "old-pass")).userData).toBeUndefined();
    expect((await login(phone, "new-pass-1")).userData).toBeDefined();
    const write = await call(t.app, "Report", "addReport", {
      accessToken: token,
      uid: id,
      type: 2,
      id,
      report_type: "其他",
    });
    expect(write.body).toBe("loginError");
  });

  it.each([
    ["a registration code", "register"],
    ["a profile code", "profile"],
  ])("does not take %s", async (_case, purpose) => {
    const phone = freshPhone();
    await addMember(t.db, { name: phone, phone, password: "old-pass" });
    await t.db.run(
      "INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      phone,
      purpose,
      createHash("sha256").update(`${purpose}:${phone}:${CODE}`).digest("hex"),
      now(),
      now() + 600,
    );
    const res = await call(
      t.app,
      "UserCenter",
      "changePwd",
      { upwd: "new-pass-1", uphone: phone, uphonecode: CODE },
      "POST",
    );
    expect(res.body).toBe("0");
  });

  it.each([
    ["a short password", "12345"],
    ["a long password", "x".repeat(17)],
  ])("refuses %s", async (_case, upwd) => {
    const phone = freshPhone();
    await addMember(t.db, { name: phone, phone });
    await call(t.app, "Sms", "appSendCodeSms", { phone });
    expect(
      (await call(t.app, "UserCenter", "changePwd", { upwd, uphone: phone, uphonecode: CODE }, "POST")).body,
    ).toBe("0");
  });

  it("gives an unregistered phone a profile code, not a recovery code, and only for a member's session", async () => {
    const phone = freshPhone();
    expect((await call(t.app, "Sms", "appSendCodeSms", { phone })).body).toBe("0");
    const owner = await addMember(t.db, { name: freshPhone() });
    expect(
      (await call(t.app, "Sms", "appSendCodeSms", { phone, ...(await session(t.db, owner)) })).body,
    ).toBe("1");
    expect(await t.db.get("SELECT purpose FROM sms_codes WHERE phone = ?", phone)).toEqual({
      purpose: "profile",
    });
  });
});
