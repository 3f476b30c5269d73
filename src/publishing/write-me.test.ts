import { describe, expect, it } from "vitest";
import { alerts } from "../../test/support/account-fixtures";
import { MEMBER_SESSION, openComposer, windowWithoutFrame } from "../../test/support/composer-fixtures";
import { usePlatform } from "../../test/support/memory-platform";
import { likedNames, type ProfileEditor, type ProfileForm } from "./write-me";

const platform = usePlatform();

const RECORD = {
  lnd_user_id: "5",
  lnd_user_name: "13800000005",
  lnd_user_nickname: "",
  lnd_user_phone: "13800000005",
  lnd_user_weixin: "wx5",
  lnd_user_qq: "",
  lnd_user_real_name: "王建国",
  lnd_user_sex: "女",
  lnd_user_age: 61,
  lnd_user_loc1: "海南,海口,龙华区",
  lnd_user_area_language: "海南话",
  lnd_user_like: "太极拳,书法,",
  lnd_user_photo: "upload/u/5.png",
  lnd_user_small_photo: "upload/u/5_small.png",
};
const HOBBIES = { json: ["书法", "摄影", "太极", "太极拳"] };

async function openEditor(params: Record<string, unknown>, stored: Record<string, unknown> = {}) {
  platform.server.answer("Other/getUserLikeByJson", HOBBIES);
  return openComposer<ProfileEditor>(platform, "write_me_win", params, {
    userInfo: MEMBER_SESSION,
    ...stored,
  });
}

async function open(record: Record<string, unknown> = RECORD): Promise<ProfileForm> {
  const editor = await openEditor({ myinfo: record });
  const state = editor.state.value;
  if (state.status !== "ready") throw new Error(`editor ${state.status}`);
  return state.form;
}

const saved = () => Object.entries(platform.server.last("User/saveUserInfo")?.form ?? {});

describe("opening", () => {
  it("fills the form from the record, the nickname empty rather than the account name", async () => {
    const form = await open();
    const { fields } = form;
    expect([fields.nickname.value, fields.phone.value, fields.sex.value, fields.age.value]).toEqual([
      "",
      "13800000005",
      "0",
      "61",
    ]);
    expect(form.locations.map((loc) => loc.value)).toEqual(["海南,海口,龙华区", "", ""]);
    expect(form.pictures.startShown).toBe("upload/u/5_small.png");
  });

  it.each([
    ["the account name when that is a phone number", "13800000005", "13800000005", ""],
    ["a nickname equal to an account name that is no phone number", "laowang", "laowang", "laowang"],
    ["a nickname of its own", "13800000005", "老王", "老王"],
  ])("starts the nickname blank only for %s", async (_case, name, nickname, shown) => {
    const form = await open({ ...RECORD, lnd_user_name: name, lnd_user_nickname: nickname });
    expect(form.fields.nickname.value).toBe(shown);
  });

  it("ticks only hobbies whose whole name the member has", async () => {
    const form = await open();
    expect(form.hobbies.value.filter((name) => form.checked.value.has(name))).toEqual(["书法", "太极拳"]);
    expect(likedNames("太极拳,").has("太极")).toBe(false);
  });

  it("takes the stored own record when opened without one", async () => {
    const editor = await openEditor({}, { myinfo: RECORD });
    expect(editor.state.value.status).toBe("ready");
    expect(platform.server.calls("User/getUserInfoByJson")).toEqual([]);
  });

  it("never fills the form with another member's stored record: it asks for the own", async () => {
    const own = { ...RECORD, lnd_user_nickname: "老王" };
    platform.server.answer("User/getUserInfoByJson", { json: own });
    const editor = await openEditor(
      {},
      { myinfo: { ...RECORD, lnd_user_id: "9", lnd_user_nickname: "别人" } },
    );
    expect(platform.server.last("User/getUserInfoByJson")?.query.slice(0, 2)).toEqual([
      ["memberId", "5"],
      ["accessToken", "tok-5"],
    ]);
    const state = editor.state.value;
    expect(state.status === "ready" && state.form.fields.nickname.value).toBe("老王");
  });

  it("shows no form when the own record cannot be had", async () => {
    platform.server.answer("User/getUserInfoByJson", { fail: "offline" });
    const editor = await openEditor({ myinfo: { lnd_user_id: "9" } });
    expect(editor.state.value.status).toBe("failed");
  });
});

describe("saving", () => {
  it("sends the record's values back untouched, with the full photo as img", async () => {
    platform.server.answer("User/saveUserInfo", "1");
    const form = await open();
    await form.submit();
    expect(saved()).toEqual([
      ["accessToken", "tok-5"],
      ["uid", "5"],
      ["uphone", "13800000005"],
      ["uweixin", "wx5"],
      ["uqq", ""],
      ["unickname", ""],
      ["utname", "王建国"],
      ["uage", "61"],
      ["usex", "0"],
      ["ulan", "海南话"],
      ["ulike", "太极拳,书法,"],
      ["ulocation1", "海南,海口,龙华区"],
      ["ulocation2", ""],
      ["ulocation3", ""],
      ["img", "upload/u/5.png"],
      ["uphonecode", ""],
    ]);
    expect(alerts(platform)).toEqual([{ title: "提示", text: "更新成功" }]);
    expect(platform.recordingBus.names()).toEqual(["setuserinfo"]);
    expect(platform.manager.findWindow("write_me_win")).toBeUndefined();
  });

  it("keeps the nickname and the hobbies she did not touch, also those the hobby list lacks", async () => {
    platform.server.answer("User/saveUserInfo", "1");
    const form = await open({
      ...RECORD,
      lnd_user_name: "laowang",
      lnd_user_nickname: "laowang",
      lnd_user_like: "钓鱼,书法,",
    });
    await form.submit();
    expect(Object.fromEntries(saved())).toMatchObject({ unickname: "laowang", ulike: "钓鱼,书法," });
  });

  it("changes only the hobbies she ticks or unticks", async () => {
    platform.server.answer("User/saveUserInfo", "1");
    const form = await open({ ...RECORD, lnd_user_like: "钓鱼,书法," });
    form.toggleHobby("书法");
    form.toggleHobby("摄影");
    await form.submit();
    expect(Object.fromEntries(saved())).toMatchObject({ ulike: "钓鱼,摄影," });
  });

  it("saves hobbies she did not touch when the hobby list did not come", async () => {
    platform.server.answer("User/saveUserInfo", "1");
    platform.server.answer("Other/getUserLikeByJson", { fail: "offline" });
    const editor = await openComposer<ProfileEditor>(
      platform,
      "write_me_win",
      { myinfo: RECORD },
      {
        userInfo: MEMBER_SESSION,
      },
    );
    const state = editor.state.value;
    if (state.status !== "ready") throw new Error(state.status);
    await state.form.submit();
    expect(Object.fromEntries(saved())).toMatchObject({ ulike: "太极拳,书法," });
  });

  it("sends an empty img without a small photo, and 男 for any other sex", async () => {
    platform.server.answer("User/saveUserInfo", "1");
    const form = await open({ ...RECORD, lnd_user_small_photo: "", lnd_user_sex: "" });
    await form.submit();
    expect(Object.fromEntries(saved())).toMatchObject({ img: "", usex: "1" });
  });

  it.each([
    ["a changed phone without a code", { phone: "13900000009" }, "短信验证码不正确", null],
    [
      "a phone of 10 characters with a code",
      { phone: "1390000000", code: "123456" },
      "请正确输入手机号",
      "phone",
    ],
    ["an emptied phone without a code", { phone: "" }, "短信验证码不正确", null],
    ["an age with its unit", { age: "60岁" }, "年龄请只填数字，如 60", "age"],
    ["an age of no number", { age: "六十" }, "年龄请只填数字，如 60", "age"],
    ["an age beyond a life", { age: "200" }, "年龄请只填数字，如 60", "age"],
  ] as const)("stops at %s", async (_case, change, message, field) => {
    const form = await open();
    for (const [name, value] of Object.entries(change)) form.fields[name as "phone" | "age"].value = value;
    await form.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(form.focus.request.value).toEqual(field ? { field } : null);
    expect(platform.server.calls("User/saveUserInfo")).toEqual([]);
  });

  it("stops without a hobby ticked, and a phone changed back needs no code", async () => {
    const form = await open();
    form.fields.phone.value = "13900000009";
    form.fields.phone.value = "13800000005";
    form.toggleHobby("书法");
    form.toggleHobby("太极拳");
    await form.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "至少选择一项爱好" }]);
  });

  it("sets a residence from the region selector, and keeps the field on its error", async () => {
    const form = await open();
    platform.regionAnswer.value = { status: "ok", province: "广东", city: "广州", district: "越秀区" };
    await form.pickResidence(1);
    platform.regionAnswer.value = { status: "error", error: "busy" };
    await form.pickResidence(1);
    expect(form.locations[1].value).toBe("广东,广州,越秀区");
    expect(alerts(platform)).toEqual([{ title: "提示", text: '出错："busy"' }]);
  });

  it.each([
    ["a refusal", "0", "更新失败，昵称和姓名不能是手机号码"],
    ["no answer", { fail: "offline" }, "更新失败，昵称和姓名不能是手机号码"],
  ])("keeps the form on %s", async (_case, answer, message) => {
    platform.server.answer("User/saveUserInfo", answer);
    const form = await open();
    form.fields.nickname.value = "老王";
    await form.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(platform.manager.findScreen("write_me_frame")).toBeDefined();
  });

  it("logs out on an expired session and closes the form, the draft kept", async () => {
    platform.server.answer("User/saveUserInfo", "loginError");
    const form = await open();
    form.fields.nickname.value = "老王";
    await form.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "您登录状态已超时，请重新登录" }]);
    expect(platform.dialogLog.texts("toast")).toEqual(["退出登录成功"]);
    expect(platform.recordingBus.names()).toEqual(["logout"]);
    expect(windowWithoutFrame(platform, "write_me_win")).toBe(true);
    expect(platform.store.get("profileDraft")).toMatchObject({ owner: "5", fields: { nickname: "老王" } });
  });
});

describe("code button", () => {
  it("refuses a phone that is not 11 characters", async () => {
    const form = await open();
    form.fields.phone.value = "139";
    await form.requestCode();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "您输入的手机号码不正确" }]);
    expect(platform.server.calls("Sms/appSendCodeSms")).toEqual([]);
  });

  it.each([
    ["a JSON answer", { json: { code: 1 } }, "短信发送成功"],
    ["false", { json: false }, "短信发送失败"],
    ["no answer", { fail: "offline" }, "短信发送失败"],
  ])("sends the phone as typed, counts down at once and tells %s", async (_case, answer, message) => {
    platform.server.answer("Sms/appSendCodeSms", answer);
    const form = await open();
    form.fields.phone.value = " 13900000009";
    await form.requestCode();
    expect(platform.server.last("Sms/appSendCodeSms")?.form).toEqual({
      phone: " 13900000009",
      accessToken: "tok-5",
      uid: "5",
    });
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(form.codeButton.label.value).toBe("60秒后重试");
  });
});
