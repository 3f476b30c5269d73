import { createECDH, randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import webpush from "web-push";
import { endAllSessions } from "../repositories/desk-sessions.js";
import { addArticle, addMember, call, session, useServer, withServer } from "../test-helpers.js";

// The Push module: the server's key, a device's subscription tied to its session, the member's choices.

const s = useServer({ env: { PUSH_SERVICES: "push.example.org" } }, "each");
let member: number;

const b64 = (b: Buffer) => b.toString("base64url");
function device(n = 1) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return {
    endpoint: `https://push.example.org/send/device-${n}`,
    p256dh: b64(ecdh.getPublicKey()),
    auth: b64(randomBytes(16)),
  };
}
const push = (a: string, values: Record<string, string | number>, method: "GET" | "POST" = "POST") =>
  call(s.app, "Push", a, values, method);
const endpoints = async () =>
  (
    await s.db.all<{ endpoint: string }>("SELECT endpoint FROM push_subscriptions ORDER BY id NULLS FIRST")
  ).map((r) => r.endpoint);

beforeEach(async () => {
  member = await addMember(s.db, { name: "王秀兰", phone: "13900000001" });
});

describe("the server's key", () => {
  it("is made once and kept: a P-256 point, the same on every call", async () => {
    const key = (await push("publicKey", {}, "GET")).body;
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    expect((await push("publicKey", {}, "GET")).body).toBe(key);
    expect(await s.db.get("SELECT public_key FROM push_keys")).toEqual({ public_key: key });
  });

  it("is the settings' pair when they give one", async () => {
    const keys = webpush.generateVAPIDKeys();
    const env = { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey };
    await withServer({ env }, async (own) => {
      expect((await call(own.app, "Push", "publicKey")).body).toBe(keys.publicKey);
    });
  });
});

describe("subscriptions", () => {
  const good = device();
  const point = createECDH("prime256v1");
  point.generateKeys();
  it.each([
    ["an http endpoint", { endpoint: "http://push.example.org/x" }],
    ["an endpoint on a host that is no push service", { endpoint: "https://169.254.169.254/latest" }],
    ["a host that only ends like a push service", { endpoint: "https://evilpush.example.org/x" }],
    ["an endpoint that is no address", { endpoint: "push service" }],
    ["an endpoint with a password", { endpoint: "https://a:b@push.example.org/x" }],
    ["an endpoint over 1000 characters", { endpoint: `https://push.example.org/${"x".repeat(980)}` }],
    ["no endpoint", { endpoint: "" }],
    ["a key that is not base64url", { p256dh: `${good.p256dh.slice(0, -2)}+/` }],
    ["a key of 64 bytes", { p256dh: b64(point.getPublicKey().subarray(1)) }],
    ["a compressed key", { p256dh: b64(point.getPublicKey(null, "compressed")) }],
    ["a point off the curve", { p256dh: b64(Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)])) }],
    ["an auth secret of 15 bytes", { auth: b64(randomBytes(15)) }],
    ["no auth secret", { auth: "" }],
  ])("refuses %s", async (_name, change) => {
    expect((await push("subscribe", { ...(await session(s.db, member)), ...good, ...change })).body).toBe(
      "0",
    );
    expect(await endpoints()).toEqual([]);
  });

  it.each(["subscribe", "unsubscribe", "setSettings"])(
    "%s answers loginError without the member's session",
    async (a) => {
      const other = await addMember(s.db, { name: "张建国", phone: "13900000002" });
      const values = { ...device(), kinds: "", quietFrom: "22:00", quietTo: "07:00" };
      expect((await push(a, { uid: member, ...values })).body).toBe("loginError");
      const wrong = { uid: member, accessToken: (await session(s.db, other)).accessToken };
      expect((await push(a, { ...wrong, ...values })).body).toBe("loginError");
      expect((await push("getSettings", wrong, "GET")).json()).toEqual({ loginError: 1 });
    },
  );

  it("keeps one device per session; unsubscribing answers 1 also when it was gone", async () => {
    const token = await session(s.db, member);
    expect((await push("subscribe", { ...token, ...device(1) })).body).toBe("1");
    expect((await push("subscribe", { ...token, ...device(2) })).body).toBe("1");
    expect(await endpoints()).toEqual([device(2).endpoint]);
    // another member's login on the same browser takes its subscription over, and none of her
    // pushes waiting for it
    const other = await addMember(s.db, { name: "张建国", phone: "13900000002" });
    const iid = await addArticle(s.db, member, "三角梅开了");
    const comment = { ...(await session(s.db, other)), iid, content: "真好看" };
    expect((await call(s.app, "ArticleComment", "addComment", comment, "POST")).body).toBe("1");
    expect(await s.db.get("SELECT COUNT(*) AS n FROM push_outbox")).toEqual({ n: 1 });
    expect((await push("subscribe", { ...(await session(s.db, other)), ...device(2) })).body).toBe("1");
    expect(await s.db.get("SELECT member_id FROM push_subscriptions")).toEqual({ member_id: other });
    expect(await s.db.get("SELECT COUNT(*) AS n FROM push_outbox")).toEqual({ n: 0 });
    // not hers to remove
    expect((await push("unsubscribe", { ...token, endpoint: device(2).endpoint })).body).toBe("1");
    expect(await endpoints()).toEqual([device(2).endpoint]);
    expect(
      (await push("unsubscribe", { ...(await session(s.db, other)), endpoint: device(2).endpoint })).body,
    ).toBe("1");
    expect(await endpoints()).toEqual([]);
  });

  it("goes with the session it was made in: logout, a password change, a suspension", async () => {
    const [phone, tablet, laptop] = [
      await session(s.db, member),
      await session(s.db, member),
      await session(s.db, member),
    ];
    for (const [n, token] of [phone, tablet, laptop].entries())
      expect((await push("subscribe", { ...token, ...device(n) })).body).toBe("1");
    expect((await call(s.app, "UserCenter", "appLogout", phone, "POST")).body).toBe("1");
    expect(await endpoints()).toEqual([device(1).endpoint, device(2).endpoint]);
    // the session that changes the password stays, with its device
    const change = { ...tablet, old_pwd: "123456", upwd: "654321" };
    expect((await call(s.app, "User", "changePwdByApp", change, "POST")).body).toBe("1");
    expect(await endpoints()).toEqual([device(1).endpoint]);
    await endAllSessions(s.db, member);
    expect(await endpoints()).toEqual([]);
  });
});

describe("choices", () => {
  it("are all four kinds and 22:00 to 07:00 until she chooses", async () => {
    const token = await session(s.db, member);
    expect((await push("getSettings", token, "GET")).json()).toEqual({
      kinds: "comment,follow,apply,community",
      quietFrom: "22:00",
      quietTo: "07:00",
    });
    expect(
      (
        await push("setSettings", {
          ...token,
          kinds: "community, comment,comment",
          quietFrom: "21:30",
          quietTo: "6:00",
        })
      ).body,
    ).toBe("1");
    expect((await push("getSettings", token, "GET")).json()).toEqual({
      kinds: "comment,community",
      quietFrom: "21:30",
      quietTo: "06:00",
    });
    expect(
      (await push("setSettings", { ...token, kinds: "", quietFrom: "00:00", quietTo: "00:00" })).body,
    ).toBe("1");
    expect((await push("getSettings", token, "GET")).json()).toMatchObject({ kinds: "" });
  });

  it.each([
    ["an unknown kind", { kinds: "comment,likes" }],
    ["an hour past the day", { quietFrom: "24:00" }],
    ["a minute past the hour", { quietTo: "07:60" }],
    ["a time without minutes", { quietFrom: "22" }],
    ["no time", { quietTo: "" }],
  ])("refuses %s", async (_name, change) => {
    const token = await session(s.db, member);
    const values = { ...token, kinds: "comment", quietFrom: "22:00", quietTo: "07:00", ...change };
    expect((await push("setSettings", values)).body).toBe("0");
    expect(await s.db.get("SELECT 1 AS x FROM push_settings")).toBeUndefined();
  });
});
