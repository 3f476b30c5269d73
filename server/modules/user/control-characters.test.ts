import { describe, expect, it } from "vitest";
import { call, session } from "../../test-helpers.js";
import { count, db, me, other, s } from "./fixture.js";

describe("a control character in a text parameter", () => {
  it.each([
    ["getUserInfoByJson", { memberId: "1", from: "\u0000" }, 200, "null"],
    ["getMemberListByJson", { kword: "张\u0000", p: 1 }, 200, '{"totalPage":0}'],
    ["getUserFollowMemberByJson", { kword: "\u0001", p: 1 }, 200, '{"totalPage":0}'],
    ["getUserMessageByJson", { note: "\u001f", p: 1 }, 200, '{"totalPage":0}'],
    ["memberIndex", { memberId: "1", from: "\u0000" }, 404, undefined],
    ["addUserMessage", { fmemberId: "2", mess: "你\u0000好" }, 200, "0"],
    ["userFriendAdd", { fmemberId: "2", ftype: "1", fname: "李\u0000" }, 200, "0"],
    ["saveUserInfo", { uphone: "13900000001", usex: "0", unickname: "老\u0000张" }, 200, "0"],
  ])("%s answers its own refusal and stores nothing", async (action, values, status, body) => {
    const res = await call(
      s.app,
      "User",
      action,
      { ...(await session(db, me)), ...values, fmemberId: other },
      "POST",
    );
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    expect(await count("SELECT COUNT(*) AS n FROM messages")).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM friendships")).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM members WHERE nickname <> ''")).toBe(0);
  });
});
