import { describe, expect, it } from "vitest";
import { memberPasswordMatches } from "../../core/accounts.js";
import { useSlotClock } from "../../core/slot-clock-fixture.js";
import { call, session } from "../../test-helpers.js";
import { act, db, me, other, s, third } from "./fixture.js";

describe("saveUserInfo", () => {
  const form = {
    uphone: "13900000001",
    uweixin: "wx-new",
    uqq: "12345",
    unickname: "老张",
    utname: "张建国",
    uage: "63",
    usex: "0",
    ulan: "海南话",
    ulike: "摄影,象棋,",
    ulocation1: "海南,三亚,天涯区",
    ulocation2: "",
    ulocation3: "",
    img: "",
    uphonecode: "",
  };
  const save = async (values: Record<string, string>) =>
    call(s.app, "User", "saveUserInfo", { ...(await session(db, me)), ...values }, "POST");
  const row = () =>
    db.get(
      "SELECT phone, nickname, real_name, sex, age, likes, live_province, live_city, loc1, photo, small_photo, weixin FROM members WHERE id = ?",
      me,
    );

  it("saves the profile; the first residence becomes the place of residence", async () => {
    expect((await save(form)).body).toBe("1");
    expect(await row()).toEqual({
      phone: "13900000001",
      nickname: "老张",
      real_name: "张建国",
      sex: "女",
      age: 63,
      likes: "摄影,象棋,",
      live_province: "海南",
      live_city: "三亚",
      loc1: "海南,三亚,天涯区",
      photo: "",
      small_photo: "",
      weixin: "wx-new",
    });
  });

  it("takes a photo the server issued, with its small variant", async () => {
    await db.run(
      "INSERT INTO uploads (path, small_path, created_at) VALUES ('upload/me.jpg', 'upload/me_small.jpg', 1)",
    );
    expect((await save({ ...form, img: "upload/me.jpg" })).body).toBe("1");
    expect(await row()).toMatchObject({ photo: "upload/me.jpg", small_photo: "upload/me_small.jpg" });
  });

  it("shows the new name, photo and residence wherever others see the member", async () => {
    await db.run(
      "INSERT INTO uploads (path, small_path, created_at) VALUES ('upload/me.jpg', 'upload/me_small.jpg', 1)",
    );
    expect((await save({ ...form, utname: "", img: "upload/me.jpg" })).body).toBe("1");
    const seen = {
      lnd_user_name: "老张",
      lnd_user_small_photo: "upload/me_small.jpg",
      lnd_user_live_city: "三亚",
    };
    const list = (await call(s.app, "User", "getMemberListByJson", { city: "三亚", p: 1 })).json() as {
      userJosnDataArr: Array<Record<string, unknown>>;
    };
    expect(list.userJosnDataArr.find((m) => m.lnd_user_id === me)).toMatchObject(seen);
    expect(
      await (await call(s.app, "User", "getUserInfoByJson", { memberId: me, uid: other })).json(),
    ).toMatchObject(seen);
  });

  it("a new phone number needs the code sent to it", async () => {
    expect(
      (await call(s.app, "Sms", "appSendCodeSms", { phone: "13700000009", ...(await session(db, me)) })).body,
    ).toBe("1");
    expect((await save({ ...form, uphone: "13700000009", uphonecode: "111111" })).body).toBe("0");
    expect(await row()).toMatchObject({ phone: "13900000001" });
    expect((await save({ ...form, uphone: "13700000009", uphonecode: s.settings.smsCode ?? "" })).body).toBe(
      "1",
    );
    expect(await row()).toMatchObject({ phone: "13700000009" });
  });

  it.each([
    ["another member's phone number", { uphone: "13900000002", uphonecode: "246810" }],
    ["a phone number that is not one", { uphone: "1390000000" }],
    ["a picture the server did not issue", { img: "upload/../secret.png" }],
    ["an age that is no number", { uage: "六十" }],
    ["an unknown sex", { usex: "2" }],
    ["a nickname of 31 characters", { unickname: "名".repeat(31) }],
    ["the community's name as nickname", { unickname: "松鹤里" }],
    ["the community's name with blanks", { unickname: "松 鹤　里" }],
    ["the community's name with a word after it", { unickname: "松鹤里官方" }],
    ["the community's name in traditional characters", { unickname: "松鶴裏" }],
    ["the community's name in full-width letters", { unickname: "ＳｏｎｇＨｅＬｉ" }],
    ["a service desk's name", { unickname: "客服-小王" }],
    ["an administrator's name as legal name", { utname: "管理員" }],
    ["an official's name with a dot between", { utname: "官·方" }],
  ])("refuses %s and changes nothing", async (_name, change) => {
    const before = await row();
    expect((await save({ ...form, ...change })).body).toBe("0");
    expect(await row()).toEqual(before);
  });
});

describe("changePwdByApp", () => {
  useSlotClock();
  const change = (token: { accessToken: string; uid: number }, upwd: string, old_pwd: string) =>
    call(s.app, "User", "changePwdByApp", { ...token, upwd, old_pwd }, "POST");

  it("with the old password: the new one holds and the account's other sessions end", async () => {
    const phone = await session(db, me);
    const tablet = await session(db, me);
    expect((await change(phone, "abc654321", "123456")).body).toBe("1");
    expect(await memberPasswordMatches(db, me, "abc654321")).toBe(true);
    expect((await act("userFollow", me, { fmemberId: other, is_follow: 0 })).body).toBe("1");
    expect(
      (await call(s.app, "User", "userFollow", { ...tablet, fmemberId: third, is_follow: 0 })).body,
    ).toBe("loginError");
    expect((await call(s.app, "User", "userFollow", { ...phone, fmemberId: third, is_follow: 0 })).body).toBe(
      "1",
    );
  });

  it.each([
    ["a wrong old password", "abc654321", "654321"],
    ["a new password of 5 characters", "abcde", "123456"],
    ["a new password of 17 characters", "a".repeat(17), "123456"],
  ])("refuses %s", async (_name, upwd, old) => {
    expect((await change(await session(db, me), upwd, old)).body).toBe("0");
    expect(await memberPasswordMatches(db, me, "123456")).toBe(true);
  });

  it("stops trying old passwords after too many failures", async () => {
    const token = await session(db, me);
    for (let i = 0; i < s.settings.loginFailuresPer15Min; i++) await change(token, "abc654321", `wrong${i}x`);
    expect((await change(token, "abc654321", "123456")).body).toBe("0");
    expect(await memberPasswordMatches(db, me, "123456")).toBe(true);
  });
});
