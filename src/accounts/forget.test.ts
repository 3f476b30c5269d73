import { describe, expect, it } from "vitest";
import {
  alerts,
  isOpen,
  openAccountWindow,
  requestsOfDoubleSubmit,
} from "../../test/support/account-fixtures";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { NO_NETWORK } from "../foundation/network";
import type { Forget } from "./forget";

const platform = usePlatform();

const open = () => openAccountWindow<Forget>(platform, "forget");

function fill(
  screen: Forget,
  values: { phone?: string; code?: string; password?: string; confirm?: string },
) {
  screen.phone.value = values.phone ?? "13800000001";
  screen.code.value = values.code ?? "246810";
  screen.password.value = values.password ?? "abc123";
  screen.confirm.value = values.confirm ?? values.password ?? "abc123";
}

describe("code button", () => {
  it("refuses a number that is not 11 characters: no request, no countdown", async () => {
    const screen = await open();
    screen.phone.value = "1380000000";
    await screen.requestCode();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "请正确输入手机号" }]);
    expect([platform.server.requests, screen.codeButton.counting.value]).toEqual([[], false]);
  });

  it("starts counting before the answer and sends only the number as typed", async () => {
    platform.server.answer("Sms/appSendCodeSms", "1").hold("Sms/appSendCodeSms");
    const screen = await open();
    screen.phone.value = "13800000001 ";
    void screen.requestCode();
    await settle();
    expect(screen.codeButton.label.value).toBe("60秒后重试");
    const request = platform.server.last("Sms/appSendCodeSms");
    expect([request?.method, request?.query, request?.form, request?.timeoutMs]).toEqual([
      "GET",
      [],
      { phone: "13800000001 " },
      undefined,
    ]);
    expect(platform.server.calls("UserCenter/checkUserPhone")).toEqual([]);
    platform.server.release();
    await settle();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "短信已发送成功，请稍后查收" }]);
  });

  it.each([
    ["1", true],
    ['"sent"', true],
    ["{}", true],
    ["0", false],
    ["false", false],
    ["null", false],
    ['""', false],
    ["not json", false],
    [{ fail: "offline" }, false],
  ] as const)("reads the answer %j as sent: %s", async (answer, sent) => {
    platform.server.answer("Sms/appSendCodeSms", answer);
    const screen = await open();
    screen.phone.value = "13800000001";
    await screen.requestCode();
    await settle();
    expect(alerts(platform)).toEqual([
      { title: "提示", text: sent ? "短信已发送成功，请稍后查收" : "短信发送失败，尝试次数超出上限" },
    ]);
    expect(screen.codeButton.counting.value).toBe(true);
  });

  it("is blocked for 60 seconds", async () => {
    platform.server.answer("Sms/appSendCodeSms", "1");
    const screen = await open();
    screen.phone.value = "13800000001";
    await screen.requestCode();
    platform.manualClock.advance(59_000);
    await screen.requestCode();
    expect([screen.codeButton.label.value, platform.server.requests.length]).toEqual(["1秒后重试", 1]);
    platform.manualClock.advance(1000);
    await screen.requestCode();
    expect(platform.server.requests).toHaveLength(2);
  });
});

describe("submit", () => {
  it.each([
    ["no code", { code: "" }, "短信验证码不正确", null],
    [
      "a blank code is a code, a short password is not",
      { code: " ", password: "12345" },
      "请正确输入密码",
      "password",
    ],
    ["17 characters", { password: "12345678901234567" }, "请正确输入密码", "password"],
    ["another confirmation", { password: "abc123", confirm: "abc124" }, "两次密码输入不一致", "confirm"],
    ["a 10-character phone", { phone: "1380000000" }, "请正确输入手机号", "phone"],
    ["a phone padded to 12", { phone: "13800000001 " }, "请正确输入手机号", "phone"],
    [
      "all wrong: the code comes first",
      { code: "", password: "1", confirm: "2", phone: "" },
      "短信验证码不正确",
      null,
    ],
    ["password and phone wrong", { password: "1", phone: "" }, "请正确输入密码", "password"],
  ] as const)("stops at %s", async (_case, values, message, field) => {
    const screen = await open();
    fill(screen, values);
    await screen.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(screen.focus.request.value).toEqual(field === null ? null : { field });
    expect(platform.server.requests).toEqual([]);
  });

  it.each(["123456", " 2345 ", "1234567890123456"])("accepts the password %j", async (password) => {
    platform.server.answer("UserCenter/changePwd", "0");
    const screen = await open();
    fill(screen, { password });
    await screen.submit();
    expect(platform.server.last("UserCenter/changePwd")?.form?.upwd).toBe(password);
  });

  it("sends the fields as typed, then tells the member, logs out and closes", async () => {
    platform.memoryStore.set("userInfo", { lnd_user_id: "7", accessToken: "t" });
    platform.memoryStore.set("myinfo", { lnd_user_id: "7" });
    platform.memoryStore.set("myIndex", 2);
    platform.memoryStore.set("initialPasswords", { "13800000001": "048213", "13800000002": "777777" });
    platform.server.answer("UserCenter/changePwd", "1\n");
    const screen = await open();
    fill(screen, { phone: "13800000001", code: " 246810", password: "New pass" });
    await screen.submit();
    await settle();

    const request = platform.server.last("UserCenter/changePwd");
    expect(request?.method).toBe("POST");
    expect(Object.entries(request?.form ?? {})).toEqual([
      ["upwd", "New pass"],
      ["uphone", "13800000001"],
      ["uphonecode", " 246810"],
    ]);
    expect(alerts(platform)).toEqual([{ title: "松鹤里", text: "密码修改成功，请重新登录" }]);
    expect(platform.memoryStore.get("userInfo")).toBeUndefined();
    expect([platform.memoryStore.get("myinfo"), platform.memoryStore.get("myIndex")]).toEqual([
      { lnd_user_id: "7" },
      2,
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["退出登录成功"]);
    expect(platform.recordingBus.names()).toEqual(["logout"]);
    expect(isOpen(platform, "forget")).toBe(false);
    // the account of that phone has a password of its own now; the other one still has its initial one
    expect(platform.memoryStore.get("initialPasswords")).toEqual({ "13800000002": "777777" });
  });

  it("logs out also when no session existed", async () => {
    platform.server.answer("UserCenter/changePwd", "1");
    const screen = await open();
    fill(screen, {});
    await screen.submit();
    await settle();
    expect(platform.recordingBus.names()).toEqual(["logout"]);
  });

  it.each([
    ["a wrong code", "0", []],
    ["no answer", { fail: "offline" }, [NO_NETWORK]],
  ])("keeps the form, the session and the initial password on %s", async (_case, answer, cause) => {
    platform.memoryStore.set("userInfo", { lnd_user_id: "7", accessToken: "t" });
    platform.memoryStore.set("initialPasswords", { "13800000001": "048213" });
    platform.server.answer("UserCenter/changePwd", answer);
    const screen = await open();
    fill(screen, { password: "abcdef" });
    await screen.submit();
    await settle();
    expect(platform.dialogLog.texts("toast")).toEqual([...cause, "修改失败，请确认您的输入是否正确"]);
    expect([screen.phone.value, screen.code.value, screen.password.value, screen.confirm.value]).toEqual([
      "13800000001",
      "246810",
      "abcdef",
      "abcdef",
    ]);
    expect(platform.memoryStore.get("userInfo")).toEqual({ lnd_user_id: "7", accessToken: "t" });
    expect(platform.memoryStore.get("initialPasswords")).toEqual({ "13800000001": "048213" });
    expect(isOpen(platform, "forget")).toBe(true);
  });

  it("ignores taps while the change is on its way", async () => {
    expect(
      await requestsOfDoubleSubmit(platform, "UserCenter/changePwd", open, (screen) => fill(screen, {})),
    ).toBe(1);
  });
});
