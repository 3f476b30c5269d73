import { describe, expect, it } from "vitest";
import { call, useServer } from "../test-helpers.js";

const t = useServer();

describe("feedback", () => {
  it("stores feedback from anyone and answers its number", async () => {
    const res = await call(
      t.app,
      "Feedback",
      "addFeedback",
      { content: "  字体可以再大一点吗？谢谢  ", user: "游客" },
      "POST",
    );
    expect(Number(res.body)).toBeGreaterThan(0);
    expect(
      t.db.prepare("SELECT content, user_name FROM feedback WHERE id = ?").get(Number(res.body)),
    ).toEqual({
      content: "字体可以再大一点吗？谢谢",
      user_name: "游客",
    });
  });

  it.each([
    ["nine characters", "一二三四五六七八九"],
    ["blanks only", " ".repeat(20)],
    ["too much text", "长".repeat(2001)],
  ])("refuses %s", async (_case, content) => {
    const res = await call(t.app, "Feedback", "addFeedback", { content, user: "游客" }, "POST");
    expect(res.body).toBe("0");
  });
});
