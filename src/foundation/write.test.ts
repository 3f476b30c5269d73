import { beforeEach, describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  settle,
  startScreen,
} from "../../test/support/memory-platform";
import { NO_NETWORK } from "./network";
import { defineScreen, type ScreenContext } from "./screen";
import { isSuccess } from "./server";
import { createWrite, type NamedWrite } from "./write";

let platform: MemoryPlatform;
let ctx: ScreenContext;
beforeEach(async () => {
  platform = createMemoryPlatform();
  const bare = { default: defineScreen({ start: (context: ScreenContext) => context, View: () => null }) };
  ({ controller: ctx } = await startScreen<ScreenContext>(
    platform,
    { main: () => Promise.resolve(bare) },
    { name: "main", page: "main" },
  ));
});

const MEMBER = { lnd_user_id: "5", accessToken: "tok-5" };
const alerts = () => alertPairs(platform);

/** A like-shaped write; each case changes what it tests. */
function write(options: Partial<NamedWrite<[]>> = {}) {
  return createWrite(ctx, {
    module: "Thing",
    action: "act",
    form: () => ({ iid: "9" }),
    succeeded: isSuccess,
    success: { alert: "成功" },
    failure: { alert: "失败" },
    ...options,
  });
}

describe("the session", () => {
  it.each([
    ["登录", 1, ["login"]],
    ["取消", 2, []],
  ])("without one, offers the login with the reason; %s", async (_, choice, opened) => {
    platform.dialogLog.choices.push(choice);
    await write().run();
    await settle();
    expect(platform.dialogLog.entries).toEqual([
      { kind: "confirm", title: "提示", text: "您尚未登录，无法使用本功能", buttons: ["登录", "取消"] },
    ]);
    expect(platform.opened.map((open) => open.name).filter((name) => name === "login")).toEqual(opened);
  });

  it("without a session tells the member and sends nothing", async () => {
    expect(await write({ login: "member" }).run()).toBe(false);
    expect([alerts(), platform.server.requests]).toEqual([[["提示", "您尚未登录，无法使用本功能"]], []]);
  });

  it("sends the session read at the moment of sending, first; without one for anyone", async () => {
    platform.server.answer("Thing/act", "1");
    const thing = write();
    platform.memoryStore.set("userInfo", MEMBER);
    await thing.run();
    await write({ login: "anyone" }).run();
    expect(platform.server.calls("Thing/act").map((request) => Object.entries(request.form ?? {}))).toEqual([
      [
        ["accessToken", "tok-5"],
        ["uid", "5"],
        ["iid", "9"],
      ],
      [["iid", "9"]],
    ]);
  });
});

describe("the request", () => {
  it.each([
    ["a form write", {}, "POST", [], undefined],
    ["a form write with its time limit", { timeoutMs: 300_000 }, "POST", [], 300_000],
    [
      "a keyed action with its query keys",
      { method: "GET" as const, query: () => [["y", 2] as const, ["x", 1] as const] },
      "GET",
      [
        ["y", "2"],
        ["x", "1"],
      ],
      300_000,
    ],
    [
      "a keyed action on the client's own limit",
      { method: "GET" as const, timeoutMs: null },
      "GET",
      [],
      undefined,
    ],
  ])("%s", async (_, options, method, query, timeoutMs) => {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.server.answer("Thing/act", "1");
    await write(options).run();
    const request = platform.server.last("Thing/act");
    expect([request?.method, request?.query, request?.timeoutMs]).toEqual([method, query, timeoutMs]);
  });

  it("ignores taps while it is on its way, and after a cancelled confirm sends nothing", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.server.answer("Thing/act", "1").hold("Thing/act");
    const thing = write({ confirm: { title: "删除", text: "确定吗" } });
    platform.dialogLog.choices.push(2);
    await thing.run();
    const first = thing.run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const whileBusy = [thing.busy.value, await thing.run()];
    platform.server.release();
    expect([await first, whileBusy, thing.busy.value]).toEqual([true, [true, false], false]);
    expect(platform.server.calls("Thing/act")).toHaveLength(1);
  });
});

describe("the answer", () => {
  beforeEach(() => platform.memoryStore.set("userInfo", MEMBER));

  it.each([
    ["success", "1\n", ["提示", "成功"], []],
    ["a refusal", "0", ["提示", "失败"], []],
    ["an odd answer", "ok", ["提示", "失败"], []],
    ["a request that got no answer", { fail: "timeout" }, ["提示", "失败"], [NO_NETWORK]],
    ["a server error", { fail: "HTTP 502" }, ["提示", "失败"], []],
    ["an expired session, where the screen does not handle it", "loginError", ["提示", "失败"], []],
  ])("%s tells the member, and a link that failed says so", async (_, answer, told, toasts) => {
    platform.server.answer("Thing/act", answer);
    await write().run();
    expect(alerts()).toEqual([told]);
    expect(platform.dialogLog.texts("toast")).toEqual(toasts);
  });

  it("an expired session: tells, logs out, then the screen's own step", async () => {
    platform.server.answer("Thing/act", "loginError");
    const steps: string[] = [];
    platform.bus.on("logout", () => steps.push("logout"));
    await write({ onLoginError: () => steps.push("closed") }).run();
    expect([alerts(), platform.dialogLog.texts("toast"), steps]).toEqual([
      [["提示", "您登录状态已超时，请重新登录"]],
      ["退出登录成功"],
      ["logout", "closed"],
    ]);
    expect(platform.memoryStore.get("userInfo")).toBeUndefined();
  });

  it.each<[string, NamedWrite<[]>["failure"], Record<string, string>]>([
    [
      "its failure",
      { alert: "失败" },
      { kind: "alert", title: "提示", text: "失败\n发得太快了，请稍后再试" },
    ],
    [
      "a failure made from the answer",
      () => ({ toast: "没发出" }),
      { kind: "toast", text: "没发出\n发得太快了，请稍后再试" },
    ],
    ["no failure of its own", () => null, { kind: "alert", title: "提示", text: "发得太快了，请稍后再试" }],
  ])("a refusal for sending too fast tells %s, then the reason", async (_, failure, told) => {
    platform.server.answer("Thing/act", "发得太快了，请稍后再试");
    expect(await write({ failure }).run()).toBe(false);
    expect(platform.dialogLog.entries).toEqual([{ buttons: undefined, ...told }]);
  });

  it("shows toasts, plain alerts and texts made from the answer", async () => {
    platform.server.answer("Thing/act", "1", "refused");
    await write({ success: { toast: "好" } }).run();
    await write({
      alertTitle: null,
      failure: (result) => ({ alert: `失败：${result.ok ? result.value : ""}` }),
    }).run();
    expect(platform.dialogLog.entries).toEqual([
      { kind: "toast", text: "好" },
      { kind: "alert", title: undefined, text: "失败：refused", buttons: undefined },
    ]);
  });
});

describe("without a link", () => {
  it.each([
    ["a form write", "POST" as const],
    ["a keyed action", "GET" as const],
  ])("%s is refused with the network text and nothing is sent or kept", async (_, method) => {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.networkType.value = "none";
    expect(await write({ method, confirm: { title: "提示", text: "确定吗？" } }).run()).toBe(false);
    expect([platform.dialogLog.texts("toast"), alerts(), platform.server.requests]).toEqual([
      ["没有网络，请检查网络配置！"],
      [],
      [],
    ]);
    platform.networkType.value = "wifi";
    platform.server.answer("Thing/act", "1");
    expect(await write({ method }).run()).toBe(true);
    expect(platform.server.requests).toHaveLength(1);
  });
});
