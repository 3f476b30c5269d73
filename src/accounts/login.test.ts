import { afterEach, describe, expect, it, vi } from "vitest";
import { isOpen, openAccountWindow } from "../../test/support/account-fixtures";
import { alertPairs } from "../../test/support/article-fixtures";
import { running, settle, usePlatform } from "../../test/support/memory-platform";
import { NO_NETWORK } from "../foundation/network";
import type { ChangePwd } from "./changepwd";
import type { Login } from "./login";

const platform = usePlatform();
afterEach(() => {
  vi.restoreAllMocks();
});

const member = { lnd_user_id: "7", accessToken: "token-7", lnd_user_name: "13800000001", lnd_user_age: 61 };

async function typeAndLogin(account: string, password: string): Promise<Login> {
  const login = await openAccountWindow<Login>(platform, "login");
  login.account.value = account;
  login.password.value = password;
  await login.login();
  await settle();
  return login;
}

describe("password login", () => {
  it("sends both fields as typed, keeps userData whole in place of an older session, and announces it", async () => {
    platform.memoryStore.set("userInfo", { lnd_user_id: "3", accessToken: "old", lnd_user_phone: "139" });
    platform.server.answer("UserCenter/appLogin", { json: { userData: member } });
    await typeAndLogin(" 13800000001 ", " 123456 ");

    const request = platform.server.last("UserCenter/appLogin");
    expect([request?.method, request?.query, request?.form]).toEqual([
      "POST",
      [],
      { uname: " 13800000001 ", upwd: " 123456 " },
    ]);
    expect(platform.memoryStore.get("userInfo")).toEqual(member);
    expect(platform.dialogLog.texts("toast")).toEqual(["登录成功"]);
    expect(platform.recordingBus.names()).toEqual(["logon"]);
    expect(isOpen(platform, "login")).toBe(false);
  });

  it.each([
    ["a refusal", { json: { msg: "用户名或密码错误" } }],
    ["a null userData", { json: { userData: null } }],
    ["a list", { json: [] }],
  ])("answers %s with the toast and keeps both fields", async (_case, answer) => {
    platform.server.answer("UserCenter/appLogin", answer);
    const login = await typeAndLogin("", "");

    expect(platform.server.last("UserCenter/appLogin")?.form).toEqual({ uname: "", upwd: "" });
    expect(platform.dialogLog.texts("toast")).toEqual(["用户名或密码错误，请检查后再输入"]);
    expect([login.account.value, login.password.value]).toEqual(["", ""]);
    expect(platform.memoryStore.get("userInfo")).toBeUndefined();
    expect(platform.recordingBus.names()).toEqual([]);
    expect(isOpen(platform, "login")).toBe(true);
  });

  it("keeps a typed account after a refusal, so the member only corrects the password", async () => {
    platform.server.answer("UserCenter/appLogin", { json: { msg: "no" } });
    const login = await typeAndLogin("13800000001", "12345");
    expect(login.account.value).toBe("13800000001");
  });

  it.each([
    ["no network", { fail: "offline" }, [NO_NETWORK]],
    ["an unreadable answer", "<html>busy</html>", []],
  ])("on %s tells only a link that failed, and stays", async (_case, answer, toasts) => {
    platform.server.answer("UserCenter/appLogin", answer);
    await typeAndLogin("13800000001", "123456");
    expect(platform.dialogLog.texts("toast")).toEqual(toasts);
    expect(platform.dialogLog.texts("alert")).toEqual([]);
    expect(isOpen(platform, "login")).toBe(true);
  });
});

it("ignores a second tap while the login is on its way", async () => {
  platform.server.answer("UserCenter/appLogin", { json: { userData: member } }).hold("UserCenter/appLogin");
  const login = await openAccountWindow<Login>(platform, "login");
  const first = login.login();
  await settle();
  expect([login.busy.value, await login.login()]).toEqual([true, false]);
  platform.server.release();
  await first;
  expect([platform.server.calls("UserCenter/appLogin").length, login.busy.value]).toEqual([1, false]);
});

describe("a suspended member's login", () => {
  const SUSPENDED = "账号已被封禁，不能登录";
  it.each([
    [
      "with an end and the community's reason",
      { msg: SUSPENDED, until: "2026-06-01 08:00", reason: "你的账号已被封禁。原因：发布广告" },
      `${SUSPENDED}\n封禁至 2026-06-01 08:00\n你的账号已被封禁。原因：发布广告`,
    ],
    [
      "without an end",
      { msg: SUSPENDED, until: "", reason: "你的账号已被封禁。原因：发布广告" },
      `${SUSPENDED}\n你的账号已被封禁。原因：发布广告`,
    ],
    ["without a reason", { msg: SUSPENDED, until: "", reason: "" }, SUSPENDED],
  ])("%s says why, and keeps the window for a later try", async (_, answer, said) => {
    platform.server.answer("UserCenter/appLogin", { json: answer });
    const login = await typeAndLogin("13800000001", "123456");
    expect(alertPairs(platform)).toEqual([["提示", said]]);
    expect(platform.dialogLog.texts("toast")).toEqual([]);
    expect([platform.memoryStore.get("userInfo"), isOpen(platform, "login"), login.account.value]).toEqual([
      undefined,
      true,
      "13800000001",
    ]);
  });
});

describe("links", () => {
  it("gives its place to the registration window", async () => {
    const login = await openAccountWindow<Login>(platform, "login");
    login.register();
    expect(platform.opened.at(-1)).toMatchObject({ kind: "window", name: "register", page: "register" });
    expect(platform.opened.at(-1)?.params).toEqual({ key: "" });
    expect(isOpen(platform, "login")).toBe(false);
  });

  it("stays below the recovery window", async () => {
    const login = await openAccountWindow<Login>(platform, "login");
    login.forgot();
    expect(platform.manager.stack.value.map((window) => window.name)).toEqual(["main", "login", "forget"]);
    expect(platform.manager.findWindow("forget")?.screen.address.params).toEqual({ key: "" });
  });
});

it("writes nothing typed to the console", async () => {
  const lines: unknown[][] = [];
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args);
    });
  }
  platform.server
    .answer("UserCenter/appLogin", { json: { userData: member } })
    .answer("User/changePwdByApp", "0");
  await typeAndLogin("13800000001", "secret-Login-1");
  platform.windows.openWindow({ name: "changepwd", page: "changepwd", params: {} });
  const node = platform.manager.findScreen("changepwd");
  if (node) await running(node);
  const change = node?.controller as ChangePwd;
  change.oldPassword.value = "secret-Old-22";
  change.password.value = "secret-New-333";
  change.confirm.value = "secret-New-333";
  await change.submit();
  await settle();

  expect(platform.dialogLog.texts("toast")).toEqual(["登录成功", "修改失败，请确认您的输入是否正确"]);
  expect(JSON.stringify(lines)).not.toMatch(/secret-/);
});
