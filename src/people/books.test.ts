import { describe, expect, it } from "vitest";
import { settle } from "../../test/support/memory-platform";
import { MEMBER, openings, openOver, usePeoplePlatform } from "../../test/support/people-fixtures";
import { type Books, bookSections, friendName } from "./books";

const platform = usePeoplePlatform();

const friend = (id: string, name: string, letter = "", remark = "") => ({
  lnd_friend_user_id: id,
  lnd_user_name: name,
  lnd_user_friend_name: remark,
  lnd_user_friend_first_letter: letter,
  lnd_user_small_photo: "",
});
const BOOK = {
  family_list: [friend("2", "李秀英", "L", "姐姐")],
  student_list: [friend("3", "王卫东", "W")],
  friend_list: [friend("4", "刘红梅", "L"), friend("5", "王建国", "W"), friend("6", "赵国庆", "Z")],
  char_list: [{ lnd_user_friend_first_letter: "W" }, { lnd_user_friend_first_letter: "L" }],
};

const start = (stored: Record<string, unknown> = { userInfo: MEMBER }) =>
  openOver<Books>(platform, { name: "books", page: "books", params: {}, as: "frame" }, stored);
const loginsOpened = () => openings(platform).filter(([, name]) => name === "login").length;

describe("the friend book", () => {
  it("files relatives, classmates and friends under the listed letters, in the book's order", () => {
    const sections = bookSections(BOOK).map((section) => [section.heading, section.friends.map(friendName)]);
    expect(sections).toEqual([
      ["亲人", ["姐姐"]],
      ["同学", ["王卫东"]],
      ["W", ["王建国"]],
      ["L", ["刘红梅"]],
    ]);
  });

  it("without char_list shows the two headings only, and no letters", () => {
    const sections = bookSections({ friend_list: BOOK.friend_list });
    expect(sections.map((section) => [section.heading, section.letter, section.friends])).toEqual([
      ["亲人", null, []],
      ["同学", null, []],
    ]);
  });
});

describe("the friends tab", () => {
  it("loads the member's own book with the token, the progress hidden as the request leaves", async () => {
    platform.server.answer("Index/getFriendByJson", { json: BOOK });
    const books = await start();
    expect(
      platform.server.requests.map((request) => [request.method, request.action, request.query]),
    ).toEqual([
      [
        "GET",
        "getFriendByJson",
        [
          ["uid", "5"],
          ["accessToken", "tok-5"],
        ],
      ],
    ]);
    expect(platform.dialogLog.entries).toEqual([
      { kind: "progress", title: "加载中", text: " 请稍候..." },
      { kind: "hideProgress" },
    ]);
    expect(books.state.value.status).toBe("ready");
    expect(books.sections.value.map((section) => section.heading)).toEqual(["亲人", "同学", "W", "L"]);
  });

  it.each([
    ["no session", {}],
    ["a session without a token", { userInfo: { lnd_user_id: "5" } }],
  ])("with %s shows the login line and opens the login window, asking nothing", async (_case, stored) => {
    const books = await start(stored);
    expect(books.state.value).toEqual({ status: "guest" });
    expect(loginsOpened()).toBe(1);
    expect(platform.server.requests).toEqual([]);
  });

  it("no book in the answer keeps what it showed and says so", async () => {
    platform.server.answer("Index/getFriendByJson", { json: BOOK }, { fail: "timeout" });
    const books = await start();
    platform.bus.send("member_status");
    await settle();
    expect(platform.dialogLog.texts("toast")).toEqual(["很抱歉，没有相关内容"]);
    expect(books.state.value).toEqual({ status: "failed", book: BOOK });
    expect(books.sections.value).toHaveLength(4);
  });

  it.each(["setuserinfo", "member_status", "logon"] as const)("%s loads the book again", async (event) => {
    platform.server.answer("Index/getFriendByJson", { json: {} }, { json: BOOK });
    const books = await start();
    platform.bus.send(event);
    await settle();
    expect(platform.server.calls("Index/getFriendByJson")).toHaveLength(2);
    expect(books.sections.value).toHaveLength(4);
  });

  it("a session the server no longer takes says so and offers the login, instead of an empty book", async () => {
    platform.server.answer("Index/getFriendByJson", { json: { loginError: 1 } });
    const books = await start();
    expect(books.state.value).toEqual({ status: "session-ended" });
    expect(books.sections.value.every((section) => section.friends.length === 0)).toBe(true);
    const before = loginsOpened();
    books.openLogin();
    expect(loginsOpened()).toBe(before + 1);
  });

  it("a logout turns the tab into the login line, the friends gone, and opens the login window", async () => {
    platform.server.answer("Index/getFriendByJson", { json: BOOK });
    const books = await start();
    platform.memoryStore.remove("userInfo");
    platform.bus.send("logout");
    await settle();
    expect(books.state.value).toEqual({ status: "guest" });
    expect(books.sections.value).toHaveLength(2);
    expect(loginsOpened()).toBe(1);
  });

  it("offline with nothing shown gives the network tip; 重新加载 online loads the book", async () => {
    platform.networkType.value = "none";
    platform.server.answer("Index/getFriendByJson", { json: BOOK });
    const books = await start();
    expect(books.state.value).toEqual({ status: "offline" });
    expect(platform.dialogLog.texts("toast")).toEqual(["没有网络，请检查网络配置！"]);
    platform.networkType.value = "wifi";
    books.reload();
    await settle();
    expect(books.state.value).toEqual({ status: "ready", book: BOOK });
    expect(books.sections.value).toHaveLength(4);
  });

  it("opens new friends, groups and a friend's page", async () => {
    platform.server.answer("Index/getFriendByJson", { json: BOOK });
    const books = await start();
    books.findFriends();
    books.joinGroup();
    books.open(BOOK.friend_list[1] ?? {});
    expect(openings(platform).slice(-3)).toEqual([
      ["window", "member_list_win", "member_list_win", {}],
      ["window", "group_list_win", "group_list_win", {}],
      ["window", "usershow", "member_show", { uid: "5" }],
    ]);
  });
});
