import { describe, expect, it } from "vitest";
import {
  alertPairs,
  isShown,
  MEMBER,
  memberRecord,
  openings,
  openOver,
  usePeoplePlatform,
} from "../../test/support/people-fixtures";
import type { SendMessage } from "./send-message";

const platform = usePeoplePlatform();

const open = (
  stored: Record<string, unknown> = { userInfo: MEMBER },
  recipient: unknown = memberRecord(),
) => {
  platform.server.answer("User/getUserInfoByJson", { json: recipient });
  return openOver<SendMessage>(
    platform,
    { name: "sendMessage", page: "sendMessage", params: { mid: "9" } },
    stored,
  );
};

describe("the private message", () => {
  it("loads the recipient's card without naming the sender, and sends the text exactly as typed", async () => {
    platform.server.answer("User/addUserMessage", "1");
    const screen = await open();
    expect(platform.server.last("User/getUserInfoByJson")?.query).toEqual([["memberId", "9"]]);
    expect(screen.recipient.value).toMatchObject({ lnd_user_name: "李秀英" });
    screen.message.value = "  明天见 ";
    await screen.submit();
    const request = platform.server.last("User/addUserMessage");
    expect([request?.method, request?.form]).toEqual([
      "POST",
      { accessToken: "tok-5", uid: "5", mess: "  明天见 ", fmemberId: "9" },
    ]);
    expect(alertPairs(platform)).toEqual([["提示", "留言发送成功"]]);
    expect(isShown(platform, "sendMessage")).toBe(false);
  });

  it.each([
    ["1 with white space", " 1\n", "留言发送成功", false],
    ["1.0", "1.0", "留言发送成功", false],
    ["11", "11", "留言发送失败", true],
  ])("the answer %s reads as a number: %s", async (_, answer, told, stays) => {
    platform.server.answer("User/addUserMessage", answer);
    const screen = await open();
    screen.message.value = "你好";
    await screen.submit();
    expect(alertPairs(platform)).toEqual([["提示", told]]);
    expect(isShown(platform, "sendMessage")).toBe(stays);
  });

  it.each(["", "  \n "])("an empty message (%j) is refused before sending, and says so", async (typed) => {
    const screen = await open();
    screen.message.value = typed;
    await screen.submit();
    expect(alertPairs(platform)).toEqual([["提示", "请输入留言内容"]]);
    expect(platform.server.calls("User/addUserMessage")).toEqual([]);
  });

  it("waits up to five minutes for its answer", async () => {
    platform.server.answer("User/addUserMessage", "1");
    const screen = await open();
    screen.message.value = "你好";
    await screen.submit();
    expect(platform.server.last("User/addUserMessage")?.timeoutMs).toBe(300_000);
  });

  it.each([["0"], [""], [{ fail: "timeout" }]])(
    "a refusal (%j) keeps the window and the text",
    async (answer) => {
      platform.server.answer("User/addUserMessage", answer);
      const screen = await open();
      screen.message.value = "你好";
      await screen.submit();
      expect(alertPairs(platform)).toEqual([["提示", "留言发送失败"]]);
      expect(isShown(platform, "sendMessage")).toBe(true);
      expect(screen.message.value).toBe("你好");
    },
  );

  it.each([
    ["no session", {}],
    ["a session without a token", { userInfo: { lnd_user_id: "5" } }],
  ])(
    "with %s hides the form and opens the login window; the card still loads, and a login brings the form",
    async (_case, stored) => {
      const screen = await open(stored);
      expect(screen.canWrite.value).toBe(false);
      expect(openings(platform)).toContainEqual(["window", "login", "login", { key: "" }]);
      expect(screen.recipient.value).toMatchObject({ lnd_user_id: "9" });
      platform.memoryStore.set("userInfo", MEMBER);
      platform.bus.send("logon");
      expect(screen.canWrite.value).toBe(true);
    },
  );

  it("no recipient record: a toast, and the form still works", async () => {
    const screen = await open({ userInfo: MEMBER }, null);
    expect(platform.dialogLog.texts("toast")).toEqual(["很抱歉，没有相关内容"]);
    expect(screen.canWrite.value).toBe(true);
  });
});
