import { describe, expect, it } from "vitest";
import { settle } from "../../test/support/memory-platform";
import { alertPairs, isShown, MEMBER, openOver, usePeoplePlatform } from "../../test/support/people-fixtures";
import type { FeedbackFrame } from "./feedback-frame";
import type { ReportFrame } from "./report-frame";
import { COMPLAINT_REASONS, REPORT_REASONS } from "./report-frame";

const platform = usePeoplePlatform();

const report = (type: string, as: "window" | "frame" = "window") =>
  openOver<ReportFrame>(
    platform,
    { name: "report_win", page: "report_win", params: { type, id: "12", title: "骑楼老街" }, as },
    { userInfo: MEMBER },
    "report_frame",
  );

describe("the report form", () => {
  it.each([
    ["2", "投诉：骑楼老街", "投诉理由：", 6, ""],
    ["5", "举报：骑楼老街", "举报理由：", 12, ""],
    ["1", "举报：骑楼老街", "举报理由：", 12, ""],
    ["6", "举报：骑楼老街", "举报理由：", 12, ""],
  ])("kind %s reads %s with %s and %i reasons, none chosen", async (type, heading, label, count, first) => {
    const form = await report(type);
    expect([form.heading, form.reasonLabel, form.reasons.length, form.reason.value]).toEqual([
      heading,
      label,
      count,
      first,
    ]);
  });

  it("sends a comment's report with its kind and the comment's id", async () => {
    platform.server.answer("Report/addReport", "1");
    const form = await report("7");
    form.reason.value = "广告";
    await form.submit();
    await settle();
    expect(platform.server.last("Report/addReport")?.form).toEqual({
      accessToken: "tok-5",
      uid: "5",
      report_type: "广告",
      memo: "",
      type: "7",
      id: "12",
    });
  });

  it("sends nothing until a reason is chosen, and says so", async () => {
    const form = await report("5");
    form.memo.value = "卖保健品";
    await form.submit();
    expect(alertPairs(platform)).toEqual([["提示", "请选择理由"]]);
    expect(platform.server.calls("Report/addReport")).toEqual([]);
  });

  it("both lists name 政治敏感 and 其他 alike", () => {
    for (const reason of ["政治敏感", "其他"]) {
      expect(COMPLAINT_REASONS).toContain(reason);
      expect(REPORT_REASONS).toContain(reason);
    }
  });

  it.each(["window", "frame"] as const)(
    "sends the reason and the trimmed remark; success closes the report screen opened as a %s",
    async (as) => {
      platform.server.answer("Report/addReport", "1");
      const form = await report("5", as);
      form.reason.value = "广告";
      form.memo.value = "  卖保健品 ";
      await form.submit();
      await settle();
      const request = platform.server.last("Report/addReport");
      expect([request?.method, request?.form]).toEqual([
        "POST",
        { accessToken: "tok-5", uid: "5", report_type: "广告", memo: "卖保健品", type: "5", id: "12" },
      ]);
      expect(alertPairs(platform)).toEqual([["提示", "操作成功"]]);
      expect([isShown(platform, "report_win"), isShown(platform, "report_frame")]).toEqual([false, false]);
    },
  );

  it.each([[""], ["0"], ["false"], ["loginError"], [{ fail: "timeout" }]])(
    "a refusal (%j) says 操作失败 and keeps the form with its remark",
    async (answer) => {
      platform.server.answer("Report/addReport", answer);
      const form = await report("2");
      form.reason.value = "强行推销";
      form.memo.value = "推销保险";
      await form.submit();
      expect(alertPairs(platform)).toEqual([["提示", "操作失败"]]);
      expect(isShown(platform, "report_frame")).toBe(true);
      expect(form.memo.value).toBe("推销保险");
    },
  );
});

const feedback = (stored: Record<string, unknown> = {}) =>
  openOver<FeedbackFrame>(
    platform,
    { name: "feedback_win", page: "feedback_win", params: {} },
    stored,
    "feedback_frame",
  );

describe("the feedback form", () => {
  it.each([
    ["ten characters after trimming", "  一二三四五六七八九十  ", "一二三四五六七八九十"],
    ["Latin letters count one each", "abcdefghij", "abcdefghij"],
  ])("sends %s, signed 游客 for a visitor, without a token", async (_case, typed, sent) => {
    platform.server.answer("Feedback/addFeedback", "3");
    const form = await feedback();
    form.content.value = typed;
    await form.submit();
    await settle();
    const request = platform.server.last("Feedback/addFeedback");
    expect([request?.method, request?.form]).toEqual(["POST", { content: sent, user: "游客" }]);
    expect(alertPairs(platform)).toEqual([["提示", "提交成功，谢谢您的反馈意见！"]]);
    expect(isShown(platform, "feedback_win")).toBe(false);
  });

  it("refuses nine characters and blanks, with the focus back in the text", async () => {
    const form = await feedback();
    form.content.value = " 一二三四五六七八九   ";
    await form.submit();
    expect(alertPairs(platform)).toEqual([["提示", "内容须输入10字以上"]]);
    expect(form.focus.request.value).toEqual({ field: "content" });
    expect(platform.server.requests).toEqual([]);
  });

  it.each([["0"], ["loginError"], [""], [{ fail: "timeout" }]])(
    "a member's feedback carries the name; a refusal (%j) keeps the window and the text",
    async (answer) => {
      platform.server.answer("Feedback/addFeedback", answer);
      const form = await feedback({ userInfo: MEMBER });
      form.content.value = "字太小了，希望能再大一点";
      await form.submit();
      expect(platform.server.last("Feedback/addFeedback")?.form?.user).toBe("老王");
      expect(alertPairs(platform)).toEqual([["提示", "提交失败"]]);
      expect(isShown(platform, "feedback_win")).toBe(true);
      expect(form.content.value).toBe("字太小了，希望能再大一点");
    },
  );
});
