import { describe, expect, it } from "vitest";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { startMain } from "../../test/support/shell-fixtures";
import { unreadMark } from "./main-window";

// What the main window does for notices: the unread count on the tab bar's 我 from the start, asked again
// when the member comes back to the app or a notice is pushed, and the item a notification opens.

const platform = usePlatform();
const session = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "13800000001" };
const counts = () => platform.server.calls("Index/getUserMessageCount");

describe("the unread count on the tab bar", () => {
  it.each([
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [3, { text: "3", label: "3条未读消息" }],
    [99, { text: "99", label: "99条未读消息" }],
    [150, { text: "99+", label: "150条未读消息" }],
  ])("%d unread shows as %j", (count, mark) => {
    expect(unreadMark(count)).toEqual(mark);
  });

  it("is asked for at the start with the member's id and token, and follows the foreground and pushes", async () => {
    platform.server.answer("Index/getUserMessageCount", "2", "5", "7");
    const main = await startMain(platform, { userInfo: session });
    expect(counts()[0]?.query.slice(0, 2)).toEqual([
      ["uid", "5"],
      ["accessToken", "tok-5"],
    ]);
    expect(counts()[0]?.query[2]?.[0]).toBe("d");
    expect(main.meTab.unread.value).toBe(2);

    platform.returnToForeground();
    await settle();
    expect(main.meTab.unread.value).toBe(5);
    platform.fakePush.arrive();
    await settle();
    expect([counts().length, main.meTab.unread.value]).toEqual([3, 7]);
  });

  it("asks for nothing without a session, and the logout takes the count away", async () => {
    const main = await startMain(platform);
    platform.returnToForeground();
    platform.fakePush.arrive();
    expect(counts()).toEqual([]);

    platform.memoryStore.set("userInfo", session);
    platform.server.answer("Index/getUserMessageCount", "4");
    platform.returnToForeground();
    await settle();
    expect(main.meTab.unread.value).toBe(4);
    platform.memoryStore.remove("userInfo");
    platform.bus.send("logout");
    expect(main.meTab.unread.value).toBe(0);
  });

  it("keeps only the answer to the latest question", async () => {
    // answers go out in the order they are released: the later question is answered first
    platform.server.answer("Index/getUserMessageCount", "6", "1").hold("Index/getUserMessageCount");
    const main = await startMain(platform, { userInfo: session });
    platform.returnToForeground();
    await settle();
    platform.server.release(1);
    await settle();
    platform.server.release(0);
    await settle();
    expect(main.meTab.unread.value).toBe(6);
  });
});

describe("an item a notification opens", () => {
  it("opens over the main window once the main window has started", async () => {
    platform.fakePush.startItem = { kind: "article", id: "12" };
    await startMain(platform);
    const kinds = platform.opened.map((entry) => [entry.kind, entry.name]);
    expect(kinds.at(-1)).toEqual(["window", "artshow"]);
    expect(kinds.findIndex(([kind]) => kind === "group")).toBeLessThan(kinds.length - 1);
    expect(platform.opened.at(-1)).toMatchObject({ page: "article_show", params: { id: "12" } });
    expect(platform.manager.stack.peek().map((window) => window.name)).toEqual(["main", "artshow"]);
  });

  it("opens what a tap names while the app runs, each as the lists open it", async () => {
    await startMain(platform);
    platform.fakePush.tap({ kind: "member", id: "9" });
    platform.fakePush.tap({ kind: "activity", id: "4" });
    expect(platform.opened.slice(-2)).toMatchObject([
      { name: "usershow", page: "member_show", params: { uid: "9" } },
      { name: "actshow", page: "activity_show", params: { aid: "4" } },
    ]);
  });
});
