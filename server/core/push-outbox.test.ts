import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { claimPush, pushSent } from "../repositories/push.js";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";
import { nowSeconds } from "./handler.js";
import { createPushWorker, quietUntil, RETRY_FIRST_SECONDS, retryDelay } from "./push-outbox.js";
import { type Device, type PushService, startPushService } from "./push-service-fixture.js";

// The outbox drained into a push service on the loopback that decrypts each push for its device and
// checks the server's VAPID signature, on a clock the tests set.

const s = useServer({ env: { PUSH_SERVICES: "127.0.0.1,localhost" } }, "each");
let service: PushService;
let author: number;
let reader: number;
let article: number;

const DAY = 86_400;
/** Unix seconds of hh:mm China time, `days` after today's. */
function chinaTime(days: number, hh: number, mm = 0): number {
  const now = nowSeconds();
  const dayStart = now - ((now + 8 * 3600) % DAY);
  return dayStart + days * DAY + hh * 3600 + mm * 60;
}

const clock = { t: 0 };
const worker = () =>
  createPushWorker({
    db: s.db,
    settings: s.settings,
    log: s.app.log,
    now: () => clock.t,
    agent: service.agent,
  });

async function subscribe(member: number, device: Device, token?: string) {
  const auth = token ? { uid: member, accessToken: token } : await session(s.db, member);
  return (await call(s.app, "Push", "subscribe", { ...auth, ...device }, "POST")).body;
}

const comment = async (who: number, iid: number, content = "三角梅真漂亮！") =>
  (await call(s.app, "ArticleComment", "addComment", { ...(await session(s.db, who)), iid, content }, "POST"))
    .body;

const outbox = () => s.db.all<{ due_at: number; tries: number }>("SELECT due_at, tries FROM push_outbox");
const subscriptions = async () =>
  Number((await s.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions"))?.n);

beforeEach(async () => {
  service = await startPushService(async () => (await call(s.app, "Push", "publicKey")).body);
  author = await addMember(s.db, { name: "王秀兰", phone: "13900000001" });
  reader = await addMember(s.db, { name: "张建国", phone: "13900000002" });
  article = await addArticle(s.db, author, "三角梅开了");
  clock.t = chinaTime(1, 12);
});
afterEach(() => service.close());

describe("the push outbox", () => {
  it("sends a notice to the member's device, encrypted for it and signed with the server's key, once", async () => {
    expect(await subscribe(author, service.device("phone"))).toBe("1");
    expect(await comment(reader, article)).toBe("1");
    expect(await worker().drain()).toBe(1);
    expect(service.faults).toEqual([]);
    const id = (await s.db.get<{ id: number }>("SELECT id FROM messages WHERE kind = 3"))?.id;
    expect(service.received).toEqual([
      {
        device: "phone",
        payload: {
          title: "松鹤里",
          body: "张建国评论了你的文章《三角梅开了》",
          open: { kind: "article", id: article },
          tag: `notice-${id}`,
        },
        claims: { aud: service.origin, exp: expect.any(Number), sub: s.settings.vapidSubject },
        ttl: expect.any(String),
      },
    ]);
    expect(service.received[0]?.claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(await outbox()).toEqual([]);
    expect(await worker().drain()).toBe(0);
    expect(service.tried).toEqual(["phone"]);
  });

  it("sends to every device of the member, and nothing for a member without one", async () => {
    await subscribe(author, service.device("phone"));
    await subscribe(author, service.device("tablet"));
    expect(await comment(reader, article)).toBe("1");
    expect(await worker().drain()).toBe(2);
    expect(service.received.map((r) => r.device).sort()).toEqual(["phone", "tablet"]);
  });

  it.each([404, 410])("a device the push service answers %i for is unsubscribed", async (status) => {
    await subscribe(author, service.device("gone"));
    await subscribe(reader, service.device("kept"));
    service.answer("gone", status);
    await comment(reader, article);
    expect(await worker().drain()).toBe(0);
    expect(await subscriptions()).toBe(1);
    expect(await outbox()).toEqual([]);
    await comment(reader, article, "再看一遍");
    await worker().drain();
    expect(service.tried).toEqual(["gone"]);
  });

  it("retries a push the service fails with a growing wait, then sends it", async () => {
    await subscribe(author, service.device("phone"));
    service.answer("phone", 500, 503);
    await comment(reader, article);
    const start = clock.t;
    expect(await worker().drain()).toBe(0);
    expect(await outbox()).toEqual([{ due_at: start + RETRY_FIRST_SECONDS, tries: 1 }]);
    clock.t = start + RETRY_FIRST_SECONDS - 1;
    await worker().drain();
    expect(service.tried).toHaveLength(1);
    clock.t = start + RETRY_FIRST_SECONDS;
    expect(await worker().drain()).toBe(0);
    expect(await outbox()).toEqual([{ due_at: clock.t + 2 * RETRY_FIRST_SECONDS, tries: 2 }]);
    clock.t += 2 * RETRY_FIRST_SECONDS;
    expect(await worker().drain()).toBe(1);
    expect(service.tried).toHaveLength(3);
    expect(await outbox()).toEqual([]);
    expect(retryDelay(20)).toBe(3600);
  });

  it("gives up a push the service refuses as it is", async () => {
    await subscribe(author, service.device("phone"));
    service.answer("phone", 413);
    await comment(reader, article);
    expect(await worker().drain()).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(await subscriptions()).toBe(1);
  });

  it("waits through the quiet hours, folding what came meanwhile into one push", async () => {
    await subscribe(author, service.device("phone"));
    clock.t = chinaTime(1, 23);
    await comment(reader, article);
    const third = await addMember(s.db, { name: "李秀英", phone: "13900000003" });
    expect(await worker().drain()).toBe(0);
    await comment(third, article);
    expect(await worker().drain()).toBe(0);
    const morning = chinaTime(2, 7);
    expect(await outbox()).toEqual([{ due_at: morning, tries: 0 }]);
    clock.t = morning - 60;
    expect(await worker().drain()).toBe(0);
    clock.t = morning;
    expect(await worker().drain()).toBe(1);
    expect(service.received.map((r) => (r.payload as { body: string }).body)).toEqual([
      "李秀英等2人评论了你的文章《三角梅开了》",
    ]);
  });

  it("sends a fold that came while its notice's push was on the way after it, as the notice reads then", async () => {
    await subscribe(author, service.device("phone"));
    await comment(reader, article);
    // another instance's sender has the push on the way
    const [first] = await s.db.all<{ id: number }>("SELECT id FROM push_outbox");
    expect(await claimPush(s.db, Number(first?.id), clock.t, clock.t + 60)).toBe(true);
    const third = await addMember(s.db, { name: "李秀英", phone: "13900000003" });
    await comment(third, article);
    expect(await worker().drain()).toBe(0);
    await pushSent(s.db, Number(first?.id));
    expect(await worker().drain()).toBe(1);
    expect(await worker().drain()).toBe(0);
    expect(service.received.map((r) => (r.payload as { body: string }).body)).toEqual([
      "李秀英等2人评论了你的文章《三角梅开了》",
    ]);
    expect(await outbox()).toEqual([]);
  });

  it("lets a fold take over the wait and the tries of the push it replaces", async () => {
    await subscribe(author, service.device("phone"));
    service.answer("phone", 503);
    await comment(reader, article);
    const start = clock.t;
    expect(await worker().drain()).toBe(0);
    const third = await addMember(s.db, { name: "李秀英", phone: "13900000003" });
    await comment(third, article);
    expect(await worker().drain()).toBe(0);
    expect(await outbox()).toEqual([{ due_at: start + RETRY_FIRST_SECONDS, tries: 1 }]);
    clock.t = start + RETRY_FIRST_SECONDS;
    expect(await worker().drain()).toBe(1);
    expect(service.received.map((r) => (r.payload as { body: string }).body)).toEqual([
      "李秀英等2人评论了你的文章《三角梅开了》",
    ]);
    expect(await outbox()).toEqual([]);
  });

  it("keeps the member's own quiet hours, and none when she chose equal times", async () => {
    await subscribe(author, service.device("phone"));
    const set = async (quietFrom: string, quietTo: string) =>
      call(
        s.app,
        "Push",
        "setSettings",
        { ...(await session(s.db, author)), kinds: "comment", quietFrom, quietTo },
        "POST",
      );
    await set("12:00", "13:30");
    await comment(reader, article);
    clock.t = chinaTime(1, 12, 40);
    expect(await worker().drain()).toBe(0);
    expect(await outbox()).toEqual([{ due_at: chinaTime(1, 13, 30), tries: 0 }]);
    await set("00:00", "00:00");
    clock.t = chinaTime(1, 23);
    await s.db.run("UPDATE push_outbox SET due_at = ?", clock.t);
    expect(await worker().drain()).toBe(1);
  });

  it.each([
    [22 * 60, 7 * 60, 23, 0, [2, 7]],
    [22 * 60, 7 * 60, 3, 0, [1, 7]],
    [22 * 60, 7 * 60, 7, 0, null],
    [22 * 60, 7 * 60, 21, 59, null],
    [13 * 60, 14 * 60, 13, 30, [1, 14]],
    [8 * 60, 8 * 60, 8, 0, null],
  ] as const)("quiet %i–%i at %i:%i ends at %j", (from, to, hh, mm, end) => {
    const at = chinaTime(1, hh, mm);
    expect(quietUntil(at, from, to)).toBe(end === null ? null : chinaTime(end[0], end[1]));
  });

  it("pushes only the kinds the member chose", async () => {
    await subscribe(author, service.device("phone"));
    const choose = async (kinds: string) =>
      call(
        s.app,
        "Push",
        "setSettings",
        { ...(await session(s.db, author)), kinds, quietFrom: "22:00", quietTo: "07:00" },
        "POST",
      );
    expect((await choose("follow")).body).toBe("1");
    await comment(reader, article);
    expect(await outbox()).toEqual([]);
    const follow = await call(s.app, "User", "userFollow", {
      ...(await session(s.db, reader)),
      fmemberId: author,
      is_follow: 0,
    });
    expect(follow.body).toBe("1");
    expect(await worker().drain()).toBe(1);
    expect(service.received[0]?.payload).toMatchObject({
      body: "张建国关注了你",
      open: { kind: "member", id: reader },
    });
  });

  it("of two instances draining at once, each push goes out once", async () => {
    await subscribe(author, service.device("phone"));
    for (let i = 0; i < 6; i++) {
      const other = await addMember(s.db, { name: `读者${i}`, phone: `1390000010${i}` });
      await comment(other, await addArticle(s.db, author, `文章${i}`));
    }
    const sent = await Promise.all([worker().drain(), worker().drain(), worker().drain()]);
    expect(sent.reduce((a, b) => a + b, 0)).toBe(6);
    expect(service.tried).toHaveLength(6);
    expect(new Set(service.received.map((r) => (r.payload as { tag: string }).tag)).size).toBe(6);
  });

  it("a device whose session ended unused is no longer pushed to, and its subscription goes", async () => {
    await subscribe(author, service.device("phone"));
    await comment(reader, article);
    clock.t += (s.settings.sessionIdleDays + 1) * DAY;
    expect(await worker().drain()).toBe(0);
    expect(service.tried).toEqual([]);
    expect(await subscriptions()).toBe(0);
  });

  it("started, it sends what an act wrote by itself, and stops", async () => {
    await subscribe(author, service.device("phone"));
    const running = createPushWorker({
      db: s.db,
      settings: s.settings,
      log: s.app.log,
      agent: service.agent,
    });
    // the real clock: make it noon for the member
    await call(
      s.app,
      "Push",
      "setSettings",
      { ...(await session(s.db, author)), kinds: "comment", quietFrom: "00:00", quietTo: "00:00" },
      "POST",
    );
    running.start();
    try {
      await comment(reader, article);
      for (let i = 0; i < 100 && service.received.length === 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(service.received).toHaveLength(1);
    } finally {
      await running.stop();
    }
  });
});
