import { type NoticeItem, suspendedText, tellOfficially } from "../core/notices.js";
import { timeText } from "../core/records.js";
import { type Action, addDecision, latestDecisionOn } from "../repositories/decisions.js";
import {
  claimReports,
  closeItem,
  closes,
  type ItemHead,
  itemHead,
  linkReports,
  REPORT_ACTED,
  REPORT_DISMISSED,
  reportersOf,
} from "../repositories/desk-reports.js";
import { endAllSessions } from "../repositories/desk-sessions.js";
import {
  isOperator,
  restoreMember,
  silenceMember,
  standingOf,
  suspendMember,
} from "../repositories/operators.js";
import type { Db } from "../storage/store.js";
import { type Answer, type DeskUser, FORBIDDEN, ok, refused } from "./session.js";

// The desk's decisions. Each runs in one transaction: the change, its record and the community's
// messages stand or fall together. A decision that finds the item or report changed meanwhile
// answers what happened and leaves everything as it was.

const MEMBER = 2;
export const REASON_MAX = 500;
export const SILENCE_DAYS_MAX = 365;

export const LABEL: Readonly<Record<Action, string>> = {
  close: "关闭内容",
  dismiss: "驳回",
  silence: "禁言",
  suspend: "封禁",
  restore: "恢复",
  feedback: "处理反馈",
};
export const actionLabel = (action: Action): string => LABEL[action];

/** Thrown inside a decision's transaction to undo it and answer instead. */
class Changed extends Error {
  constructor(readonly answer: Answer) {
    super(String((answer.body as { error?: string }).error));
  }
}

export const mayActOn = (user: DeskUser, city: string): boolean =>
  user.operator || (city !== "" && user.cities.includes(city));

async function decidedAlready(db: Db, kind: number, itemId: number): Promise<Answer> {
  const last = await latestDecisionOn(db, kind, itemId);
  return refused(
    409,
    last
      ? `这一项已由${last.operator_name}于 ${timeText(last.created_at)} 处理（${actionLabel(last.action)}），没有再次处理`
      : "这一项没有待处理的举报了",
  );
}

/** The community's message of a decision: a notice that opens the item decided about, when there is one. */
async function tell(db: Db, to: number, content: string, item: NoticeItem | undefined, now: number) {
  await tellOfficially(db, { to, kind: "decision", content, ...(item ? { item } : {}), now });
}

async function thankReporters(
  db: Db,
  decisionId: number,
  kind: number,
  item: ItemHead,
  outcome: string,
  now: number,
) {
  for (const reporter of await reportersOf(db, decisionId)) {
    if (reporter === item.author_id) continue;
    const about = { kind, id: item.id, title: item.title };
    await tell(db, reporter, `感谢你的举报。你举报的「${item.title}」已处理：${outcome}。`, about, now);
  }
}

async function run(db: Db, work: (tx: Db) => Promise<Answer>): Promise<Answer> {
  try {
    return await db.transaction(work);
  } catch (err) {
    if (err instanceof Changed) return err.answer;
    throw err;
  }
}

function record(
  tx: Db,
  user: DeskUser,
  action: Action,
  kind: number,
  item: ItemHead,
  reason: string,
  now: number,
) {
  return addDecision(tx, {
    operatorId: user.id,
    operatorName: user.name,
    action,
    kind,
    itemId: item.id,
    itemTitle: item.title,
    city: item.city,
    reason,
    now,
  });
}

/** "关闭内容" or "驳回" on the open reports of an item. */
export async function decideReport(
  db: Db,
  user: DeskUser,
  d: { kind: number; itemId: number; action: "close" | "dismiss"; reason: string; now: number },
): Promise<Answer> {
  const item = await itemHead(db, d.kind, d.itemId);
  if (!item) return refused(404, "这一项已被删除");
  if (!mayActOn(user, item.city)) return FORBIDDEN;
  if (d.action === "close" && !closes(d.kind)) return refused(400, "会员不能关闭，请在“会员”中禁言或封禁");
  return run(db, async (tx) => {
    const claimed = await claimReports(
      tx,
      d.kind,
      d.itemId,
      d.action === "close" ? REPORT_ACTED : REPORT_DISMISSED,
    );
    if (claimed === 0) throw new Changed(await decidedAlready(tx, d.kind, d.itemId));
    if (d.action === "close" && !(await closeItem(tx, d.kind, d.itemId, d.reason)))
      throw new Changed(refused(409, "这一项已经是关闭状态，没有再次关闭；可以选择驳回"));
    const decision = await record(tx, user, d.action, d.kind, item, d.reason, d.now);
    await linkReports(tx, d.kind, d.itemId, decision);
    if (d.action === "close") {
      const closed = { kind: d.kind, id: item.id, title: item.title };
      await tell(tx, item.author_id, `你发布的「${item.title}」已被关闭。原因：${d.reason}`, closed, d.now);
      await thankReporters(tx, decision, d.kind, item, "内容已关闭", d.now);
    }
    return ok({ decision, settled: claimed });
  });
}

export type MemberAction = "silence" | "suspend" | "restore";

/** "禁言" for some days, "封禁" or "恢复" on a member; the open reports about the member are settled with it. */
export async function decideMember(
  db: Db,
  user: DeskUser,
  d: { memberId: number; action: MemberAction; days: number; reason: string; now: number },
): Promise<Answer> {
  const member = await itemHead(db, MEMBER, d.memberId);
  if (!member) return refused(404, "没有这位会员");
  if (!mayActOn(user, member.city)) return FORBIDDEN;
  if (d.action !== "restore") {
    if (d.memberId === user.id) return refused(403, "不能处理自己的账号");
    if (await isOperator(db, d.memberId)) return refused(403, "不能禁言或封禁另一位管理员");
  }
  return run(db, async (tx) => {
    const until = d.now + d.days * 86_400;
    const changed =
      d.action === "silence"
        ? await silenceMember(tx, d.memberId, until, d.now)
        : d.action === "suspend"
          ? await suspendMember(tx, d.memberId)
          : await restoreMember(tx, d.memberId, d.now);
    if (!changed) throw new Changed(await standingChanged(tx, d.memberId, d.action, d.now));
    if (d.action === "suspend") await endAllSessions(tx, d.memberId);
    const reason = d.action === "silence" ? `${d.days}天：${d.reason}` : d.reason;
    const claimed = d.action === "restore" ? 0 : await claimReports(tx, MEMBER, d.memberId, REPORT_ACTED);
    const decision = await record(tx, user, d.action, MEMBER, member, reason, d.now);
    await linkReports(tx, MEMBER, d.memberId, decision);
    const notice =
      d.action === "silence"
        ? `你已被禁言${d.days}天，至 ${timeText(until)}。期间可以浏览，不能发表和评论。原因：${d.reason}`
        : d.action === "suspend"
          ? suspendedText(d.reason)
          : `你的账号已恢复正常。说明：${d.reason}`;
    // about the member herself: nothing to open
    await tell(tx, d.memberId, notice, undefined, d.now);
    if (claimed > 0)
      await thankReporters(tx, decision, MEMBER, member, `该会员已被${actionLabel(d.action)}`, d.now);
    return ok({ decision, settled: claimed });
  });
}

async function standingChanged(db: Db, memberId: number, action: MemberAction, now: number): Promise<Answer> {
  const standing = await standingOf(db, memberId);
  if (standing?.suspended) return refused(409, "这位会员已被封禁，没有再次处理");
  if (standing && standing.silenced_until > now)
    return refused(409, `这位会员已在禁言中，至 ${timeText(standing.silenced_until)}，没有再次处理`);
  return refused(
    409,
    action === "restore" ? "这位会员状态正常，无需恢复" : "这位会员的状态已改变，请刷新后再试",
  );
}
