import "./people.css";
import { signal } from "@preact/signals";
import { REPORT } from "../../contract/people";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isAccepted } from "../foundation/server";
import { bindInput, SendForm } from "../foundation/ui/fields";
import { createWrite } from "../foundation/write";
import { pageParams } from "../page-catalogue";
import { TextArea } from "./people-form";
import { closeReport, isComplaint } from "./report";

// The report form: the reasons by kind, a remark, and the report. A report the server took closes the
// report screen; one it refused leaves the form as it was, so the member may try again.

export const COMPLAINT_REASONS = ["强行推销", "政治敏感", "宗教歧视", "性骚扰", "人身攻击", "其他"] as const;
export const REPORT_REASONS = [
  "谣言",
  "广告",
  "政治敏感",
  "过时",
  "重复",
  "抄袭",
  "色情低俗",
  "标题夸张",
  "观点错误",
  "与事实不符",
  "内容格式有问题",
  "其他",
] as const;
export const CHOOSE_REASON = "请选择理由";
/** The longest remark the server keeps. */
export const MEMO_MAX = REPORT.limits.memo.max;

export function createReportFrame(ctx: ScreenContext) {
  const { type, id, title } = pageParams(ctx, "report_frame");
  const complaint = isComplaint(type);
  const reasons: readonly string[] = complaint ? COMPLAINT_REASONS : REPORT_REASONS;
  // no reason is put in the member's mouth: the form starts on none
  const reason = signal("");
  const memo = signal("");
  const report = createWrite(ctx, {
    to: REPORT,
    form: () => ({ report_type: reason.peek().trim(), memo: memo.peek().trim(), type, id }),
    check: () => {
      if (reason.peek() !== "") return true;
      void ctx.dialogs.alert(CHOOSE_REASON, { title: "提示" });
      return false;
    },
    succeeded: isAccepted,
    success: { alert: "操作成功" },
    failure: { alert: "操作失败" },
    onSuccess: () => closeReport(ctx),
  });
  return {
    heading: `${complaint ? "投诉" : "举报"}：${title}`,
    reasonLabel: complaint ? "投诉理由：" : "举报理由：",
    reasons,
    reason,
    memo,
    busy: report.busy,
    submit: () => report.run(),
  };
}

export type ReportFrame = ReturnType<typeof createReportFrame>;

function ReportFrameView({ screen }: { screen: ReportFrame }) {
  return (
    <SendForm class="people-form" submitText="确认提交" sender={screen}>
      <p class="people-form-heading">{screen.heading}</p>
      <div class="form-field">
        <label class="form-label" for="report-reason">
          {screen.reasonLabel}
        </label>
        <select id="report-reason" class="form-input" {...bindInput(screen.reason)}>
          <option value="" disabled>
            {CHOOSE_REASON}
          </option>
          {screen.reasons.map((reason) => (
            <option key={reason} value={reason}>
              {reason}
            </option>
          ))}
        </select>
      </div>
      <TextArea field={screen.memo} label="补充说明" placeholder="补充说明" maxLength={MEMO_MAX} />
    </SendForm>
  );
}

export default defineScreen({ start: createReportFrame, View: ReportFrameView });
