import { describe, expect, it } from "vitest";
import { call, session } from "../../test-helpers.js";
import { act, count, db, get, me, other, s } from "./fixture.js";

describe("messages", () => {
  const send = async (from: number, to: number, mess: string) =>
    call(s.app, "User", "addUserMessage", { ...(await session(db, from)), mess, fmemberId: to }, "POST");

  it("a private message is kept as typed and listed for its recipient, who has then read it", async () => {
    expect((await send(other, me, "  明天见 ")).body).toBe("1");
    expect((await call(s.app, "Index", "getUserMessageCount", await session(db, me))).body).toBe("1");
    const body = (await get("getUserMessageByJson", { ...(await session(db, me)), p: 1 })).json();
    expect(body).toEqual({
      totalPage: 1,
      list: [
        expect.objectContaining({
          lnd_send_user_id: other,
          lnd_user_name: "李秀英",
          lnd_user_message_content: "  明天见 ",
          lnd_message_type: 0,
          like_group_id: "",
          to_member_id: "",
          lnd_user_message_option_type: 0,
        }),
      ],
    });
    expect((await call(s.app, "Index", "getUserMessageCount", await session(db, me))).body).toBe("0");
    // a private message has nothing to handle
    const msg = await db.get<{ id: number }>("SELECT id FROM messages");
    expect((await act("messageOption", me, { iid: msg?.id ?? 0, otype: 1 })).body).toBe("0");
  });

  it.each([
    ["an empty text", () => me, "   "],
    ["a text of 501 characters", () => me, "话".repeat(501)],
    ["a message to oneself", () => other, "你好"],
    ["a message to no member", () => 999, "你好"],
  ])("refuses %s", async (_name, to, mess) => {
    expect((await send(other, to(), mess)).body).toBe("0");
    expect(await count("SELECT COUNT(*) AS n FROM messages")).toBe(0);
  });

  it.each([
    ["no token", async () => ({ uid: me })],
    [
      "another member's token",
      async () => ({ uid: me, accessToken: (await session(db, other)).accessToken }),
    ],
  ])("the message list needs the member's own session (%s)", async (_name, auth) => {
    await send(other, me, "私信");
    expect((await get("getUserMessageByJson", { ...(await auth()), p: 1 })).json()).toEqual({
      totalPage: 0,
      loginError: 1,
    });
  });
});
