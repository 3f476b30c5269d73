import { describe, expect, it } from "vitest";
import { alerts } from "../../test/support/account-fixtures";
import { openComposer, windowWithoutFrame } from "../../test/support/composer-fixtures";
import { usePlatform } from "../../test/support/memory-platform";
import type { GroupComposer } from "./write-group";

const platform = usePlatform();

const MYINFO = {
  lnd_user_id: "5",
  lnd_user_live_provinces: "海南",
  lnd_user_live_city: "海口",
  lnd_user_small_photo: "upload/u/5_small.png",
};
const HOBBIES = { json: ["摄影", "书法", "太极拳"] };

async function open(myinfo: Record<string, unknown> = MYINFO): Promise<GroupComposer> {
  platform.server.answer("Other/getUserLikeByJson", HOBBIES);
  return openComposer<GroupComposer>(platform, "write_group_win", { myinfo });
}

const draftField = (name: string) =>
  (platform.store.get("groupDraft") as { fields: Record<string, string> } | undefined)?.fields[name];

function fill(screen: GroupComposer): void {
  screen.fields.name.value = " 海口摄影会 ";
  screen.fields.info.value = "周末一起拍骑楼";
}

describe("opening", () => {
  it("starts with the member's province and city and the first hobby", async () => {
    const screen = await open();
    expect(platform.server.last("Other/getUserLikeByJson")?.query).toEqual([]);
    expect([screen.fields.province.value, screen.fields.city.value, screen.fields.type.value]).toEqual([
      "海南",
      "海口",
      "摄影",
    ]);
    expect(screen.hobbies.value).toEqual(["摄影", "书法", "太极拳"]);
  });

  it.each([
    ["no province", { lnd_user_live_provinces: "" }],
    ["no city", { lnd_user_live_city: null }],
  ])("sends a member with %s of residence to complete the profile", async (_case, change) => {
    await open({ ...MYINFO, ...change });
    expect(alerts(platform)).toEqual([{ title: "提示", text: "请先完善个人居住资料，再发起兴趣组" }]);
    expect(platform.manager.findWindow("write_group_win")).toBeUndefined();
    expect(platform.server.calls("Other/getUserLikeByJson")).toEqual([]);
  });

  it("takes province and city of a picked region at once, and tells a selector's error", async () => {
    const screen = await open();
    platform.regionAnswer.value = { status: "ok", province: "广东", city: "广州", district: "越秀区" };
    await screen.pickPlace();
    expect([screen.fields.province.value, screen.fields.city.value]).toEqual(["广东", "广州"]);
    platform.regionAnswer.value = { status: "error", error: { msg: "no table" } };
    await screen.pickPlace();
    expect(alerts(platform)).toEqual([{ title: "提示", text: '出错：{"msg":"no table"}' }]);
    expect(screen.fields.city.value).toBe("广州");
  });
});

describe("founding", () => {
  it.each([
    ["a name of one character", { name: "拍" }, "标题输入不正确"],
    ["a province of one character", { province: "琼" }, "省份输入不正确"],
    ["a city of 13 characters", { city: "一二三四五六七八九十一二三" }, "城市输入不正确"],
    ["a category of 7 characters", { type: "一二三四五六七" }, "类型选择不正确"],
    ["a category of one character", { type: "拳" }, "类型选择不正确"],
    ["an introduction of 501 characters", { info: "简".repeat(501) }, "简介输入不正确"],
  ] as const)("stops at %s", async (_case, change, message) => {
    const screen = await open();
    fill(screen);
    for (const [name, value] of Object.entries(change)) screen.fields[name as "name"].value = value;
    await screen.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(platform.server.calls("LikeGroup/addLikeGroup")).toEqual([]);
  });

  it("stops without a logo and without a small photo of the member", async () => {
    const screen = await open({ ...MYINFO, lnd_user_small_photo: "" });
    fill(screen);
    await screen.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "请上传兴趣组LOGO" }]);
  });

  it("sends every key in order with the small photo as logo, then returns to the start", async () => {
    platform.server.answer("LikeGroup/addLikeGroup", "1");
    const screen = await open();
    fill(screen);
    screen.fields.info.value = "简".repeat(500);
    await screen.submit();
    expect(Object.entries(platform.server.last("LikeGroup/addLikeGroup")?.form ?? {})).toEqual([
      ["accessToken", "tok-5"],
      ["uid", "5"],
      ["group_name", "海口摄影会"],
      ["group_province", "海南"],
      ["group_city", "海口"],
      ["group_info", "简".repeat(500)],
      ["group_type", "摄影"],
      ["img", "upload/u/5_small.png"],
    ]);
    expect(alerts(platform)).toEqual([{ title: "提示", text: "发起成功" }]);
    expect(platform.store.get("myIndex")).toBe(1);
    expect(platform.recordingBus.names()).toContain("updateMine");
    expect(platform.manager.stack.peek().map((w) => w.name)).toEqual(["main"]);
    expect(platform.store.get("groupDraft")).toBeUndefined();
  });

  it("keeps the form and its draft on a refusal", async () => {
    platform.server.answer("LikeGroup/addLikeGroup", "0");
    const screen = await open();
    fill(screen);
    await screen.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "发起失败" }]);
    expect(draftField("name")).toBe(" 海口摄影会 ");
  });

  it("logs out on an expired session, closes the form and keeps the draft", async () => {
    platform.server.answer("LikeGroup/addLikeGroup", "loginError");
    const screen = await open();
    fill(screen);
    await screen.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "您登录状态已超时，请重新登录" }]);
    expect(platform.dialogLog.texts("toast")).toEqual(["退出登录成功"]);
    expect(platform.recordingBus.names()).toEqual(["logout"]);
    expect(windowWithoutFrame(platform, "write_group_win")).toBe(true);
    expect(draftField("info")).toBe("周末一起拍骑楼");
  });
});
