import { describe, expect, it } from "vitest";
import { DEVICE_PUSH, FakePush, MapStore, RecordingBus } from "../../test/support/memory-platform";
import { createEventBus } from "./events";
import {
  createAppStore,
  forgetInitialPassword,
  isLoggedIn,
  isLoggedInStrict,
  keepInitialPassword,
  keptInitialPassword,
  logout,
  withSession,
} from "./store";

describe("stored values", () => {
  it.each([
    ["sorttype", "2", undefined],
    ["sorttype", 7, undefined],
    ["sorttype", 2, 2],
    ["myIndex", "3", 3],
    ["myIndex", "9", undefined],
    ["homeIndex", 5, 5],
    ["homeIndex", -1, undefined],
    ["city", "", undefined],
    ["userInfo", "text", undefined],
    ["initialPasswords", ["048213"], undefined],
    ["initialPasswords", { "13900000001": "048213", "13900000002": 48213 }, { "13900000001": "048213" }],
  ] as const)("%s stored as %j reads as %j", (key, stored, expected) => {
    const kv = new MapStore();
    kv.set(key, stored);
    expect(createAppStore(kv).get(key)).toEqual(expected);
  });

  it("reads a value that is not JSON as absent", () => {
    const kv = new MapStore();
    kv.map.set("city", "{broken");
    expect(createAppStore(kv).get("city")).toBeUndefined();
  });
});

describe("session", () => {
  it.each([
    [undefined, false, false],
    [{ lnd_user_id: "7" }, true, false],
    [{ lnd_user_id: "7", accessToken: "" }, true, false],
    [{ lnd_user_id: "7", accessToken: "tok" }, true, true],
  ])("userInfo %j: logged in %s, strictly %s", (info, ordinary, strict) => {
    const store = createAppStore(new MapStore());
    if (info) store.set("userInfo", info);
    expect([isLoggedIn(store), isLoggedInStrict(store)]).toEqual([ordinary, strict]);
  });

  it("puts the token and the id ahead of a write's own values, empty without a token", () => {
    const store = createAppStore(new MapStore());
    store.set("userInfo", { lnd_user_id: 12 });
    expect(Object.entries(withSession(store, { content: "x" }))).toEqual([
      ["accessToken", ""],
      ["uid", "12"],
      ["content", "x"],
    ]);
  });

  it("logs out by removing only the session and the device's push subscription, then toasts and announces", () => {
    const kv = new MapStore();
    const store = createAppStore(kv);
    store.set("userInfo", { lnd_user_id: 1, accessToken: "t" });
    store.set("pushSession", "t");
    store.set("city", "三亚");
    store.set("myIndex", 2);
    const bus = new RecordingBus();
    const toasts: string[] = [];
    const push = new FakePush();
    push.current = DEVICE_PUSH;
    bus.on("logout", () => expect(store.get("userInfo")).toBeUndefined());
    logout({ store, push, dialogs: { toast: (text) => toasts.push(text) }, events: createEventBus(bus) });
    expect([...kv.map.keys()].sort()).toEqual(["city", "myIndex"]);
    expect([push.calls, push.current]).toEqual([["unsubscribe"], null]);
    expect(toasts).toEqual(["退出登录成功"]);
    expect(bus.names()).toEqual(["logout"]);
  });
});

describe("initial passwords", () => {
  it("keeps one per account and forgets them one by one, the key with the last", () => {
    const kv = new MapStore();
    const store = createAppStore(kv);
    keepInitialPassword(store, "13900000001", "048213");
    keepInitialPassword(store, "13900000002", "000007");
    keepInitialPassword(store, "13900000001", "555555");
    expect([keptInitialPassword(store, "13900000001"), keptInitialPassword(store, "13900000002")]).toEqual([
      "555555",
      "000007",
    ]);
    forgetInitialPassword(store, "13900000001");
    forgetInitialPassword(store, "13900000003");
    expect(store.get("initialPasswords")).toEqual({ "13900000002": "000007" });
    forgetInitialPassword(store, "13900000002");
    expect(kv.map.has("initialPasswords")).toBe(false);
  });

  it.each(["", "toString", "__proto__", "13900000009"])("has none for the account %j", (account) => {
    const store = createAppStore(new MapStore());
    keepInitialPassword(store, "13900000001", "048213");
    expect(keptInitialPassword(store, account)).toBeUndefined();
  });
});
