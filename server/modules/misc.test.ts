import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, build, call, session, type TestServer } from "../test-helpers.js";

let t: TestServer;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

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

describe("reports", () => {
  it("stores a report of an existing item by a member", async () => {
    const me = addMember(t.db, { name: "举报人" });
    const target = addMember(t.db, { name: "被投诉人" });
    const values = {
      ...session(t.db, me),
      report_type: " 人身攻击 ",
      memo: " 多次骚扰 ",
      type: "2",
      id: target,
    };
    expect((await call(t.app, "Report", "addReport", values, "POST")).body).toBe("1");
    expect(
      t.db.prepare("SELECT kind, item_id, reason, memo FROM reports WHERE member_id = ?").get(me),
    ).toEqual({
      kind: 2,
      item_id: target,
      reason: "人身攻击",
      memo: "多次骚扰",
    });
  });

  it.each([
    ["no session", { accessToken: "" }, "loginError"],
    ["an unknown kind", { type: "9" }, "0"],
    ["a missing item", { id: 99999 }, "0"],
    ["a non-numeric item", { id: "abc" }, "0"],
    ["no reason", { report_type: "" }, "0"],
  ])("refuses %s", async (_case, change, answer) => {
    const me = addMember(t.db, { name: `举报-${_case}` });
    const values = { ...session(t.db, me), report_type: "其他", memo: "", type: "2", id: me, ...change };
    expect((await call(t.app, "Report", "addReport", values, "POST")).body).toBe(answer);
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM reports WHERE member_id = ?").get(me)).toEqual({ n: 0 });
  });
});

describe("hobby list", () => {
  it("answers the names in display order", async () => {
    t.db.prepare("INSERT INTO hobbies (name, sort) VALUES ('钓鱼', 2), ('摄影', 1)").run();
    expect((await call(t.app, "Other", "getUserLikeByJson")).json()).toEqual(["摄影", "钓鱼"]);
  });
});
