import { describe, expect, it } from "vitest";
import { alerts, isOpen, openAccountWindow } from "../../test/support/account-fixtures";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { type Register, registeredMessage } from "./register";

const platform = usePlatform();

const open = () => openAccountWindow<Register>(platform, "register");
/** The screen opened at the memory clock's start, in whole seconds. */
const TIMESTAMP = "1800000000";
const SIGN = `md5(${TIMESTAMP}device-1app-test)`;

async function tapCode(screen: Register, phone: string): Promise<void> {
  screen.phone.value = phone;
  await screen.requestCode();
  await settle();
}

describe("code button", () => {
  it.each(["", "1390000000", "139000000012", "   1390000000  "])(
    "refuses %j: not 11 characters after trimming",
    async (phone) => {
      const screen = await open();
      await tapCode(screen, phone);
      expect(alerts(platform)).toEqual([{ title: "提示", text: "请输入11位手机号码" }]);
      expect(screen.focus.request.value).toEqual({ field: "phone" });
      expect(platform.server.requests).toEqual([]);
      expect(screen.codeButton.counting.value).toBe(false);
    },
  );

  it("checks the trimmed number, then asks for the code with the number as typed and the signature", async () => {
    platform.server.answer("UserCenter/checkUserPhone", "1").answer("Sms/appSendCodeSms", "1");
    const screen = await open();
    await tapCode(screen, " 1390000000a");

    const [check, sms] = platform.server.requests;
    expect([check?.method, check?.module, check?.action, check?.form]).toEqual([
      "POST",
      "UserCenter",
      "checkUserPhone",
      { uphone: "1390000000a" },
    ]);
    expect([sms?.method, sms?.module, sms?.action, sms?.query, sms?.timeoutMs]).toEqual([
      "GET",
      "Sms",
      "appSendCodeSms",
      [],
      undefined,
    ]);
    expect(sms?.form).toEqual({
      phone: " 1390000000a",
      timestamp: TIMESTAMP,
      sign: SIGN,
      deviceId: "device-1",
    });
    expect(Object.keys(sms?.form ?? {})).toEqual(["phone", "timestamp", "sign", "deviceId"]);
    expect(platform.dialogLog.entries).toEqual([
      { kind: "progress", title: "正在处理", text: " 请稍候..." },
      { kind: "hideProgress" },
      { kind: "alert", title: "提示", text: "验证码已发送", buttons: undefined },
    ]);
    expect(screen.codeButton.label.value).toBe("60秒后重试");
  });

  it.each([
    ["a taken number", "0"],
    ["an odd answer", "2"],
    ["no answer", { fail: "offline" }],
  ])("stops at %s: no code, no countdown", async (_case, answer) => {
    platform.server.answer("UserCenter/checkUserPhone", answer);
    const screen = await open();
    await tapCode(screen, "13900000001");
    expect(platform.server.calls("Sms/appSendCodeSms")).toEqual([]);
    expect(alerts(platform)).toEqual([{ title: "提示", text: "该手机号已被注册过，请重新输入" }]);
    expect(screen.focus.request.value).toEqual({ field: "phone" });
    expect(platform.dialogLog.progressShown).toBe(false);
    expect(screen.codeButton.label.value).toBe("获取短信验证码");
  });

  it.each([
    ["0", "0"],
    ["no answer", { fail: "offline" }],
  ])("shows the failure text for a refused code request (%s) and keeps counting", async (_case, answer) => {
    platform.server.answer("UserCenter/checkUserPhone", "1").answer("Sms/appSendCodeSms", answer);
    const screen = await open();
    await tapCode(screen, "13900000001");
    expect(alerts(platform)).toEqual([{ title: "提示", text: "验证码发送失败" }]);
    expect(screen.codeButton.counting.value).toBe(true);
  });

  it("is blocked for 60 seconds showing 60 numbers; then a new request carries the same time stamp and signature", async () => {
    platform.server.answer("UserCenter/checkUserPhone", "1").answer("Sms/appSendCodeSms", "1");
    const screen = await open();
    await tapCode(screen, "13900000001");
    const labels = [screen.codeButton.label.value];
    for (let second = 1; second < 60; second++) {
      platform.manualClock.advance(1000);
      labels.push(screen.codeButton.label.value);
      await screen.requestCode();
    }
    expect(labels[0]).toBe("60秒后重试");
    expect(labels[59]).toBe("1秒后重试");
    expect(new Set(labels).size).toBe(60);
    expect(platform.server.calls("UserCenter/checkUserPhone")).toHaveLength(1);

    platform.manualClock.advance(1000);
    expect([screen.codeButton.label.value, screen.codeButton.counting.value]).toEqual([
      "获取短信验证码",
      false,
    ]);
    await tapCode(screen, "13900000001");
    expect(screen.codeButton.label.value).toBe("60秒后重试");
    const [first, second] = platform.server.calls("Sms/appSendCodeSms");
    expect(second?.form).toEqual(first?.form);
  });

  it("ignores taps while the number check is on its way", async () => {
    platform.server.answer("UserCenter/checkUserPhone", "1").answer("Sms/appSendCodeSms", "1");
    platform.server.hold("UserCenter/checkUserPhone");
    const screen = await open();
    screen.phone.value = "13900000001";
    void screen.requestCode();
    void screen.requestCode();
    await settle();
    expect(platform.server.requests).toHaveLength(1);
    platform.server.release();
    await settle();
    expect(platform.server.calls("Sms/appSendCodeSms")).toHaveLength(1);
  });

  it("sends an empty signature before the digest has answered, and err when it failed", async () => {
    platform.server.answer("UserCenter/checkUserPhone", "1").answer("Sms/appSendCodeSms", "1");
    platform.device = { ...platform.device, md5: () => new Promise<string>(() => {}) };
    const waiting = await open();
    await tapCode(waiting, "13900000001");
    expect(platform.server.last("Sms/appSendCodeSms")?.form?.sign).toBe("");

    platform.device = { ...platform.device, md5: () => Promise.reject(new Error("no md5")) };
    platform.windows.close("register");
    platform.windows.openWindow({ name: "register", page: "register", params: { key: "" } });
    await settle(20);
    const failed = platform.manager.findScreen("register")?.controller as Register;
    await tapCode(failed, "13900000002");
    expect(platform.server.last("Sms/appSendCodeSms")?.form?.sign).toBe("err");
  });

  it("ends the countdown with the window", async () => {
    platform.server.answer("UserCenter/checkUserPhone", "1").answer("Sms/appSendCodeSms", "1");
    const screen = await open();
    await tapCode(screen, "13900000001");
    expect(platform.manualClock.pendingCount).toBe(1);
    screen.back();
    expect([isOpen(platform, "register"), platform.manualClock.pendingCount]).toEqual([false, 0]);
  });
});

describe("register button", () => {
  it.each([
    ["", "", "手机号不可以为空;\r\n手机验证码不可以为空;\r\n"],
    ["   ", "246810", "手机号不可以为空;\r\n"],
    ["13900000001", " \t", "手机验证码不可以为空;\r\n"],
  ])("collects the empty fields (%j, %j) in one alert and sends nothing", async (phone, code, message) => {
    const screen = await open();
    screen.phone.value = phone;
    screen.code.value = code;
    await screen.register();
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(platform.server.requests).toEqual([]);
    expect(screen.registerLabel.value).toBe("注 册");
  });

  it("registers with a password of its own, confirms, logs in, then sends setuserinfo and firstlogon", async () => {
    platform.settings.initialPassword = "902113";
    platform.randomDraws.push(48_213);
    const userData = { lnd_user_id: "41", accessToken: "fresh", lnd_user_name: "13900000001" };
    platform.server
      .answer("UserCenter/register", "1")
      .answer("UserCenter/appLogin", { json: { userData } })
      .hold("UserCenter/register");
    const screen = await open();
    screen.phone.value = " 13900000001 ";
    screen.code.value = " 246810 ";
    void screen.register();
    await settle();
    expect([screen.registerLabel.value, screen.phase.value]).toEqual(["正在处理，请稍候", "registering"]);
    await screen.register();
    expect(platform.server.calls("UserCenter/register")).toHaveLength(1);

    // what is typed meanwhile is not the account that was registered
    screen.phone.value = "13900000002";
    platform.server.release();
    await settle();
    const register = platform.server.last("UserCenter/register");
    expect(register?.method).toBe("POST");
    expect(Object.entries(register?.form ?? {})).toEqual([
      ["uname", "13900000001"],
      ["upwd", "048213"],
      ["uphone", "13900000001"],
      ["uphonecode", "246810"],
    ]);
    expect(platform.dialogLog.entries).toEqual([
      { kind: "progress", title: "正在处理", text: " 请稍候..." },
      { kind: "hideProgress" },
      {
        kind: "confirm",
        title: "提示",
        buttons: ["确定"],
        text: "注册成功，您的初始密码为“048213”！\n为了您的使用安全，请登录后修改完善资料",
      },
    ]);
    expect(platform.server.last("UserCenter/appLogin")?.form).toEqual({
      uname: "13900000001",
      upwd: "048213",
    });
    expect(platform.memoryStore.get("userInfo")).toEqual(userData);
    expect(platform.memoryStore.get("initialPasswords")).toEqual({ "13900000001": "048213" });
    expect(platform.recordingBus.names()).toEqual(["setuserinfo", "firstlogon"]);
    expect(isOpen(platform, "register")).toBe(false);
  });

  it.each([
    [0, "000000"],
    [7, "000007"],
    [999_999, "999999"],
  ])(
    "writes the draw %i below a million as %s, and keeps it beside the passwords of earlier accounts",
    async (draw, password) => {
      platform.memoryStore.set("initialPasswords", { "13900000009": "135790" });
      platform.randomDraws.push(draw);
      platform.server
        .answer("UserCenter/register", "1")
        .answer("UserCenter/appLogin", { json: { msg: "no" } });
      const screen = await open();
      screen.phone.value = "13900000001";
      screen.code.value = "246810";
      await screen.register();
      await settle();
      expect(platform.server.last("UserCenter/register")?.form?.upwd).toBe(password);
      expect(platform.dialogLog.texts("confirm")).toEqual([registeredMessage(password)]);
      expect(platform.memoryStore.get("initialPasswords")).toEqual({
        "13900000009": "135790",
        "13900000001": password,
      });
    },
  );

  it("makes a new password for every opening, and keeps it when a refused registration is tried again", async () => {
    platform.randomDraws.push(111_111, 222_222);
    platform.server.answer("UserCenter/register", "验证码不正确或已过期");
    const first = await open();
    first.phone.value = "13900000001";
    first.code.value = "111111";
    await first.register();
    await settle();
    await first.register();
    await settle();
    first.back();
    const second = await open();
    second.phone.value = "13900000001";
    second.code.value = "111111";
    await second.register();
    await settle();
    expect(platform.server.calls("UserCenter/register").map((request) => request.form?.upwd)).toEqual([
      "111111",
      "111111",
      "222222",
    ]);
    expect(platform.memoryStore.get("initialPasswords")).toBeUndefined();
  });

  it.each([
    ["a refusal", "验证码不正确或已过期", '注册失败："验证码不正确或已过期"'],
    ["a quote in the answer", 'bad "code"', '注册失败："bad \\"code\\""'],
    ["no answer", { fail: "offline" }, '注册失败：""'],
  ])("answers %s with the answer as a JSON string and gives the button back", async (_case, answer, text) => {
    platform.server.answer("UserCenter/register", answer);
    const screen = await open();
    screen.phone.value = "13900000001";
    screen.code.value = "111111";
    await screen.register();
    await settle();
    expect(alerts(platform)).toEqual([{ title: "提示", text }]);
    expect([screen.registerLabel.value, screen.phase.value]).toEqual(["注 册", "ready"]);
    expect(platform.dialogLog.progressShown).toBe(false);

    screen.code.value = "246810";
    await screen.register();
    expect(platform.server.calls("UserCenter/register").map((request) => request.form?.uphonecode)).toEqual([
      "111111",
      "246810",
    ]);
  });

  it("stays without a session when the automatic login is refused", async () => {
    platform.server.answer("UserCenter/register", "1").answer("UserCenter/appLogin", { json: { msg: "no" } });
    const screen = await open();
    screen.phone.value = "13900000001";
    screen.code.value = "246810";
    await screen.register();
    await settle();
    expect(platform.dialogLog.texts("toast")).toEqual(["用户名或密码错误，请检查后再输入"]);
    expect(platform.memoryStore.get("userInfo")).toBeUndefined();
    expect(platform.recordingBus.names()).toEqual([]);
    expect(isOpen(platform, "register")).toBe(true);
    // the account exists: its password stays kept for the login by hand
    expect(Object.values(platform.memoryStore.get("initialPasswords") ?? {})).toHaveLength(1);
  });
});
