import { describe, expect, it, vi } from "vitest";
import {
  accountModules,
  alerts,
  isOpen,
  openAccountWindow,
  requestsOfDoubleSubmit,
} from "../../test/support/account-fixtures";
import { settle, startScreen, usePlatform } from "../../test/support/memory-platform";
import { NO_NETWORK } from "../foundation/network";
import type { ChangePwd } from "./changepwd";

const session = { lnd_user_id: "7", accessToken: "token-7", lnd_user_name: "老王" };
const platform = usePlatform();

async function open(stored: Record<string, unknown> = { userInfo: session }): Promise<ChangePwd> {
  return openAccountWindow<ChangePwd>(platform, "changepwd", {}, stored);
}

function fill(screen: ChangePwd, values: { old?: string; password?: string; confirm?: string }) {
  screen.oldPassword.value = values.old ?? "123456";
  screen.password.value = values.password ?? "abc123";
  screen.confirm.value = values.confirm ?? values.password ?? "abc123";
}

describe("opening", () => {
  it("without a session tells the member to log in first and closes when that is dismissed", async () => {
    await startScreen(platform, accountModules, { name: "main", page: "main" });
    platform.windows.openWindow({ name: "changepwd", page: "changepwd", params: {} });
    await vi.waitFor(() => expect(isOpen(platform, "changepwd")).toBe(false));
    expect(alerts(platform)).toEqual([{ title: "提示", text: "请先登录再进行此操作！" }]);
  });

  it.each([
    ["kept for this account", { 老王: "048213", "13900000001": "777777" }, "048213"],
    ["kept for other accounts only", { "13900000001": "777777" }, "902113"],
    ["kept for none: registered before", undefined, "902113"],
  ])(
    "shows the account name and the initial password %s in the old-password label",
    async (_case, kept, shown) => {
      platform.settings.initialPassword = "902113";
      const screen = await open(kept ? { userInfo: session, initialPasswords: kept } : { userInfo: session });
      expect([screen.allowed, screen.account, screen.oldLabel]).toEqual([
        true,
        "老王",
        `输入旧密码（初始密码为'${shown}'）`,
      ]);
      expect(platform.dialogLog.entries).toEqual([]);
    },
  );
});

describe("change", () => {
  it.each([
    ["a 5-character old password", { old: "12345" }, "请正确输入旧密码", "old"],
    ["a 17-character old password", { old: "1".repeat(17) }, "请正确输入旧密码", "old"],
    ["a short new password", { password: "abc  " }, "请正确输入新密码", "password"],
    ["another confirmation", { password: "abc123", confirm: "abc123 " }, "两次新密码输入不一致", "confirm"],
    [
      "all wrong: the old password comes first",
      { old: "", password: "", confirm: "x" },
      "请正确输入旧密码",
      "old",
    ],
  ] as const)("stops at %s", async (_case, values, message, field) => {
    const screen = await open();
    fill(screen, values);
    await screen.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(screen.focus.request.value).toEqual({ field });
    expect(platform.server.requests).toEqual([]);
  });

  it("sends the session first, then both passwords as typed; a new password equal to the old one goes too", async () => {
    platform.memoryStore.set("city", "三亚");
    platform.memoryStore.set("initialPasswords", { 老王: "048213", "13900000001": "777777" });
    platform.server.answer("User/changePwdByApp", "1");
    const screen = await open();
    fill(screen, { old: " same16charsxxx ", password: " same16charsxxx " });
    await screen.submit();
    await settle();

    const request = platform.server.last("User/changePwdByApp");
    expect([request?.method, request?.query]).toEqual(["POST", []]);
    expect(Object.entries(request?.form ?? {})).toEqual([
      ["accessToken", "token-7"],
      ["uid", "7"],
      ["upwd", " same16charsxxx "],
      ["old_pwd", " same16charsxxx "],
    ]);
    expect(alerts(platform)).toEqual([{ title: "松鹤里", text: "密码修改成功，请重新登录" }]);
    expect([platform.memoryStore.get("userInfo"), platform.memoryStore.get("city")]).toEqual([
      undefined,
      "三亚",
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["退出登录成功"]);
    expect(platform.recordingBus.names()).toEqual(["logout"]);
    expect(isOpen(platform, "changepwd")).toBe(false);
    // her own password now: the initial one is forgotten, those of the others on this phone stay
    expect(platform.memoryStore.get("initialPasswords")).toEqual({ "13900000001": "777777" });
  });

  it.each([
    ["a wrong old password", "0", []],
    ["an expired session", "loginError", []],
    ["no answer", { fail: "offline" }, [NO_NETWORK]],
  ])("keeps the session and the initial password on %s", async (_case, answer, cause) => {
    platform.memoryStore.set("initialPasswords", { 老王: "048213" });
    platform.server.answer("User/changePwdByApp", answer);
    const screen = await open();
    fill(screen, {});
    await screen.submit();
    await settle();
    expect(platform.dialogLog.texts("toast")).toEqual([...cause, "修改失败，请确认您的输入是否正确"]);
    expect(platform.memoryStore.get("userInfo")).toEqual(session);
    expect(platform.memoryStore.get("initialPasswords")).toEqual({ 老王: "048213" });
    expect(platform.recordingBus.names()).toEqual([]);
    expect(isOpen(platform, "changepwd")).toBe(true);
  });

  it("ignores taps while the change is on its way", async () => {
    expect(
      await requestsOfDoubleSubmit(platform, "User/changePwdByApp", open, (screen) => fill(screen, {})),
    ).toBe(1);
  });
});
