import { afterEach, describe, expect, it } from "vitest";
import { DEVICE_PUSH, settle, usePlatform } from "../../test/support/memory-platform";
import { allStarted, openSearchWindow, toasts } from "../../test/support/search-fixtures";
import { choicesOf, PUSH_FAILED, PUSH_WHY, SAVE_FAILED } from "./push-settings";
import type { Settings } from "./settings";

const platform = usePlatform();
afterEach(() => allStarted(platform));

const MEMBER = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "13800000001" };
const KEY = "BPublicKeyOfTheCommunity";
const CHOICES = { kinds: "comment,follow,apply,community", quietFrom: "22:00", quietTo: "07:00" };

async function open(stored: Record<string, unknown> = { userInfo: MEMBER }) {
  const settings = await openSearchWindow<Settings>(platform, "setting_win", { key: "" }, { stored });
  await settle();
  return settings.push;
}

const pushRequests = () =>
  platform.server.requests
    .filter((request) => request.module === "Push")
    .map((request) => [request.method, request.action]);
const formOf = (action: string) => {
  const form = platform.server.last(`Push/${action}`)?.form ?? {};
  return Object.entries(form);
};

/** The device subscribed for the member: her subscription, and the server's choices. */
function subscribedBefore(): void {
  platform.fakePush.permissionValue = "granted";
  platform.fakePush.current = DEVICE_PUSH;
  platform.server.answer("Push/getSettings", { json: CHOICES });
}

describe("消息提醒 cannot be on", () => {
  it.each([
    ["without a session", {}, "supported", "default", PUSH_WHY.login],
    ["in a browser without push", { userInfo: MEMBER }, "unsupported", "default", PUSH_WHY.unsupported],
    [
      "on an iPhone outside the home screen",
      { userInfo: MEMBER },
      "not-installed",
      "default",
      PUSH_WHY.notInstalled,
    ],
    ["once the member refused the permission", { userInfo: MEMBER }, "supported", "denied", PUSH_WHY.denied],
  ] as const)("%s, and says why; a tap asks nothing", async (_, stored, support, permission, why) => {
    platform.fakePush.supportValue = support;
    platform.fakePush.permissionValue = permission;
    const push = await open(stored);
    expect(push.state.value).toEqual({ status: "off", why });
    expect(push.keptOff.value).toBe(true);
    await push.toggle();
    expect([platform.fakePush.calls, pushRequests()]).toEqual([[], []]);
  });

  it("learns at the member's return to the app that she allowed it meanwhile", async () => {
    platform.fakePush.permissionValue = "denied";
    const push = await open();
    platform.fakePush.permissionValue = "granted";
    platform.returnToForeground();
    await settle();
    expect(push.state.value).toEqual({ status: "off", why: null });
  });
});

describe("turning 消息提醒 on", () => {
  it("asks the permission only on the tap, subscribes with the server's key and sends the subscription", async () => {
    platform.server
      .answer("Push/publicKey", `${KEY}\n`)
      .answer("Push/subscribe", "1")
      .answer("Push/getSettings", { json: CHOICES });
    const push = await open();
    expect([push.state.value, platform.fakePush.calls]).toEqual([{ status: "off", why: null }, []]);

    await push.toggle();
    await settle();
    expect(platform.fakePush.calls).toEqual(["request", `subscribe ${KEY}`]);
    expect(pushRequests()).toEqual([
      ["GET", "publicKey"],
      ["POST", "subscribe"],
      ["GET", "getSettings"],
    ]);
    expect(formOf("subscribe")).toEqual([
      ["uid", "5"],
      ["accessToken", "tok-5"],
      ["endpoint", DEVICE_PUSH.endpoint],
      ["p256dh", DEVICE_PUSH.p256dh],
      ["auth", DEVICE_PUSH.auth],
    ]);
    expect(platform.server.last("Push/getSettings")?.query).toEqual([
      ["uid", "5"],
      ["accessToken", "tok-5"],
    ]);
    expect(push.state.value).toEqual({ status: "on" });
    expect(platform.memoryStore.get("pushSession")).toBe("tok-5");
    expect(push.choices.value).toEqual({
      status: "ready",
      choices: {
        kinds: ["comment", "follow", "apply", "community"],
        quiet: true,
        quietFrom: "22:00",
        quietTo: "07:00",
      },
    });
  });

  it.each([
    ["refuses", "denied", { status: "off", why: PUSH_WHY.denied }],
    ["closes the question", "default", { status: "off", why: null }],
  ] as const)("when the member %s the permission, nothing is sent", async (_, answer, state) => {
    platform.fakePush.answer = answer;
    const push = await open();
    await push.toggle();
    expect([push.state.value, pushRequests(), platform.fakePush.calls]).toEqual([state, [], ["request"]]);
  });

  it("a permission given before is not asked again", async () => {
    platform.fakePush.permissionValue = "granted";
    platform.server
      .answer("Push/publicKey", KEY)
      .answer("Push/subscribe", "1")
      .answer("Push/getSettings", { json: CHOICES });
    const push = await open();
    await push.toggle();
    expect(platform.fakePush.calls).toEqual([`subscribe ${KEY}`]);
  });

  it("says so when the community sends no pushes, and asks again at the next tap", async () => {
    platform.server.answer("Push/publicKey", "");
    const push = await open();
    await push.toggle();
    expect(push.state.value).toEqual({ status: "off", why: PUSH_WHY.serverOff });
    await push.toggle();
    expect(pushRequests()).toEqual([
      ["GET", "publicKey"],
      ["GET", "publicKey"],
    ]);
    expect(platform.fakePush.calls).toEqual(["request"]);
  });

  it("a browser that will not subscribe is told, and the server is not", async () => {
    platform.fakePush.subscribes = false;
    platform.server.answer("Push/publicKey", KEY);
    const push = await open();
    await push.toggle();
    expect([push.state.value, pushRequests(), toasts(platform)]).toEqual([
      { status: "off", why: null },
      [["GET", "publicKey"]],
      [PUSH_FAILED],
    ]);
  });

  it("a subscription the server refuses goes from the browser too", async () => {
    platform.server.answer("Push/publicKey", KEY).answer("Push/subscribe", "0");
    const push = await open();
    await push.toggle();
    expect([push.state.value, platform.fakePush.current, toasts(platform)]).toEqual([
      { status: "off", why: null },
      null,
      [PUSH_FAILED],
    ]);
    expect(platform.memoryStore.get("pushSession")).toBeUndefined();
  });

  it("a session the server no longer takes logs out and opens the login", async () => {
    platform.server.answer("Push/publicKey", KEY).answer("Push/subscribe", "loginError");
    const push = await open();
    await push.toggle();
    await settle();
    expect(platform.dialogLog.texts("alert")).toEqual(["您登录状态已超时，请重新登录"]);
    expect([platform.memoryStore.get("userInfo"), platform.fakePush.current]).toEqual([undefined, null]);
    expect(platform.opened.at(-1)?.name).toBe("login");
    expect(push.state.value).toEqual({ status: "off", why: PUSH_WHY.login });
  });

  it("ignores taps while it is on its way", async () => {
    platform.server.answer("Push/publicKey", KEY).answer("Push/subscribe", "1").hold("Push/publicKey");
    const push = await open();
    void push.toggle();
    await settle();
    void push.toggle();
    platform.server.release();
    await settle();
    expect(platform.server.calls("Push/subscribe")).toHaveLength(1);
  });
});

describe("with 消息提醒 on", () => {
  it.each([
    ["this session", "tok-5", { status: "on" }, 1],
    ["an earlier session, or another member's", "tok-4", { status: "off", why: null }, 0],
    ["no session known", undefined, { status: "off", why: null }, 0],
  ])("shows on only for a subscription this device sent in %s", async (_, sent, state, reads) => {
    subscribedBefore();
    const push = await open({ userInfo: MEMBER, ...(sent ? { pushSession: sent } : {}) });
    expect([push.state.value, platform.server.calls("Push/getSettings").length]).toEqual([state, reads]);
  });

  it("turning it off ends the browser's subscription and tells the server which", async () => {
    subscribedBefore();
    platform.server.answer("Push/unsubscribe", "1");
    const push = await open({ userInfo: MEMBER, pushSession: "tok-5" });
    await push.toggle();
    expect([push.state.value, platform.fakePush.current, platform.memoryStore.get("pushSession")]).toEqual([
      { status: "off", why: null },
      null,
      undefined,
    ]);
    expect(formOf("unsubscribe")).toEqual([
      ["uid", "5"],
      ["accessToken", "tok-5"],
      ["endpoint", DEVICE_PUSH.endpoint],
    ]);
  });

  it("saves each choice as it changes: the kinds in the server's order, no quiet hours as equal times", async () => {
    subscribedBefore();
    platform.server.answer("Push/setSettings", "1");
    const push = await open({ userInfo: MEMBER, pushSession: "tok-5" });
    await push.toggleKind("follow");
    expect(formOf("setSettings")).toEqual([
      ["uid", "5"],
      ["accessToken", "tok-5"],
      ["kinds", "comment,apply,community"],
      ["quietFrom", "22:00"],
      ["quietTo", "07:00"],
    ]);
    await push.toggleKind("follow");
    expect(platform.server.last("Push/setSettings")?.form?.kinds).toBe("comment,follow,apply,community");
    await push.setQuietTime("quietTo", "06:30");
    await push.setQuietTime("quietFrom", "");
    await push.toggleQuiet();
    expect(platform.server.calls("Push/setSettings").map((request) => request.form)).toMatchObject([
      {},
      {},
      { quietFrom: "22:00", quietTo: "06:30" },
      { quietFrom: "22:00", quietTo: "22:00" },
    ]);
  });

  it("a save the server refuses goes back to what it has, and says so", async () => {
    subscribedBefore();
    platform.server.answer("Push/setSettings", "0");
    const push = await open({ userInfo: MEMBER, pushSession: "tok-5" });
    await push.toggleKind("community");
    expect(push.choices.value).toMatchObject({
      choices: { kinds: ["comment", "follow", "apply", "community"] },
    });
    expect(toasts(platform)).toEqual([SAVE_FAILED]);
  });

  it("changes made while a save is on its way go in one more save, with the latest choices", async () => {
    subscribedBefore();
    platform.server.answer("Push/setSettings", "1").hold("Push/setSettings");
    const push = await open({ userInfo: MEMBER, pushSession: "tok-5" });
    const first = push.toggleKind("comment");
    void push.toggleKind("follow");
    void push.toggleKind("apply");
    await settle();
    platform.server.release();
    await settle();
    platform.server.release();
    await first;
    expect(platform.server.calls("Push/setSettings").map((request) => request.form?.kinds)).toEqual([
      "follow,apply,community",
      "community",
    ]);
  });

  it("logging out in the settings ends the browser's subscription", async () => {
    subscribedBefore();
    const settings = await openSearchWindow<Settings>(
      platform,
      "setting_win",
      { key: "" },
      { stored: { userInfo: MEMBER, pushSession: "tok-5" } },
    );
    platform.server.answer("UserCenter/appLogout", "1");
    await settings.logout();
    expect([platform.fakePush.current, platform.memoryStore.get("pushSession")]).toEqual([null, undefined]);
  });
});

describe("the server's choices", () => {
  it.each([
    [
      CHOICES,
      {
        kinds: ["comment", "follow", "apply", "community"],
        quiet: true,
        quietFrom: "22:00",
        quietTo: "07:00",
      },
    ],
    [
      { kinds: "community,comment,spam", quietFrom: "08:00", quietTo: "08:00" },
      { kinds: ["comment", "community"], quiet: false, quietFrom: "22:00", quietTo: "07:00" },
    ],
    [
      { kinds: "", quietFrom: "23:30", quietTo: "06:00" },
      { kinds: [], quiet: true, quietFrom: "23:30", quietTo: "06:00" },
    ],
    [{ kinds: "comment", quietFrom: "25:00", quietTo: "06:00" }, null],
    [{ loginError: 1 }, null],
  ])("%j read as %j", (answer, choices) => {
    expect(choicesOf(answer)).toEqual(choices);
  });
});
