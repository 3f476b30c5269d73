import { describe, expect, it } from "vitest";
import { db, get, me } from "./fixture.js";

describe("memberIndex", () => {
  it("is a page with the public profile, every value escaped, without contact data", async () => {
    await db.run(
      "UPDATE members SET name = '<img src=x onerror=alert(1)>', likes = '摄影,' WHERE id = ?",
      me,
    );
    const res = await get("memberIndex", { memberId: me });
    expect(res.status).toBe(200);
    expect(res.body).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(res.body).not.toContain("<img src=x");
    expect(res.body).toContain("摄影");
    expect(res.body).not.toContain("13900000001");
    expect(res.body).not.toContain("wx-zhang");
  });

  it.each([["999"], ["abc"]])("answers 404 for memberId %j", async (memberId) => {
    expect((await get("memberIndex", { memberId })).status).toBe(404);
  });
});
