// @vitest-environment happy-dom
import type { FunctionComponent } from "preact";
import { act } from "preact/test-utils";
import { expect, it } from "vitest";
import { MEMBER_SESSION, openComposer } from "../../test/support/composer-fixtures";
import { usePlatform } from "../../test/support/memory-platform";
import { useViewHost } from "../../test/support/view-host";
import type { ScreenModule } from "../foundation/screen";

const view = useViewHost();
const platform = usePlatform();

/** Draws the form frame of a composer window as the member sees it. */
async function draw(
  window: "write_activity_win" | "write_group_win" | "write_me_win",
  module: Promise<ScreenModule>,
  myinfo: Record<string, unknown>,
): Promise<void> {
  platform.server
    .answer("LikeGroup/getLikeGroupListByJson", { json: { list: [], totalPage: 0 } })
    .answer("Other/getUserLikeByJson", { json: ["书法", "摄影"] });
  const screen = await openComposer(platform, window, { myinfo });
  const View = (await module).default.View as unknown as FunctionComponent<{ screen: unknown }>;
  await view.draw(<View screen={screen} />);
}

/** Every label of the form, with the placeholder of its control where it has one. */
const labelled = () =>
  [...view.host.querySelectorAll(".form-field")].map((field) => {
    const label = field.querySelector(".form-label")?.textContent ?? "";
    const control = field.querySelector("input:not([type=date]):not([type=checkbox]), textarea");
    const placeholder =
      control?.getAttribute("placeholder") ?? field.querySelector(".picker-placeholder")?.textContent ?? "";
    return placeholder ? `${label}|${placeholder}` : label;
  });

it.each([
  [
    "activity composer",
    "write_activity_win",
    import("./write-activity"),
    { lnd_user_id: "5" },
    [
      "活动名称标题|名称最长12汉字",
      "起始|请填写起始日期YYYY-MM-DD格式",
      "终止|请填写截止日期YYYY-MM-DD格式",
      "交通|可不填",
      "用餐|可不填",
      "住宿|可不填",
      "费用/人|可不填",
      "活动内容|赶快来写点什么吧~",
      "发布在",
      "活动图片",
    ],
    "发起",
  ],
  [
    "group composer",
    "write_group_win",
    import("./write-group"),
    { lnd_user_id: "5", lnd_user_live_provinces: "海南", lnd_user_live_city: "海口" },
    ["兴趣组名|最多可输入12个字", "省份", "城市", "兴趣类别", "简介|赶快来写点什么吧~", "兴趣组Logo图片"],
    "发起",
  ],
  [
    "profile editor",
    "write_me_win",
    import("./write-me"),
    { lnd_user_id: MEMBER_SESSION.lnd_user_id },
    [
      "个人头像",
      "昵称|请输入昵称",
      "手机号|尚未填写",
      "修改手机号需要短信验证|请输入短信验证码",
      "微信号|尚未填写",
      "QQ号|尚未填写",
      "姓名|尚未填写",
      "性别",
      "年龄|如 60",
      "第一居所|尚未填写",
      "第二居所|尚未填写",
      "第三居所|尚未填写",
      "方言|尚未填写",
      "兴趣爱好",
    ],
    "提交",
  ],
] as const)("the %s shows its fields in order", async (_name, window, module, myinfo, fields, button) => {
  await draw(window, module, myinfo);
  expect(labelled()).toEqual(fields);
  expect(view.host.querySelector("button[type=submit]")?.textContent).toBe(button);
});

it("the calendar beside a date fills its text as year-month-day", async () => {
  await draw("write_activity_win", import("./write-activity"), { lnd_user_id: "5" });
  const [calendar] = view.host.querySelectorAll<HTMLInputElement>("input[type=date]");
  if (!calendar) throw new Error("no calendar");
  calendar.value = "2027-01-05";
  await act(() => {
    calendar.dispatchEvent(new Event("input", { bubbles: true }));
  });
  expect(view.host.querySelector<HTMLInputElement>("#activity-start")?.value).toBe("2027-01-05");
});

it("the profile editor says beside 昵称 and 姓名 which name other members see", async () => {
  await draw("write_me_win", import("./write-me"), { lnd_user_id: MEMBER_SESSION.lnd_user_id });
  const notes = [...view.host.querySelectorAll(".field-note")].map((note) => [
    note.previousElementSibling?.querySelector(".form-label")?.textContent,
    note.textContent,
  ]);
  expect(notes).toEqual([
    ["昵称", "未填姓名时，其他会员看到的是昵称"],
    ["姓名", "填写姓名后，其他会员看到的是姓名"],
  ]);
});

/** The fields that hold at most what the server takes, with that most. */
const capped = () =>
  [...view.host.querySelectorAll(".form-field")].flatMap((field) => {
    const most = field.querySelector("input, textarea")?.getAttribute("maxlength");
    return most ? [`${field.querySelector(".form-label")?.textContent}|${most}`] : [];
  });

it.each([
  [
    "activity composer",
    "write_activity_win",
    import("./write-activity"),
    { lnd_user_id: "5" },
    ["交通|100", "用餐|100", "住宿|100", "费用/人|100", "活动内容|5000"],
  ],
  [
    "profile editor",
    "write_me_win",
    import("./write-me"),
    { lnd_user_id: MEMBER_SESSION.lnd_user_id },
    ["昵称|30", "微信号|30", "QQ号|30", "姓名|30", "方言|30"],
  ],
] as const)("the %s holds no more than the server takes", async (_name, window, module, myinfo, fields) => {
  await draw(window, module, myinfo);
  expect(capped()).toEqual(fields);
});
