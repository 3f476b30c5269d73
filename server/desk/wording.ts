import { suspendedText } from "../core/notices.js";
import { timeText } from "../core/records.js";
import type { Action } from "../repositories/decisions.js";
import { REMOVED } from "../repositories/desk-reports.js";

// What the desk says: the names of its decisions, and what members are told of them.

const MEMBER = 2;

export type MemberAction = "silence" | "suspend" | "restore" | "adjust";

export const LABEL: Readonly<Record<Action, string>> = {
  close: "关闭内容",
  dismiss: "驳回",
  silence: "禁言",
  suspend: "封禁",
  restore: "恢复",
  feedback: "处理反馈",
  reopen: "恢复内容",
  remove: "删除评论",
  adjust: "调整禁言",
  uphold: "维持原处理",
  lift: "撤销原处理",
  recommend: "推荐",
  open: "取消推荐",
};
export const actionLabel = (action: Action): string => LABEL[action] ?? action;

/** What the reporters of an item are told of the decision on their reports. */
export function reportersNote(action: "close" | "dismiss" | "remove", kind: number, title: string): string {
  const thanks = `感谢你的举报。你举报的「${title}」`;
  if (action === "close") return `${thanks}已处理：内容已关闭。`;
  if (action === "remove") return `${thanks}已处理：评论已删除。`;
  // a dismissal blames no one: the report was read, and the item stays
  if (kind > REMOVED) return `${thanks}我们已查看，该内容已被作者删除。`;
  return kind === MEMBER
    ? `${thanks}我们已查看，经核实暂不处理。`
    : `${thanks}我们已查看，经核实暂不处理，内容保留。`;
}

/** What a member is told of a decision on her account. */
export function memberNotice(action: MemberAction, days: number, until: number, reason: string): string {
  if (action === "silence")
    return `你已被禁言${days}天，至 ${timeText(until)}。期间可以浏览，不能发表和评论。原因：${reason}`;
  if (action === "adjust") return `你的禁言已调整为从现在起${days}天，至 ${timeText(until)}。原因：${reason}`;
  if (action === "suspend") return suspendedText(reason);
  return `你的账号已恢复正常。说明：${reason}`;
}
