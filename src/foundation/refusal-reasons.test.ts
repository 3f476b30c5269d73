import { describe, expect, it } from "vitest";
import { settle } from "../../test/support/memory-platform";
import {
  alertPairs,
  isShown,
  MEMBER,
  memberRecord,
  openOver,
  usePeoplePlatform,
} from "../../test/support/people-fixtures";
import type { FeedbackFrame } from "../people/feedback-frame";
import type { FriendAddFrame } from "../people/friend-add-frame";
import type { ReportFrame } from "../people/report-frame";
import type { SendMessage } from "../people/send-message";
import { givenReason, isAccepted, TOO_FAST } from "./server";

// A write the server refused with its reason (the member sent too many too fast, or she is silenced):
// each screen shows its own failure text and then the reason, whatever test its answer meets, and stays
// as after any refusal.

const SILENCED = "你已被禁言，2026-05-01 08:00 前不能发表";

const platform = usePeoplePlatform();

interface Screen {
  name: string;
  endpoint: string;
  failure: string;
  /** opens the screen with its form filled in; answers its send and what stays typed */
  open(): Promise<{ submit(): Promise<unknown>; typed(): string }>;
  /** the screen that shows the form, and whether it stays after a refusal */
  window: string;
  stays: boolean;
}

const SCREENS: Screen[] = [
  {
    name: "the report form (any real answer is success)",
    endpoint: "Report/addReport",
    failure: "操作失败",
    window: "report_frame",
    stays: true,
    async open() {
      const form = await openOver<ReportFrame>(
        platform,
        { name: "report_win", page: "report_win", params: { type: "5", id: "12", title: "骑楼老街" } },
        { userInfo: MEMBER },
        "report_frame",
      );
      form.reason.value = "广告";
      form.memo.value = "卖保健品";
      return { submit: () => form.submit(), typed: () => form.memo.value };
    },
  },
  {
    name: "the friend window (any real answer is success)",
    endpoint: "User/userFriendAdd",
    failure: "加好友失败",
    // the friend window closes after any answer
    window: "friend_add_frame",
    stays: false,
    async open() {
      const form = await openOver<FriendAddFrame>(
        platform,
        { name: "friend_add_win", page: "friend_add_win", params: { info: memberRecord() } },
        { userInfo: MEMBER },
        "friend_add_frame",
      );
      form.remark.value = "秀英姐";
      return { submit: () => form.submit(), typed: () => form.remark.value };
    },
  },
  {
    name: "the feedback form (a number above 0 is success)",
    endpoint: "Feedback/addFeedback",
    failure: "提交失败",
    window: "feedback_win",
    stays: true,
    async open() {
      const form = await openOver<FeedbackFrame>(
        platform,
        { name: "feedback_win", page: "feedback_win", params: {} },
        { userInfo: MEMBER },
        "feedback_frame",
      );
      form.content.value = "字太小了，希望能再大一点";
      return { submit: () => form.submit(), typed: () => form.content.value };
    },
  },
  {
    name: "the private message (1 is success)",
    endpoint: "User/addUserMessage",
    failure: "留言发送失败",
    window: "sendMessage",
    stays: true,
    async open() {
      platform.server.answer("User/getUserInfoByJson", { json: memberRecord() });
      const screen = await openOver<SendMessage>(
        platform,
        { name: "sendMessage", page: "sendMessage", params: { mid: "9" } },
        { userInfo: MEMBER },
      );
      screen.message.value = "明天见";
      return { submit: () => screen.submit(), typed: () => screen.message.value };
    },
  },
];

describe.each([
  ["for sending too fast", TOO_FAST],
  ["as silenced", SILENCED],
])("a write refused %s", (_, reason) => {
  it.each(SCREENS)("$name says its failure, then the reason", async (screen) => {
    platform.server.answer(screen.endpoint, `${reason}\n`);
    const form = await screen.open();
    const typed = form.typed();
    await form.submit();
    await settle();
    expect(alertPairs(platform)).toEqual([["提示", `${screen.failure}\n${reason}`]]);
    expect([isShown(platform, screen.window), form.typed()]).toEqual([screen.stays, typed]);
    expect(platform.server.calls(screen.endpoint)).toHaveLength(1);
  });
});

describe("a reason the server gave", () => {
  // the test that takes any real answer for success never takes a reason for one
  it.each([
    [TOO_FAST, TOO_FAST, false],
    [` ${SILENCED}\n`, SILENCED, false],
    ["你已被禁言3天", "你已被禁言3天", false],
    ["发得太快了", null, true],
    ["据说你已被禁言", null, true],
    ["0", null, false],
    [1, null, false],
  ])("%j reads as the reason %j, accepted: %s", (answer, reason, accepted) => {
    expect([givenReason(answer), isAccepted(answer)]).toEqual([reason, accepted]);
  });
});
