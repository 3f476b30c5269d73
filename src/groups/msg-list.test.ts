import { describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import { MEMBER, openOverMain } from "../../test/support/group-fixtures";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { type MessageList, messageKind } from "./msg-list-frame";

const platform = usePlatform();
const alerts = () => alertPairs(platform);

const privateMessage = {
  lnd_user_message_id: 1,
  lnd_send_user_id: 9,
  lnd_user_name: "老李",
  lnd_message_type: 0,
  lnd_user_message_option_type: 0,
};
const application = (fields: Record<string, unknown> = {}) => ({
  lnd_user_message_id: 2,
  lnd_send_user_id: 8,
  lnd_user_name: "老张",
  lnd_user_message_content: "老张 申请加入兴趣组「万绿园太极拳队」",
  lnd_message_type: 1,
  like_group_id: 7,
  to_member_id: 8,
  lnd_user_message_option_type: 0,
  ...fields,
});

async function openMessages(
  list: unknown[] = [privateMessage, application()],
  session: unknown = { ...MEMBER, accessToken: "token-of-member-5" },
) {
  if (session) platform.memoryStore.set("userInfo", session);
  platform.server.answer("User/getUserMessageByJson", { json: { list, totalPage: 1 } });
  return openOverMain<MessageList>(
    platform,
    { name: "msg_list_win", page: "msg_list_win", params: { key: "" } },
    "msg_list_frame",
  );
}

const confirms = () =>
  platform.dialogLog.entries
    .filter((entry) => entry.kind === "confirm")
    .map((entry) => [entry.title, entry.text]);
const actions = () => platform.server.requests.map((request) => request.action);

describe("the message list", () => {
  it("asks for the member's messages with the id and token, then the page", async () => {
    const screen = await openMessages();
    expect(platform.server.last("User/getUserMessageByJson")?.query).toEqual([
      ["uid", "5"],
      ["accessToken", "token-of-member-5"],
      ["p", "1"],
    ]);
    expect(screen.list.rows.value).toHaveLength(2);
    // a page that comes at once shows no progress
    expect(platform.dialogLog.entries.filter((entry) => entry.kind.endsWith("rogress"))).toEqual([]);
  });

  it.each([
    ["an empty list adds no rows and shows no text", { list: [], totalPage: 0 }, false],
    ["a page without a list shows the empty text", { totalPage: 0 }, true],
  ])("%s", async (_, answer, empty) => {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.server.answer("User/getUserMessageByJson", { json: answer });
    const screen = await openOverMain<MessageList>(
      platform,
      { name: "msg_list_win", page: "msg_list_win", params: { key: "" } },
      "msg_list_frame",
    );
    expect([screen.list.rows.value, screen.list.state.value.status === "empty"]).toEqual([[], empty]);
  });

  it("a session the server no longer takes says so and offers the login, instead of an empty inbox", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.server.answer("User/getUserMessageByJson", { json: { totalPage: 0, loginError: 1 } });
    const messages = await openOverMain<MessageList>(
      platform,
      { name: "msg_list_win", page: "msg_list_win", params: { key: "" } },
      "msg_list_frame",
    );
    expect(messages.list.state.value).toEqual({ status: "session-ended" });
    messages.list.openLogin();
    expect(platform.opened.at(-1)?.name).toBe("login");
  });

  it("asks for nothing without a session that has its token", async () => {
    await openMessages([], { lnd_user_id: "5" });
    expect(platform.server.requests).toEqual([]);
  });

  it.each([
    ["a private message", privateMessage, "private"],
    ["an open application", application(), "open-application"],
    ["a handled application", application({ lnd_user_message_option_type: 2 }), "handled-application"],
    ["an application without its group", application({ like_group_id: "" }), "other"],
    ["an application without its applicant", application({ to_member_id: "" }), "other"],
    ["a message of another kind", { ...privateMessage, lnd_message_type: 2 }, "other"],
    ["a notice", { ...privateMessage, lnd_message_type: 3 }, "notice"],
  ])("%s offers what fits it", (_, message, kind) => {
    expect(messageKind(message)).toBe(kind);
  });

  it("opens the sender's page from the avatar and a reply to a private message", async () => {
    const screen = await openMessages();
    screen.openSender(privateMessage);
    screen.reply(privateMessage);
    expect(platform.opened.slice(-2)).toMatchObject([
      { kind: "window", name: "usershow", page: "member_show", params: { uid: "9" } },
      { kind: "window", name: "sendMessage", page: "sendMessage", params: { mid: "9" } },
    ]);
  });
});

describe("handling an application", () => {
  it("admits in two requests behind the confirm, then the row is handled", async () => {
    platform.server.answer("LikeGroup/addLikeGroupMember", "1").answer("User/messageOption", "1");
    const screen = await openMessages();
    const row = application();
    await screen.admit(row);
    expect(confirms()).toEqual([["审核申请", "确认通过审核吗"]]);
    expect(actions().slice(1)).toEqual(["addLikeGroupMember", "messageOption"]);
    expect(platform.server.last("LikeGroup/addLikeGroupMember")?.form).toEqual({
      accessToken: "token-of-member-5",
      uid: "5",
      lid: "7",
      memberId: "8",
    });
    expect(platform.server.last("User/messageOption")?.form).toEqual({
      accessToken: "token-of-member-5",
      uid: "5",
      iid: "2",
      otype: "1",
    });
    expect(alerts()).toEqual([["提示", "操作成功"]]);
    expect(screen.kindOf(row)).toBe("handled-application");
  });

  it("ignores with one request behind its own confirm", async () => {
    platform.server.answer("User/messageOption", "1");
    const screen = await openMessages();
    await screen.ignore(application());
    expect(confirms()).toEqual([["审核申请", "确认忽略吗"]]);
    expect(actions().slice(1)).toEqual(["messageOption"]);
    expect(platform.server.last("User/messageOption")?.form?.otype).toBe("2");
    expect(screen.kindOf(application())).toBe("handled-application");
  });

  it.each([
    ["admit", "admit" as const],
    ["ignore", "ignore" as const],
  ])("%s: 取消 sends nothing", async (_, action) => {
    const screen = await openMessages();
    platform.dialogLog.choices.push(2);
    await screen[action](application());
    expect(actions()).toEqual(["getUserMessageByJson"]);
    expect(screen.kindOf(application())).toBe("open-application");
  });

  it.each([
    ["the admission is refused: no marking", "0", "1", ["addLikeGroupMember"]],
    ["the marking is refused: the buttons stay", "1", "0", ["addLikeGroupMember", "messageOption"]],
  ])("when %s, it says 操作失败", async (_, admitted, marked, sent) => {
    platform.server.answer("LikeGroup/addLikeGroupMember", admitted).answer("User/messageOption", marked);
    const screen = await openMessages();
    await screen.admit(application());
    expect(actions().slice(1)).toEqual(sent);
    expect(alerts()).toEqual([["提示", "操作失败"]]);
    expect(screen.kindOf(application())).toBe("open-application");
  });

  it("ignores taps while an admission is on its way, through both requests", async () => {
    platform.server
      .answer("LikeGroup/addLikeGroupMember", "1")
      .answer("User/messageOption", "1")
      .hold("User/messageOption");
    const screen = await openMessages();
    void screen.admit(application());
    await settle();
    void screen.admit(application());
    void screen.ignore(application());
    await settle();
    expect(actions().slice(1)).toEqual(["addLikeGroupMember", "messageOption"]);
    expect(confirms()).toHaveLength(1);
  });
});

describe("notices", () => {
  const notice = (fields: Record<string, unknown>) => ({
    lnd_user_message_id: 30,
    lnd_send_user_id: 1,
    lnd_user_name: "松鹤里",
    lnd_user_message_content: "王卫东评论了你的文章《三角梅开了》",
    lnd_message_type: 3,
    lnd_user_message_option_type: 0,
    notice_kind: "comment",
    official: "1",
    ...fields,
  });

  it.each([
    ["5", "12", { kind: "window", name: "artshow", page: "article_show", params: { id: "12" } }],
    ["3", "4", { kind: "window", name: "actshow", page: "activity_show", params: { aid: "4" } }],
    ["4", "8", { kind: "window", name: "topic_show", page: "topic_show", params: { id: "8" } }],
    ["2", "9", { kind: "window", name: "usershow", page: "member_show", params: { uid: "9" } }],
    ["1", "7", { kind: "window", name: "groupshow", page: "group_show", params: { gid: "7" } }],
  ])("a tap on a notice of item kind %s opens it as the lists do", async (itemKind, id, window) => {
    const row = notice({ notice_item_kind: itemKind, notice_item_id: id });
    const screen = await openMessages([row]);
    const before = platform.opened.length;
    screen.openNotice(row);
    expect(platform.opened.slice(before)).toMatchObject([{ ...window, options: { reload: true } }]);
  });

  it.each([
    ["no item", { notice_item_kind: "0", notice_item_id: "" }],
    ["an item kind it does not know", { notice_item_kind: "9", notice_item_id: "3" }],
    ["an id that is none", { notice_item_kind: "5", notice_item_id: "javascript:1" }],
  ])("a notice of %s opens nothing", async (_, fields) => {
    const row = notice(fields);
    const screen = await openMessages([row]);
    const before = platform.opened.length;
    screen.openNotice(row);
    expect(platform.opened.length).toBe(before);
  });

  it("the community's decision can be answered, as its private messages are; another notice cannot", async () => {
    const decision = notice({ notice_kind: "decision", lnd_send_user_id: 1 });
    const screen = await openMessages([decision, notice({})]);
    expect([screen.answerable(decision), screen.answerable(notice({}))]).toEqual([true, false]);
    screen.reply(decision);
    expect(platform.opened.at(-1)).toMatchObject({ name: "sendMessage", params: { mid: "1" } });
  });
});
