import { afterEach, describe, expect, it, vi } from "vitest";
import { call, useServer, withServer } from "../test-helpers.js";

const t = useServer();

const send = (values: Record<string, string>) => call(t.app, "Feedback", "addFeedback", values, "POST");
const stored = async () => (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM feedback"))?.n;

describe("feedback", () => {
  it("stores feedback from anyone and answers its number", async () => {
    const res = await send({ content: "  字体可以再大一点吗？谢谢  ", user: "游客" });
    expect(Number(res.body)).toBeGreaterThan(0);
    expect(await t.db.get("SELECT content, user_name FROM feedback WHERE id = ?", Number(res.body))).toEqual({
      content: "字体可以再大一点吗？谢谢",
      user_name: "游客",
    });
  });

  it.each([
    ["nine characters", "一二三四五六七八九", "游客"],
    ["blanks only", " ".repeat(20), "游客"],
    ["too much text", "长".repeat(2001), "游客"],
    ["a NUL in the text", "字体可以再大一点吗\u0000谢谢", "游客"],
    ["a control character in the name", "字体可以再大一点吗？谢谢", "游\u001b客"],
  ])("refuses %s and stores nothing", async (_case, content, user) => {
    const before = await stored();
    expect((await send({ content, user })).body).toBe("0");
    expect(await stored()).toBe(before);
  });
});

describe("the limit per address", () => {
  const opinion = (app: Parameters<typeof call>[0], i: number, remoteAddress = "127.0.0.1") =>
    app
      .inject({
        method: "POST",
        url: "/index.php?m=Feedback&a=addFeedback",
        remoteAddress,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ content: `第${i}条意见，请多多改进。` }).toString(),
      })
      .then((res) => res.body);
  afterEach(() => {
    vi.useRealTimers();
  });

  const TOO_FAST = "发得太快了，请稍后再试";
  const taken = (answer: string) => (Number(answer) > 0 ? "taken" : answer);

  it("takes three a minute from one address, past them the reason; another address goes on", async () => {
    await withServer({}, async ({ app, db }) => {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(taken(await opinion(app, i)));
      answers.push(taken(await opinion(app, 4, "10.0.0.2")));
      expect(answers).toEqual(["taken", "taken", "taken", TOO_FAST, "taken"]);
      expect(await db.get("SELECT COUNT(*) AS n FROM feedback")).toEqual({ n: 4 });
    });
  });

  it("takes twenty an hour from one address, again once the hour has passed", async () => {
    await withServer({}, async ({ app, db }) => {
      vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 0, 5, 9) });
      const minutes: string[][] = [];
      for (let minute = 0; minute < 7; minute++) {
        const answers = [];
        for (let i = 0; i < 3; i++) answers.push(taken(await opinion(app, minute * 3 + i)));
        minutes.push(answers);
        vi.setSystemTime(Date.now() + 61_000);
      }
      expect(minutes).toEqual([...Array(6).fill(["taken", "taken", "taken"]), ["taken", "taken", TOO_FAST]]);
      vi.setSystemTime(Date.now() + 3_600_000);
      expect(taken(await opinion(app, 99))).toBe("taken");
      expect(await db.get("SELECT COUNT(*) AS n FROM feedback")).toEqual({ n: 21 });
    });
  });

  it("takes at most three of a burst at once", async () => {
    await withServer({}, async ({ app, db }) => {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => opinion(app, i)));
      const stored = answers.filter((a) => Number(a) > 0).length;
      // at once, attempts see each other: some that the limit would let through one by one may fail too
      expect(stored).toBeLessThanOrEqual(3);
      expect(answers.filter((a) => a === TOO_FAST)).toHaveLength(12 - stored);
      expect(await db.get("SELECT COUNT(*) AS n FROM feedback")).toEqual({ n: stored });
    });
  });
});
