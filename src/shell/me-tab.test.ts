import { describe, expect, it } from "vitest";
import { BASE_URL, settle, usePlatform } from "../../test/support/memory-platform";
import { startMain } from "../../test/support/shell-fixtures";
import type { MainWindow } from "./main-window";
import { ME_STRIP_LABELS, meFrames, UNREAD_POLL_MS } from "./me-tab";

const session = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "13800000001" };
const own = {
  lnd_user_id: "5",
  lnd_user_name: "老张",
  lnd_user_live_city: "海口",
  lnd_user_small_photo: "upload/small/5.jpg",
  lnd_user_like: "唱歌,钓鱼,",
};

const platform = usePlatform();

const start = (stored: Record<string, unknown> = { userInfo: session }) => startMain(platform, stored);

async function showMeTab(main: MainWindow): Promise<void> {
  main.selectTab(4);
  await settle();
}

const opened = (name: string) => platform.opened.filter((entry) => entry.name === name);

describe("logged in", () => {
  it("loads the own record and the unread count with a fresh d, stores myinfo and wx_info, and opens the strip", async () => {
    platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "3");
    const main = await start({ userInfo: session, myIndex: "2" });
    await showMeTab(main);

    // the main window asked for the count at its start, for the tab bar
    const [atStart, record, count] = platform.server.requests;
    expect(atStart?.action).toBe("getUserMessageCount");
    expect([record?.method, record?.module, record?.action, record?.timeoutMs]).toEqual([
      "GET",
      "User",
      "getUserInfoByJson",
      300_000,
    ]);
    expect(record?.query.map(([key]) => key)).toEqual(["memberId", "accessToken", "d"]);
    expect(record?.query.slice(0, 2)).toEqual([
      ["memberId", "5"],
      ["accessToken", session.accessToken],
    ]);
    expect([count?.module, count?.action, count?.query.map(([key]) => key)]).toEqual([
      "Index",
      "getUserMessageCount",
      ["uid", "accessToken", "d"],
    ]);
    expect(count?.query.slice(0, 2)).toEqual([
      ["uid", "5"],
      ["accessToken", session.accessToken],
    ]);
    for (const request of [record, count]) {
      const d = Number(request?.query.at(-1)?.[1]);
      expect(Number.isInteger(d) && d >= 0 && d <= 10000).toBe(true);
    }

    expect(platform.memoryStore.get("myinfo")).toEqual(own);
    expect(platform.memoryStore.get("wx_info")).toEqual({
      id: "5",
      title: " 海口 老张",
      description: " 老张 松鹤里个人主页",
      thumb: `${BASE_URL}upload/small/5.jpg`,
      contentUrl: `${BASE_URL}index.php?m=User&a=memberIndex&memberId=5`,
    });
    expect([main.meTab.state.value, main.meTab.record.value, main.meTab.unread.value]).toEqual([
      { status: "ready", passwordOffer: false },
      own,
      3,
    ]);

    const my = platform.manager.findGroup("my");
    expect(my?.index.value).toBe(2);
    // the tab's own table of frames, one under each label of the strip
    const frames = meFrames("5", "tok-5").map((frame) => [frame.name, frame.page]);
    expect(frames).toHaveLength(ME_STRIP_LABELS.length);
    expect(my?.pages.value.map((node) => [node.address.name, node.address.page])).toEqual(frames);
    for (const node of my?.pages.value ?? []) {
      expect(node.address.params).toEqual({ memberId: "5", accessToken: "tok-5", city: "", sorts: "" });
    }
  });

  it.each([
    ["3", 3],
    [" 12\n", 12],
    ["0", 0],
    ["", 0],
    ["many", 0],
    [{ fail: "offline" }, 0],
  ] as const)("reads the unread count %j as a badge of %d", async (answer, badge) => {
    platform.server
      .answer("User/getUserInfoByJson", { json: own })
      .answer("Index/getUserMessageCount", "4", "4", answer);
    const main = await start();
    await showMeTab(main);
    expect(main.meTab.unread.value).toBe(4);
    await showMeTab(main);
    expect(main.meTab.unread.value).toBe(badge);
  });

  it.each([
    ["no record", { json: null }],
    ["a failed request", { fail: "offline" }],
  ])("on %s says so and shows the lists anyway, without asking for the count", async (_case, answer) => {
    platform.server.answer("User/getUserInfoByJson", answer);
    const main = await start();
    const atStart = platform.server.calls("Index/getUserMessageCount").length;
    await showMeTab(main);
    expect(platform.dialogLog.texts("toast")).toEqual(["很抱歉，没有加载相关内容"]);
    expect(main.meTab.state.value).toEqual({ status: "failed", passwordOffer: false });
    expect(platform.manager.findGroup("my")?.pages.value).toHaveLength(6);
    expect(platform.server.calls("Index/getUserMessageCount")).toHaveLength(atStart);
    expect(platform.memoryStore.get("myinfo")).toBeUndefined();
  });

  it("rebuilds the strip on every check and remembers the page it shows", async () => {
    platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "0");
    const main = await start();
    await showMeTab(main);
    const first = platform.manager.findGroup("my");
    first?.reportIndex(5);
    expect([platform.memoryStore.get("myIndex"), main.meTab.strip.index.value]).toEqual([5, 5]);

    const before = platform.manager.findGroup("my")?.pages.value[4];
    main.meTab.strip.select(4);
    const my = platform.manager.findGroup("my");
    expect([platform.memoryStore.get("myIndex"), main.meTab.strip.index.value, my?.index.value]).toEqual([
      4, 4, 4,
    ]);
    expect(my?.pages.value[4]).not.toBe(before);
    expect(before?.closed).toBe(true);

    await showMeTab(main);
    expect(platform.manager.findGroup("my")).not.toBe(first);
    expect(platform.manager.findGroup("my")?.index.value).toBe(4);
  });

  it("asks for the unread count again every 20 s while it shows, and not while another tab does", async () => {
    platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "0");
    const main = await start();
    await showMeTab(main);
    platform.server.answer("Index/getUserMessageCount", "2");
    platform.manualClock.advance(UNREAD_POLL_MS);
    await settle();
    expect(main.meTab.unread.value).toBe(2);
    const asked = () => platform.server.calls("Index/getUserMessageCount").length;
    const shown = asked();
    main.selectTab(0);
    platform.manualClock.advance(UNREAD_POLL_MS * 3);
    await settle();
    expect(asked()).toBe(shown);
  });
});

describe("without a session or network", () => {
  it.each([
    ["no session", {}],
    ["a session without token", { userInfo: { lnd_user_id: "5", accessToken: "" } }],
  ])("with %s shows the login line and opens the login window", async (_case, stored) => {
    const main = await start(stored);
    await showMeTab(main);
    expect(main.meTab.state.value).toEqual({ status: "guest" });
    expect(opened("login").map((entry) => [entry.kind, entry.page, entry.params])).toEqual([
      ["window", "login", { key: "" }],
    ]);
    expect(platform.manager.findGroup("my")).toBeUndefined();
    expect(platform.server.requests).toEqual([]);
  });

  it("forgets the member who logged out, so the next one never gets that record", async () => {
    platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "2");
    const main = await start();
    await showMeTab(main);
    platform.memoryStore.remove("userInfo");
    platform.bus.send("logout");
    expect([main.meTab.state.value, main.meTab.record.value, main.meTab.unread.value]).toEqual([
      { status: "guest" },
      {},
      0,
    ]);
    expect(platform.manager.findGroup("my")).toBeUndefined();

    platform.memoryStore.set("userInfo", { lnd_user_id: "6", accessToken: "tok-6" });
    platform.server.hold("User/getUserInfoByJson");
    platform.bus.send("logon");
    main.meTab.openPublishMenu();
    expect(opened("more_person").at(-1)?.params).toEqual({ myinfo: {} });
  });

  it("offline: toast, network box, no strip; reloading while still offline does it again", async () => {
    platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "0");
    const main = await start();
    await showMeTab(main);
    expect(platform.manager.findGroup("my")).toBeDefined();

    platform.networkType.value = "none";
    await showMeTab(main);
    expect([main.meTab.state.value, platform.manager.findGroup("my")]).toEqual([
      { status: "offline" },
      undefined,
    ]);
    main.meTab.check();
    expect(platform.dialogLog.texts("toast")).toEqual([
      "没有网络，请检查网络配置！",
      "没有网络，请检查网络配置！",
    ]);
    expect(main.meTab.state.value).toEqual({ status: "offline" });

    platform.networkType.value = "WIFI";
    main.meTab.check();
    await settle();
    expect(main.meTab.state.value.status).toBe("ready");
    expect(platform.manager.findGroup("my")).toBeDefined();
  });
});

describe("first login", () => {
  it("opens the profile editor once, with the record of the build that followed firstlogon", async () => {
    const later = { ...own, lnd_user_name: "13900000001" };
    platform.server
      .answer("User/getUserInfoByJson", { json: own }, { json: later })
      .answer("Index/getUserMessageCount", "0")
      .hold("User/getUserInfoByJson");
    const main = await start({});
    platform.memoryStore.set("userInfo", session);
    platform.bus.send("setuserinfo");
    platform.bus.send("firstlogon");
    await settle();
    expect(opened("write_me_win")).toEqual([]);

    platform.server.release();
    platform.server.release();
    await settle();
    expect(opened("write_me_win").map((entry) => [entry.page, entry.params, entry.options])).toEqual([
      ["write_me_win", { myinfo: later }, { reload: true }],
    ]);
    expect(main.tab.value).toBe(0);
    expect(platform.manager.findGroup("my")?.hidden.value).toBe(true);

    await showMeTab(main);
    platform.bus.send("setuserinfo");
    await settle();
    expect(opened("write_me_win")).toHaveLength(1);
  });

  it("offers the change of the initial password beside the editor, until the member has her own", async () => {
    platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "0");
    const main = await start({});
    platform.memoryStore.set("userInfo", session);
    platform.memoryStore.set("initialPasswords", { [session.lnd_user_name]: "048213" });
    platform.bus.send("setuserinfo");
    platform.bus.send("firstlogon");
    await settle();
    expect(opened("write_me_win")).toHaveLength(1);
    expect(main.meTab.state.value).toEqual({ status: "ready", passwordOffer: true });
    main.meTab.openChangePassword();
    expect(opened("changepwd").map((entry) => [entry.kind, entry.page, entry.params])).toEqual([
      ["window", "changepwd", {}],
    ]);

    // the change forgets the password and logs out; the next login brings no offer
    platform.memoryStore.remove("initialPasswords");
    platform.memoryStore.remove("userInfo");
    platform.bus.send("logout");
    await settle();
    expect(main.meTab.state.value).toEqual({ status: "guest" });
    platform.memoryStore.set("userInfo", session);
    platform.bus.send("logon");
    await settle();
    expect(main.meTab.state.value).toEqual({ status: "ready", passwordOffer: false });
  });

  it.each([
    ["another account's", { "13900000001": "048213" }],
    ["no", undefined],
  ])("makes no offer to a member whose phone keeps %s initial password", async (_case, kept) => {
    platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "0");
    const main = await start(kept ? { userInfo: session, initialPasswords: kept } : { userInfo: session });
    platform.bus.send("setuserinfo");
    platform.bus.send("firstlogon");
    await settle();
    expect(opened("write_me_win")).toHaveLength(1);
    expect(main.meTab.state.value).toEqual({ status: "ready", passwordOffer: false });
  });

  it("opens the editor with the empty record when the record does not come", async () => {
    platform.server.answer("User/getUserInfoByJson", { fail: "offline" });
    await start();
    platform.bus.send("setuserinfo");
    platform.bus.send("firstlogon");
    await settle();
    expect(opened("write_me_win").map((entry) => entry.params)).toEqual([{ myinfo: {} }]);
  });
});

it("opens the windows of the card and the header with their parameters", async () => {
  platform.server.answer("User/getUserInfoByJson", { json: own }).answer("Index/getUserMessageCount", "0");
  const main = await start();
  await showMeTab(main);
  main.meTab.openProfileEditor();
  main.meTab.openMessages();
  main.meTab.openSettings();
  main.meTab.openPublishMenu();
  expect(
    platform.opened.slice(-4).map((entry) => [entry.kind, entry.name, entry.params, entry.options]),
  ).toEqual([
    ["window", "write_me_win", { myinfo: own }, { reload: true }],
    ["window", "msg_list_win", { key: "" }, {}],
    ["window", "setting_win", { key: "" }, {}],
    ["frame", "more_person", { myinfo: own }, { transparent: true }],
  ]);
});
