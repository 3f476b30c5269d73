import { describe, expect, it } from "vitest";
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
  const opinion = (app: Parameters<typeof call>[0], i: number) =>
    call(app, "Feedback", "addFeedback", { content: `第${i}条意见，请多多改进。` }, "POST");

  it.each([
    ["one after another", true],
    ["all at once", false],
  ])("takes at most twenty an hour from one address, %s", async (_case, inTurn) => {
    await withServer({}, async ({ app, db }) => {
      const answers = [];
      if (inTurn) for (let i = 0; i < 24; i++) answers.push(await opinion(app, i));
      else answers.push(...(await Promise.all(Array.from({ length: 24 }, (_, i) => opinion(app, i)))));
      const taken = answers.filter((a) => Number(a.body) > 0).length;
      // at once, attempts see each other: some that the limit would let through one by one may fail too
      if (inTurn) expect(taken).toBe(20);
      else expect(taken).toBeLessThanOrEqual(20);
      expect(answers.filter((a) => a.body === "0")).toHaveLength(24 - taken);
      expect(await db.get("SELECT COUNT(*) AS n FROM feedback")).toEqual({ n: taken });
    });
  });
});
