import { describe, expect, it } from "vitest";
import { addMember, call, tokenFor, withServer } from "../test-helpers.js";

const now = () => Math.floor(Date.now() / 1000);

describe("sessions", () => {
  const DAY = 86_400;
  it.each([
    ["used 29 days ago goes on, its end moved", {}, 29, "1"],
    ["unused for 31 days has ended", {}, 31, "loginError"],
    ["unused for 3 days has ended when sessions last 2", { SESSION_IDLE_DAYS: "2" }, 3, "loginError"],
  ])("a token %s", async (_case, env, idleDays, answer) => {
    await withServer({ env }, async (server) => {
      const id = await addMember(server.db, { name: "会话" });
      const target = await addMember(server.db, { name: "对象" });
      const token = await tokenFor(server.db, id);
      await server.db.run("UPDATE sessions SET last_used_at = ?", now() - idleDays * DAY);
      const res = await call(server.app, "Report", "addReport", {
        accessToken: token,
        uid: id,
        type: 2,
        id: target,
        report_type: "其他",
      });
      expect(res.body).toBe(answer);
      const left = await server.db.get<{ last_used_at: number }>("SELECT last_used_at FROM sessions");
      if (answer === "1") expect(left?.last_used_at).toBeGreaterThanOrEqual(now() - 5);
      else expect(left).toBeUndefined();
    });
  });
});
