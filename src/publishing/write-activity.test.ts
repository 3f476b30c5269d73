import { describe, expect, it } from "vitest";
import { alerts } from "../../test/support/account-fixtures";
import { composerFrame, openComposer, windowWithoutFrame } from "../../test/support/composer-fixtures";
import { fakePicture, settle, usePlatform } from "../../test/support/memory-platform";
import { type ActivityComposer, dateText } from "./write-activity";

const platform = usePlatform();

const MYINFO = { lnd_user_id: "5", lnd_user_small_photo: "upload/u/5_small.png" };
const group = (id: number) => ({
  lnd_like_group_id: String(id),
  lnd_like_group_provinces: "海南",
  lnd_like_group_city: "海口",
  lnd_like_group_title: `组${id}`,
});
const groupPage = (ids: number[], totalPage: number) => ({ json: { list: ids.map(group), totalPage } });

/** Ten groups on page 1, two on page 2. */
function twoPagesOfGroups(): void {
  platform.server.answer(
    "LikeGroup/getLikeGroupListByJson",
    groupPage([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 2),
    groupPage([11, 12], 2),
  );
}

async function open(params: Record<string, unknown> = { myinfo: MYINFO }): Promise<ActivityComposer> {
  return openComposer<ActivityComposer>(platform, "write_activity_win", params);
}

function fill(screen: ActivityComposer): void {
  screen.fields.name.value = " 骑楼外拍 ";
  screen.fields.start.value = "2026-12-26";
  screen.fields.end.value = "2026-12-27";
  screen.fields.price.value = "30元";
  screen.fields.info.value = "周六早上八点骑楼老街集合";
}

describe("opening", () => {
  it("reads every page of the member's groups and preselects the group it was opened from", async () => {
    twoPagesOfGroups();
    const screen = await open({ myinfo: MYINFO, iid: "12" });
    expect(platform.server.calls("LikeGroup/getLikeGroupListByJson").map((r) => [r.method, r.query])).toEqual(
      [
        [
          "GET",
          [
            ["memberId", "5"],
            ["p", "1"],
          ],
        ],
        [
          "GET",
          [
            ["memberId", "5"],
            ["p", "2"],
          ],
        ],
      ],
    );
    expect(screen.groups.value).toHaveLength(12);
    expect(screen.groups.value[11]).toEqual({ value: "12", text: "海南 海口 组12" });
    expect(screen.group.value).toBe("12");
  });

  it("starts both dates with today and the first group chosen without a group to preselect", async () => {
    twoPagesOfGroups();
    const screen = await open();
    const today = dateText(platform.clock.now());
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect([screen.fields.start.value, screen.fields.end.value]).toEqual([today, today]);
    expect(screen.group.value).toBe("1");
  });

  it("writes month and day with two digits", () => {
    expect(dateText(new Date(2015, 10, 9, 23, 59).getTime())).toBe("2015-11-09");
  });

  it.each([
    ["no list", { json: { totalPage: 0 } }],
    ["no answer", { fail: "offline" }],
  ])("tells a member with %s to found a group first and closes", async (_case, answer) => {
    platform.server.answer("LikeGroup/getLikeGroupListByJson", answer);
    await open();
    expect(alerts(platform)).toEqual([{ title: "提示", text: "请先发起兴趣组，才能发起活动" }]);
    expect(platform.manager.findWindow("write_activity_win")).toBeUndefined();
  });

  it("keeps an empty list without an alert", async () => {
    platform.server.answer("LikeGroup/getLikeGroupListByJson", groupPage([], 0));
    const screen = await open();
    expect(alerts(platform)).toEqual([]);
    expect([screen.groups.value, screen.group.value]).toEqual([[], ""]);
  });
});

describe("announcing", () => {
  it.each([
    ["a name of one character", { name: "拍" }, "标题输入不正确", "name"],
    ["a name of 13 characters", { name: "一二三四五六七八九十一二三" }, "标题输入不正确", "name"],
    ["a start date of 5 characters", { start: "2026-" }, "日期输入不正确", "start"],
    ["an end date of 11 characters", { end: "2026-12-271" }, "日期输入不正确", "end"],
    ["a description of 9 characters", { info: "一二三四五六七八九" }, "活动内容须输入10字以上", "info"],
    ["no picture and no small photo", { myinfo: { lnd_user_id: "5" } }, "请上传活动图片", null],
  ] as const)("stops at %s", async (_case, change, message, field) => {
    twoPagesOfGroups();
    const { myinfo, ...typed } = { myinfo: MYINFO, ...change };
    const screen = await open({ myinfo });
    fill(screen);
    for (const [name, value] of Object.entries(typed)) screen.fields[name as "name"].value = value;
    await screen.submit();
    expect(alerts(platform)).toEqual([{ title: "提示", text: message }]);
    expect(screen.focus.request.value).toEqual(field ? { field } : null);
    expect(platform.server.calls("Activity/addActivity")).toEqual([]);
  });

  it("accepts dates of 6 and 8 characters and a description of exactly 10", async () => {
    twoPagesOfGroups();
    platform.server.answer("Activity/addActivity", "1");
    const screen = await open();
    fill(screen);
    screen.fields.start.value = "2026-1";
    screen.fields.end.value = "2026-1-2";
    screen.fields.info.value = "一二三四五六七八九十";
    expect(await screen.submit()).toBe(true);
  });

  it("sends every key in order, the member's small photo as the picture, then returns to the start", async () => {
    twoPagesOfGroups();
    platform.server.answer("Activity/addActivity", "1");
    const screen = await open({ myinfo: MYINFO, iid: "11" });
    fill(screen);
    await screen.submit();
    const sent = platform.server.last("Activity/addActivity");
    expect(sent?.method).toBe("POST");
    expect(Object.entries(sent?.form ?? {})).toEqual([
      ["accessToken", "tok-5"],
      ["uid", "5"],
      ["action_name", "骑楼外拍"],
      ["action_sd", "2026-12-26"],
      ["action_ed", "2026-12-27"],
      ["action_bus", ""],
      ["action_fast", ""],
      ["action_live", ""],
      ["action_price", "30元"],
      ["action_info", "周六早上八点骑楼老街集合"],
      ["action_type", "11"],
      ["img", "upload/u/5_small.png"],
    ]);
    expect(alerts(platform)).toEqual([{ title: "提示", text: "发起成功" }]);
    expect(platform.store.get("myIndex")).toBe(2);
    expect(platform.recordingBus.names()).toContain("updateMine");
    expect(platform.manager.stack.peek().map((w) => w.name)).toEqual(["main"]);
  });

  it.each([
    ["a refusal", "0"],
    ["a success that is not exactly 1", "1\n"],
    ["no answer", { fail: "offline" }],
  ])("keeps the form on %s", async (_case, answer) => {
    twoPagesOfGroups();
    platform.server.answer("Activity/addActivity", answer);
    const screen = await open();
    fill(screen);
    expect(await screen.submit()).toBe(false);
    expect(alerts(platform)).toEqual([{ title: "提示", text: "发起失败" }]);
    expect(screen.fields.name.value).toBe(" 骑楼外拍 ");
    expect(platform.manager.findScreen("write_activity_frame")).toBeDefined();
  });

  it("logs out on an expired session and closes the form, the window staying", async () => {
    twoPagesOfGroups();
    platform.server.answer("Activity/addActivity", "loginError");
    const screen = await open();
    fill(screen);
    await screen.submit();
    await settle();
    expect(platform.dialogLog.entries.filter((e) => e.kind !== "hideProgress")).toEqual([
      { kind: "alert", title: "提示", text: "您登录状态已超时，请重新登录", buttons: undefined },
      { kind: "toast", text: "退出登录成功" },
    ]);
    expect(platform.store.get("userInfo")).toBeUndefined();
    expect(platform.recordingBus.names()).toEqual(["logout"]);
    expect(windowWithoutFrame(platform, "write_activity_win")).toBe(true);
  });

  it("ignores taps while the announcement is on its way", async () => {
    twoPagesOfGroups();
    platform.server.answer("Activity/addActivity", "1").hold("Activity/addActivity");
    const screen = await open();
    fill(screen);
    void screen.submit();
    void screen.submit();
    await settle();
    expect(platform.server.calls("Activity/addActivity")).toHaveLength(1);
  });
});

describe("picture and draft", () => {
  it("sends the picked picture once its upload is done, in place of the small photo", async () => {
    twoPagesOfGroups();
    platform.server.answer("Index/uploadApp", "upload/p/9.jpg").hold("Index/uploadApp");
    platform.server.answer("Activity/addActivity", "1");
    platform.fakeMedia.albumPicks.push([fakePicture("beach.jpg")]);
    platform.dialogLog.choices.push(2);
    const screen = await open();
    fill(screen);
    await screen.pictures.pick();
    const sending = screen.submit();
    await settle();
    expect(platform.server.calls("Activity/addActivity")).toEqual([]);
    platform.server.release();
    expect(await sending).toBe(true);
    expect(platform.server.last("Activity/addActivity")?.form?.img).toBe("upload/p/9.jpg");
    expect(platform.fakeMedia.albumMaxes).toEqual([1]);
  });

  it("tells a failed compression in a plain alert", async () => {
    twoPagesOfGroups();
    platform.fakeMedia.albumPicks.push([fakePicture("beach.jpg")]);
    platform.fakeMedia.compressions.push({ fail: { code: 3 } });
    platform.dialogLog.choices.push(2);
    const screen = await open();
    await screen.pictures.pick();
    expect(alerts(platform)).toEqual([{ title: undefined, text: "这张图片无法读取，请换一张" }]);
  });

  it("keeps no draft of a visit where nothing was typed, and of a typed title not the dates and group it started with", async () => {
    twoPagesOfGroups();
    const untouched = await open({ myinfo: MYINFO, iid: "12" });
    expect(untouched.group.value).toBe("12");
    platform.windows.close("write_activity_win");
    await settle();
    expect(platform.store.get("activityDraft")).toBeUndefined();

    const typed = await open({ myinfo: MYINFO, iid: "12" });
    typed.fields.name.value = "骑楼外拍";
    platform.windows.close("write_activity_win");
    await settle();
    expect((platform.store.get("activityDraft") as { fields?: unknown } | undefined)?.fields).toEqual({
      name: "骑楼外拍",
    });
  });

  it.each([
    ["an end before the start", "2026-12-27", "2026-12-26", ["终止日期不能早于起始日期"], 0],
    ["unpadded dates in order", "2026-12-9", "2026-12-10", [], 1],
    ["one day", "2026-12-26", "2026-12-26", [], 1],
  ])("%s: says what is wrong before anything is sent", async (_, start, end, texts, sent) => {
    twoPagesOfGroups();
    platform.server.answer("Activity/addActivity", "0");
    const screen = await open();
    fill(screen);
    screen.fields.start.value = start;
    screen.fields.end.value = end;
    await screen.submit();
    expect(
      alerts(platform)
        .map((alert) => alert.text)
        .slice(0, texts.length),
    ).toEqual(texts);
    expect(platform.server.calls("Activity/addActivity")).toHaveLength(sent);
  });

  it("keeps what was typed over a failed send and a closing, and clears it after a success", async () => {
    twoPagesOfGroups();
    platform.server.answer("Activity/addActivity", "0");
    const first = await open({ myinfo: MYINFO, iid: "12" });
    fill(first);
    await first.submit();
    platform.windows.close("write_activity_win");
    await settle();

    platform.server.answer("Activity/addActivity", "1");
    platform.windows.openWindow({
      name: "write_activity_win",
      page: "write_activity_win",
      params: { myinfo: MYINFO },
    });
    const again = await composerFrame<ActivityComposer>(platform, "write_activity_win");
    // the group was the opener's, not the member's choice: the composer starts on its first group
    expect([again.fields.name.value, again.fields.info.value, again.group.value]).toEqual([
      " 骑楼外拍 ",
      "周六早上八点骑楼老街集合",
      "11",
    ]);
    await again.submit();
    expect(platform.store.get("activityDraft")).toBeUndefined();
  });
});
