import { type NoticeItem, tellOfficially } from "../core/notices.js";
import { timeText } from "../core/records.js";
import {
  APPEAL_LIFTED,
  APPEAL_UPHELD,
  type AppealRow,
  appealById,
  linkDecisionMessage,
  settleAppeal,
} from "../repositories/appeals.js";
import { removeComment } from "../repositories/comments.js";
import {
  type Action,
  addDecision,
  ITEM_STATE,
  latestDecisionAmong,
  latestDecisionOn,
  MEMBER_STANDING,
  restrictionOn,
} from "../repositories/decisions.js";
import {
  COMMENT_KINDS,
  claimReports,
  closeItem,
  closes,
  type ItemHead,
  isCommentKind,
  itemHead,
  linkReports,
  REPORT_ACTED,
  REPORT_DISMISSED,
  reopenItem,
  reportersOf,
} from "../repositories/desk-reports.js";
import { endAllSessions } from "../repositories/desk-sessions.js";
import {
  adjustSilence,
  isOperator,
  restoreMember,
  silenceMember,
  standingOf,
  suspendMember,
} from "../repositories/operators.js";
import { keepSnapshot } from "../repositories/snapshots.js";
import type { Db } from "../storage/store.js";
import { subjectRefusal, undoRefusal } from "./ranks.js";
import { type Answer, type DeskUser, FORBIDDEN, ok, refused } from "./session.js";
import { actionLabel, type MemberAction, memberNotice, reportersNote } from "./wording.js";

export { actionLabel, LABEL, type MemberAction } from "./wording.js";

// The desk's decisions. Each runs in one transaction: the change, its record and the community's
// messages stand or fall together. A decision that finds the item or report changed meanwhile
// answers what happened and leaves everything as it was.

const MEMBER = 2;
export const REASON_MAX = 500;
export const SILENCE_DAYS_MAX = 365;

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

/**
 * The community's message of a decision: a notice that opens the item decided about, when there is
 * one. A message about a decision that concerns the member names it: her reply to it is her appeal.
 */
async function tell(
  db: Db,
  to: number,
  content: string,
  item: NoticeItem | undefined,
  now: number,
  decisionId?: number,
): Promise<void> {
  const message = await tellOfficially(db, { to, kind: "decision", content, ...(item ? { item } : {}), now });
  if (message !== null && decisionId !== undefined) await linkDecisionMessage(db, message, decisionId);
}

const noticeItem = (kind: number, item: { id: number; title: string }): NoticeItem => ({
  kind,
  id: item.id,
  title: item.title,
});

async function tellReporters(
  db: Db,
  decisionId: number,
  authorId: number,
  note: string,
  about: NoticeItem | undefined,
  now: number,
) {
  for (const reporter of await reportersOf(db, decisionId)) {
    if (reporter === authorId) continue;
    await tell(db, reporter, note, about, now);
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
  item: { id: number; title: string; city: string },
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

/** Why the action does not fit the item, or null. */
function unfit(action: "close" | "dismiss" | "remove", kind: number, item: ItemHead): Answer | null {
  if (action === "dismiss") return null;
  if (item.removed !== "")
    return refused(
      409,
      `${item.removed === "author" ? "作者已删除这一项" : "这一项已删除"}，可以驳回举报，或在“会员”中处理作者`,
    );
  if (action === "remove") return isCommentKind(kind) ? null : refused(400, "只有评论可以删除");
  if (closes(kind)) return null;
  return refused(
    400,
    isCommentKind(kind) ? "评论不能关闭，可以删除评论" : "会员不能关闭，请在“会员”中禁言或封禁",
  );
}

/** "关闭内容", "删除评论" or "驳回" on the open reports of an item. */
export async function decideReport(
  db: Db,
  user: DeskUser,
  d: { kind: number; itemId: number; action: "close" | "dismiss" | "remove"; reason: string; now: number },
): Promise<Answer> {
  const item = await itemHead(db, d.kind, d.itemId);
  if (!item) return refused(404, "这一项已被删除");
  if (!mayActOn(user, item.city)) return FORBIDDEN;
  const refusal = (await subjectRefusal(db, user, item.author_id)) ?? unfit(d.action, d.kind, item);
  if (refusal) return refusal;
  return run(db, async (tx) => {
    const claimed = await claimReports(
      tx,
      d.kind,
      d.itemId,
      d.action === "dismiss" ? REPORT_DISMISSED : REPORT_ACTED,
    );
    if (claimed === 0) throw new Changed(await decidedAlready(tx, d.kind, d.itemId));
    if (d.action === "close" && !(await closeItem(tx, d.kind, d.itemId, d.reason)))
      throw new Changed(refused(409, "这一项已经是关闭状态，没有再次关闭；可以选择驳回"));
    const decision = await record(tx, user, d.action, d.kind, item, d.reason, d.now);
    await linkReports(tx, d.kind, d.itemId, decision);
    // a comment, or the snapshot of an item gone, has nothing of its own to open
    const about = d.kind <= 5 ? noticeItem(d.kind, item) : undefined;
    await tellReporters(
      tx,
      decision,
      item.author_id,
      reportersNote(d.action, d.kind, item.title),
      about,
      d.now,
    );
    if (d.action === "close")
      await tell(
        tx,
        item.author_id,
        `你发布的「${item.title}」已被关闭。原因：${d.reason}`,
        about,
        d.now,
        decision,
      );
    if (d.action === "remove") {
      // the reports and what was reported stay for the desk
      await keepSnapshot(tx, d.kind, d.itemId, "desk", d.now);
      const stem = COMMENT_KINDS[d.kind];
      if (stem === undefined || !(await removeComment(tx, stem, d.itemId)))
        throw new Changed(refused(409, "这条评论已被删除"));
      const text = `你发表的评论「${item.title}」已被删除。原因：${d.reason}`;
      await tell(tx, item.author_id, text, undefined, d.now, decision);
    }
    return ok({ decision, settled: claimed });
  });
}

/** "恢复内容": a closed item opened again, with a reason; its author is told. */
export async function reopenContent(
  db: Db,
  user: DeskUser,
  d: { kind: number; itemId: number; reason: string; now: number },
): Promise<Answer> {
  const item = await itemHead(db, d.kind, d.itemId);
  if (item?.removed !== "") return refused(404, "这一项已被删除");
  if (!closes(d.kind)) return refused(400, "这一项不能关闭，也无需恢复");
  if (!mayActOn(user, item.city)) return FORBIDDEN;
  const refusal =
    (await subjectRefusal(db, user, item.author_id)) ??
    (await undoRefusal(db, user, await restrictionOn(db, d.kind, d.itemId, ITEM_STATE)));
  if (refusal) return refusal;
  return run(db, async (tx) => {
    if (!(await reopenItem(tx, d.kind, d.itemId, d.reason)))
      throw new Changed(refused(409, "这一项没有关闭，无需恢复"));
    const decision = await record(tx, user, "reopen", d.kind, item, d.reason, d.now);
    const text = `你发布的「${item.title}」已恢复显示。说明：${d.reason}`;
    await tell(tx, item.author_id, text, noticeItem(d.kind, item), d.now, decision);
    return ok({ decision });
  });
}

async function changeStanding(tx: Db, memberId: number, action: MemberAction, until: number, now: number) {
  if (action === "silence") return silenceMember(tx, memberId, until, now);
  if (action === "suspend") return suspendMember(tx, memberId);
  if (action === "adjust") return adjustSilence(tx, memberId, until, now);
  return restoreMember(tx, memberId, now);
}

/**
 * "禁言" for some days, "调整禁言" (the silence ends some days from now), "封禁" or "恢复" on a
 * member; the open reports about the member are settled with a silence or suspension.
 */
export async function decideMember(
  db: Db,
  user: DeskUser,
  d: { memberId: number; action: MemberAction; days: number; reason: string; now: number },
): Promise<Answer> {
  const member = await itemHead(db, MEMBER, d.memberId);
  if (!member) return refused(404, "没有这位会员");
  if (!mayActOn(user, member.city)) return FORBIDDEN;
  const bars = d.action === "silence" || d.action === "suspend";
  const refusal =
    (await subjectRefusal(db, user, d.memberId)) ??
    (bars && (await isOperator(db, d.memberId)) ? refused(403, "不能禁言或封禁另一位管理员") : null) ??
    (bars ? null : await undoRefusal(db, user, await restrictionOn(db, MEMBER, d.memberId, MEMBER_STANDING)));
  if (refusal) return refusal;
  return run(db, async (tx) => {
    const until = d.now + d.days * 86_400;
    if (!(await changeStanding(tx, d.memberId, d.action, until, d.now)))
      throw new Changed(await standingChanged(tx, d.memberId, d.action, d.now));
    if (d.action === "suspend") await endAllSessions(tx, d.memberId);
    const reason =
      d.action === "silence"
        ? `${d.days}天：${d.reason}`
        : d.action === "adjust"
          ? `改为${d.days}天，至 ${timeText(until)}：${d.reason}`
          : d.reason;
    const claimed = bars ? await claimReports(tx, MEMBER, d.memberId, REPORT_ACTED) : 0;
    const decision = await record(tx, user, d.action, MEMBER, member, reason, d.now);
    await linkReports(tx, MEMBER, d.memberId, decision);
    // about the member herself: nothing to open
    await tell(tx, d.memberId, memberNotice(d.action, d.days, until, d.reason), undefined, d.now, decision);
    if (claimed > 0)
      await tellReporters(
        tx,
        decision,
        d.memberId,
        `感谢你的举报。你举报的「${member.title}」已处理：该会员已被${actionLabel(d.action)}。`,
        noticeItem(MEMBER, member),
        d.now,
      );
    return ok({ decision, settled: claimed });
  });
}

async function standingChanged(db: Db, memberId: number, action: MemberAction, now: number): Promise<Answer> {
  const standing = await standingOf(db, memberId);
  if (standing?.suspended) return refused(409, "这位会员已被封禁，没有再次处理");
  if (action === "adjust") return refused(409, "这位会员不在禁言中，无法调整");
  if (standing && standing.silenced_until > now)
    return refused(409, `这位会员已在禁言中，至 ${timeText(standing.silenced_until)}，没有再次处理`);
  return refused(
    409,
    action === "restore" ? "这位会员状态正常，无需恢复" : "这位会员的状态已改变，请刷新后再试",
  );
}

/**
 * Undoes what the appealed decision did, when it still holds: the item it closed opens again, the
 * silence (with its adjustments) or suspension it began ends. A later decision stays.
 */
async function undoAppealed(tx: Db, a: AppealRow, reason: string, now: number): Promise<void> {
  const kind = a.decision_kind;
  const id = a.decision_item_id;
  if (a.decision_action === "close") {
    if ((await restrictionOn(tx, kind, id, ITEM_STATE))?.id === a.decision_id)
      await reopenItem(tx, kind, id, reason);
    return;
  }
  if ((await restrictionOn(tx, MEMBER, id, MEMBER_STANDING)) === undefined) return;
  // the silence or suspension in force began with the appealed decision, or the appealed adjustment
  // belongs to the silence in force
  const began = await latestDecisionAmong(tx, MEMBER, id, ["silence", "suspend", "restore", "lift"]);
  const same =
    began !== undefined &&
    (began.id === a.decision_id ||
      (a.decision_action === "adjust" && began.action === "silence" && began.id < a.decision_id));
  if (same) await restoreMember(tx, id, now);
}

/** "维持原处理" or "撤销原处理" on an open appeal, with a reason; the member is told. */
export async function decideAppeal(
  db: Db,
  user: DeskUser,
  d: { appealId: number; action: "uphold" | "lift"; reason: string; now: number },
): Promise<Answer> {
  const appeal = await appealById(db, d.appealId);
  if (!appeal) return refused(404, "没有这条申诉");
  if (!mayActOn(user, appeal.city)) return FORBIDDEN;
  // an operator's decision is heard by operators, upheld or lifted alike
  const refusal =
    (await subjectRefusal(db, user, appeal.member_id)) ??
    (await undoRefusal(db, user, { operator_id: appeal.decision_operator_id }));
  if (refusal) return refusal;
  const item = { id: appeal.decision_item_id, title: appeal.decision_title, city: appeal.city };
  return run(db, async (tx) => {
    // undone before the lift stands in the record, which then holds the appealed decision last
    if (d.action === "lift") await undoAppealed(tx, appeal, d.reason, d.now);
    const decision = await record(tx, user, d.action, appeal.decision_kind, item, d.reason, d.now);
    if (!(await settleAppeal(tx, appeal.id, d.action === "lift" ? APPEAL_LIFTED : APPEAL_UPHELD, decision)))
      throw new Changed(refused(409, "这条申诉已有人处理，没有再次处理"));
    const about =
      appeal.decision_kind === MEMBER
        ? `账号被${actionLabel(appeal.decision_action)}`
        : `「${appeal.decision_title}」被关闭`;
    const outcome = d.action === "lift" ? "已撤销原处理" : "维持原处理";
    const text = `你就${about}提出的申诉已复核：${outcome}。说明：${d.reason}`;
    const opens = appeal.decision_kind === MEMBER ? undefined : noticeItem(appeal.decision_kind, item);
    await tell(tx, appeal.member_id, text, opens, d.now, decision);
    return ok({ decision });
  });
}
