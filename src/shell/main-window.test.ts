import { describe, expect, it } from "vitest";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { startMain } from "../../test/support/shell-fixtures";

const platform = usePlatform();

const start = (stored: Record<string, unknown> = {}) => startMain(platform, stored);

const stored = (key: string) => platform.memoryStore.get(key);

describe("start", () => {
  it("applies the defaults, stores them back and opens the 发现 strip on its first page", async () => {
    const main = await start();
    expect([stored("city"), stored("sorttype"), main.cityLabel.value, main.sortLabel.value]).toEqual([
      "海口",
      0,
      "海口",
      "推荐",
    ]);
    const home = platform.manager.findGroup("home");
    expect(home?.index.value).toBe(0);
    expect(
      home?.pages.value.map((node) => [node.address.name, node.address.page, node.address.params]),
    ).toEqual([
      ["hobby", "article_list", { sorts: "0", tags: 3 }],
      ["home_member", "member_list", { sorts: "0" }],
      ["group", "group_list", { sorts: "0" }],
      ["activity", "article_list", { sorts: "0", tags: 17 }],
      ["helper", "article_list", { sorts: "0", tags: 8 }],
      ["emotion", "article_list", { sorts: "0", tags: 4 }],
    ]);
  });

  it("opens the strips on their remembered pages with the remembered choices", async () => {
    const main = await start({ city: "三亚", sorttype: 2, homeIndex: 3, cityIndex: 5 });
    expect(platform.manager.findGroup("home")?.index.value).toBe(3);
    main.selectTab(1);
    const city = platform.manager.findGroup("city");
    expect(city?.index.value).toBe(5);
    expect(city?.pages.value[3]?.address).toEqual({
      name: "city_activity",
      page: "article_list",
      params: { city: "三亚", sorts: "2", tags: 17 },
    });
    expect(main.sortLabel.value).toBe("最新");
  });

  it("remembers the page a strip was swiped to", async () => {
    const main = await start();
    platform.manager.findGroup("home")?.reportIndex(3);
    expect(stored("homeIndex")).toBe(3);
    expect(main.strips.home.index.value).toBe(3);
    main.strips.home.select(5);
    expect(stored("homeIndex")).toBe(5);
  });
});

describe("tabs", () => {
  it("builds each tab once, keeps it, and hides the others", async () => {
    const main = await start();
    main.selectTab(2);
    main.selectTab(0);
    main.selectTab(2);
    expect(platform.opened.filter((entry) => entry.name === "search")).toHaveLength(1);
    expect(platform.manager.findGroup("home")?.hidden.value).toBe(true);
    expect(platform.manager.top()?.frame("search")?.hidden.value).toBe(false);
    main.selectTab(3);
    expect(platform.manager.findGroup("home")?.hidden.value).toBe(true);
    expect(platform.manager.top()?.frame("search")?.hidden.value).toBe(true);
    expect(platform.manager.top()?.frame("books")?.address.page).toBe("books");
  });

  it("opens the search results after 200 ms, also with an empty field", async () => {
    const main = await start();
    main.selectTab(2);
    main.search();
    expect(platform.manager.findWindow("search_result")).toBeUndefined();
    platform.manualClock.advance(200);
    expect(platform.manager.findWindow("search_result")?.screen.address.params).toEqual({ keyword: "" });
  });
});

describe("back to the top", () => {
  /** How often each screen was asked back to its top, by name, leaving out those never asked. */
  const askedToTop = () =>
    Object.fromEntries(
      platform.manager.stack
        .peek()
        .flatMap((window) => [
          ...window.frames.peek(),
          ...window.groups.peek().flatMap((group) => group.pages.peek()),
        ])
        .filter((node) => node.toTop.peek() > 0)
        .map((node) => [node.address.name, node.toTop.peek()]),
    );

  it("sends the list of the tab tapped again to its top, and no other", async () => {
    const main = await start({ homeIndex: 3, cityIndex: 1 });
    main.tapTab(0);
    expect(askedToTop()).toEqual({ activity: 1 });
    main.tapTab(1);
    main.tapTab(1);
    main.tapTab(2);
    main.tapTab(2);
    main.tapTab(3);
    main.tapTab(3);
    main.tapTab(3);
    expect(askedToTop()).toEqual({ activity: 1, city_member: 1, search: 1, books: 2 });
    expect(main.tab.value).toBe(3);
  });

  it("builds the Me tab anew when it is tapped again, which shows its lists from the top", async () => {
    const main = await start({ userInfo: { lnd_user_id: "5", accessToken: "tok" } });
    platform.server.answer("User/getUserInfoByJson", { json: {} }).answer("Index/getUserMessageCount", "0");
    main.tapTab(4);
    const group = platform.manager.findGroup("my");
    main.tapTab(4);
    expect(platform.manager.findGroup("my")).not.toBe(group);
    expect(askedToTop()).toEqual({});
  });

  it("sends the strip's current page to its top on a tap on its label; another label only moves", async () => {
    const main = await start({ homeIndex: 2 });
    main.strips.home.select(2);
    expect(askedToTop()).toEqual({ group: 1 });
    main.strips.home.select(4);
    expect([platform.manager.findGroup("home")?.index.value, askedToTop()]).toEqual([4, { group: 1 }]);
    main.strips.home.select(4);
    expect(askedToTop()).toEqual({ group: 1, helper: 1 });
  });
});

describe("events", () => {
  it.each([
    [0, "推荐"],
    [3, "新帖"],
  ])("sort_update %d stores the order and shows %s", async (stype, label) => {
    const main = await start({ sorttype: 1 });
    platform.bus.send("sort_update", { stype });
    expect([stored("sorttype"), main.sortLabel.value]).toEqual([stype, label]);
  });

  it("shows the short city name while the store keeps the full one", async () => {
    const main = await start();
    platform.memoryStore.set("city", "克孜勒苏");
    platform.bus.send("selectedcity", { cityName: "克孜勒..." });
    expect([main.cityLabel.value, stored("city")]).toEqual(["克孜勒...", "克孜勒苏"]);
  });

  it("answers a logout on the 发现 tab with the Me tab, which asks for a login", async () => {
    const main = await start();
    platform.bus.send("logout");
    expect(main.tab.value).toBe(4);
    expect(platform.manager.findWindow("login")?.screen.address.params).toEqual({ key: "" });
  });

  it("greets a login and shows the Me tab", async () => {
    const main = await start();
    platform.memoryStore.set("userInfo", { lnd_user_id: "5", accessToken: "tok" });
    platform.server
      .answer("User/getUserInfoByJson", { json: { lnd_user_id: "5" } })
      .answer("Index/getUserMessageCount", "0");
    platform.bus.send("logon");
    expect(platform.dialogLog.texts("toast")).toEqual(["登录成功，加载数据"]);
    expect(main.tab.value).toBe(4);
    expect(platform.manager.findGroup("my")).toBeDefined();
  });

  it.each([
    ["updateArticle", 0],
    ["favoriArticle", 3],
  ] as const)(
    "%s writes myIndex %d and rebuilds the hidden Me tab without showing it",
    async (event, index) => {
      const main = await start({ userInfo: { lnd_user_id: "5", accessToken: "tok" } });
      platform.server.answer("User/getUserInfoByJson", { json: {} }).answer("Index/getUserMessageCount", "0");
      platform.bus.send(event);
      await settle();
      expect(stored("myIndex")).toBe(index);
      expect(main.tab.value).toBe(0);
      const my = platform.manager.findGroup("my");
      expect([my?.index.value, my?.hidden.value]).toEqual([index, true]);
    },
  );

  it.each(["updateMine", "member_status"] as const)(
    "%s reloads the shown Me tab's record and lists, keeping its page",
    async (event) => {
      const main = await start({ userInfo: { lnd_user_id: "5", accessToken: "tok" }, myIndex: 2 });
      platform.server.answer("User/getUserInfoByJson", { json: {} }).answer("Index/getUserMessageCount", "0");
      main.selectTab(4);
      await settle();
      const before = platform.server.requests.length;
      const group = platform.manager.findGroup("my");
      platform.bus.send(event);
      await settle();
      const asked = platform.server.requests.slice(before).map((request) => request.action);
      expect(asked).toContain("getUserInfoByJson");
      const my = platform.manager.findGroup("my");
      expect(my).not.toBe(group);
      expect([my?.index.value, my?.hidden.value, main.tab.value]).toEqual([2, false, 4]);
    },
  );

  it("alerts a lost network only from three seconds after start", async () => {
    await start();
    const goOffline = () => {
      for (const handler of platform.offlineHandlers) handler();
    };
    goOffline();
    platform.manualClock.advance(3000);
    goOffline();
    goOffline();
    await settle();
    expect(platform.dialogLog.entries.filter((entry) => entry.kind === "alert")).toEqual([
      { kind: "alert", text: "当前网络不可用，请检查网络设置", title: "提示消息", buttons: ["确定"] },
      { kind: "alert", text: "当前网络不可用，请检查网络设置", title: "提示消息", buttons: ["确定"] },
    ]);
  });
});
