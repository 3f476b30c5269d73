import { describe, expect, it } from "vitest";
import { addMember, call, session, useServer } from "../test-helpers.js";

const t = useServer();

const reportsBy = async (memberId: number) =>
  (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM reports WHERE member_id = ?", memberId))?.n;

describe("reports", () => {
  it("stores a report of an existing item by a member", async () => {
    const me = await addMember(t.db, { name: "举报人" });
    const target = await addMember(t.db, { name: "被投诉人" });
    const values = {
      ...(await session(t.db, me)),
      report_type: " 人身攻击 ",
      memo: " 多次骚扰\n\t再三 ",
      type: "2",
      id: target,
    };
    expect((await call(t.app, "Report", "addReport", values, "POST")).body).toBe("1");
    expect(await t.db.get("SELECT kind, item_id, reason, memo FROM reports WHERE member_id = ?", me)).toEqual(
      {
        kind: 2,
        item_id: target,
        reason: "人身攻击",
        memo: "多次骚扰\n\t再三",
      },
    );
  });

  it.each([
    ["no session", { accessToken: "" }, "loginError"],
    ["an unknown kind", { type: "9" }, "0"],
    ["a missing item", { id: 99999 }, "0"],
    ["a non-numeric item", { id: "abc" }, "0"],
    ["no reason", { report_type: "" }, "0"],
  ])("refuses %s", async (_case, change, answer) => {
    const me = await addMember(t.db, { name: `举报-${_case}` });
    const values = {
      ...(await session(t.db, me)),
      report_type: "其他",
      memo: "",
      type: "2",
      id: me,
      ...change,
    };
    expect((await call(t.app, "Report", "addReport", values, "POST")).body).toBe(answer);
    expect(await reportsBy(me)).toBe(0);
  });
});
