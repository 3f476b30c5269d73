import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addMember, call, type TestServer, useServer, withServer } from "../test-helpers.js";
import { CODE, freshPhone, md5, now, sendCode, smsValues, t } from "./account-fixture.js";
import { useSmsSender } from "./sms.js";

describe("registration code request", () => {
  it("sends a code for a free phone with a fresh, correct signature (any letter case)", async () => {
    const phone = freshPhone();
    const values = smsValues(phone);
    expect((await sendCode({ ...values, sign: values.sign.toUpperCase() })).body).toBe("1");
    const row = await t.db.get(
      "SELECT purpose, code_hash, tries, used FROM sms_codes WHERE phone = ?",
      phone,
    );
    expect(row).toMatchObject({ purpose: "register", tries: 0, used: 0 });
    expect(JSON.stringify(row)).not.toContain(CODE);
  });

  it.each([
    ["a wrong signature", (p: string) => ({ ...smsValues(p), sign: md5("nothing") })],
    ["another application id", (p: string) => smsValues(p, { appId: "other-app" })],
    ["a stale timestamp", (p: string) => smsValues(p, { ts: now() - 601 })],
    ["a timestamp far ahead", (p: string) => smsValues(p, { ts: now() + 601 })],
    ["an empty signature", (p: string) => ({ ...smsValues(p), sign: "" })],
    ["the signature 'err'", (p: string) => ({ ...smsValues(p), sign: "err" })],
    ["a ten-digit phone", (p: string) => smsValues(p.slice(1))],
    ["letters for a phone", () => smsValues("1380000000a")],
  ])("refuses %s", async (_case, values) => {
    const phone = freshPhone();
    expect((await sendCode(values(phone))).body).toBe("0");
    expect(await t.db.get("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?", phone)).toEqual({ n: 0 });
  });

  it("takes the phone as typed, blanks around it included", async () => {
    const phone = freshPhone();
    const values = smsValues(phone);
    expect((await sendCode({ ...values, phone: ` ${phone} ` })).body).toBe("1");
  });

  it("refuses a registered phone", async () => {
    const phone = freshPhone();
    await addMember(t.db, { name: phone, phone });
    expect((await sendCode(smsValues(phone))).body).toBe("0");
  });

  it("limits requests per phone and per device", async () => {
    const phone = freshPhone();
    expect((await sendCode(smsValues(phone))).body).toBe("1");
    expect((await sendCode(smsValues(phone))).body).toBe("0");
    const device = "one-busy-phone";
    const answers: string[] = [];
    for (let i = 0; i < t.settings.smsPerHour * 2 + 1; i++)
      answers.push((await sendCode(smsValues(freshPhone(), { device }))).body);
    expect(answers.slice(0, -1).every((a) => a === "1")).toBe(true);
    expect(answers.at(-1)).toBe("0");
  });

  it("of requests for one phone at the same moment, one at most sends a code", async () => {
    const phone = freshPhone();
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendCode(smsValues(phone))));
    const sent = answers.filter((a) => a.body === "1").length;
    expect(sent).toBeLessThanOrEqual(1);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?", phone)).toEqual({ n: sent });
  });

  it("limits requests per client address", async () => {
    await withServer({ env: { SMS_PER_IP_HOUR: "2" } }, async (strict) => {
      const answers: string[] = [];
      for (const phone of ["13300000001", "13300000002", "13300000003"]) {
        const ts = String(now());
        const values = {
          phone,
          timestamp: ts,
          sign: md5(`${ts}d${phone}${strict.settings.appId}`),
          deviceId: `d${phone}`,
        };
        answers.push((await call(strict.app, "Sms", "appSendCodeSms", values)).body);
      }
      expect(answers).toEqual(["1", "1", "0"]);
    });
  });
});

describe("the codes one phone gets", () => {
  const ask = async (server: TestServer, phone: string, remoteAddress: string) =>
    (await server.app.inject({ url: `/index.php?m=Sms&a=appSendCodeSms&phone=${phone}`, remoteAddress }))
      .body;
  /** The limits' windows pass by a minute. */
  const later = (server: TestServer) => server.db.run("UPDATE attempts SET at = at - 60");

  it("are not spent by requests from another address", async () => {
    await withServer({}, async (server) => {
      const phone = "13700000001";
      await addMember(server.db, { name: phone, phone });
      const spent: string[] = [];
      for (let round = 0; round < server.settings.smsPerHour; round++) {
        for (let i = 0; i < 10; i++) spent.push(await ask(server, phone, "203.0.113.66"));
        // right after a text, the phone's interval holds every address
        if (round === 0) expect(await ask(server, phone, "198.51.100.7")).toBe("0");
        await later(server);
      }
      expect(spent.filter((answer) => answer === "1")).toHaveLength(1);
      expect(await ask(server, phone, "198.51.100.7")).toBe("1");
      // the owner's own address keeps its interval and its hour
      expect(await ask(server, phone, "198.51.100.7")).toBe("0");
    });
  });

  it("are bounded from all addresses together", async () => {
    await withServer({}, async (server) => {
      const phone = "13700000002";
      await addMember(server.db, { name: phone, phone });
      const answers: string[] = [];
      for (let i = 1; i <= server.settings.smsPerHour * 4 + 1; i++) {
        answers.push(await ask(server, phone, `10.0.2.${i}`));
        await later(server);
      }
      expect(answers.filter((answer) => answer === "1")).toHaveLength(server.settings.smsPerHour * 4);
      expect(answers.at(-1)).toBe("0");
      expect(await server.db.get("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?", phone)).toEqual({
        n: server.settings.smsPerHour * 4,
      });
    });
  });
});

describe("codes from the sender", () => {
  const server = useServer({ env: { SMS_CODE: "" } });
  const sent: { phone: string; message: string }[] = [];
  beforeAll(() => {
    useSmsSender({ send: async (phone, message) => void sent.push({ phone, message }) });
  });
  afterEach(() => {
    sent.length = 0;
  });
  afterAll(() => useSmsSender(null));

  it("sends a random six-digit code that registers once", async () => {
    const phone = "13600000001";
    const ts = String(now());
    const values = { phone, timestamp: ts, sign: md5(`${ts}dev${server.settings.appId}`), deviceId: "dev" };
    expect((await call(server.app, "Sms", "appSendCodeSms", values)).body).toBe("1");
    const code = /(\d{6})/.exec(sent[0]?.message ?? "")?.[1] ?? "";
    expect(sent[0]?.phone).toBe(phone);
    expect(code).toMatch(/^\d{6}$/);
    const reg = () =>
      call(
        server.app,
        "UserCenter",
        "register",
        { uname: phone, upwd: "123456", uphone: phone, uphonecode: code },
        "POST",
      );
    expect((await reg()).body).toBe("1");
    expect((await reg()).body).toBe("该手机号已被注册");
  });

  it("answers 0 when the sender fails, and the code is not left open", async () => {
    useSmsSender({ send: async () => Promise.reject(new Error("gateway down")) });
    const phone = "13600000002";
    await addMember(server.db, { name: phone, phone });
    expect((await call(server.app, "Sms", "appSendCodeSms", { phone })).body).toBe("0");
    expect(await server.db.get("SELECT used FROM sms_codes WHERE phone = ?", phone)).toEqual({ used: 1 });
    useSmsSender({ send: async (p, message) => void sent.push({ phone: p, message }) });
  });
});
