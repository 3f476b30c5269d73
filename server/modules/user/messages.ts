import { HANDLE_MESSAGE, MESSAGES, type MessageRow } from "../../../contract/messages.js";
import { SEND_MESSAGE } from "../../../contract/people.js";
import {
  type Ctx,
  FAIL,
  json,
  type Module,
  OK,
  type Result,
  refusing,
  requireMember,
  requireWriter,
  SESSION_ENDED,
  SILENCED_TOO,
  write,
} from "../../core/handler.js";
import { displayName, timeText } from "../../core/records.js";
import { TOO_FAST, withinWriteLimits } from "../../core/write-limits.js";
import { addAppeal, answeredDecision } from "../../repositories/appeals.js";
import { findGroupHead } from "../../repositories/groups.js";
import {
  addMessage,
  findMessage,
  ignoreApplication,
  markRead,
  messagePage,
} from "../../repositories/messages.js";
import { NOTICE } from "../../repositories/notices.js";
import { COMMUNITY_NICKNAME, findCommunitySender } from "../../repositories/operators.js";
import { blocked, waitingRequest } from "../../repositories/relations.js";
import { noRows, paramsOf, rowsPage } from "../answers.js";
import { admitApplicant } from "../like-group.js";
import { acceptRequest, declineRequest, memberExists } from "./relations.js";

// A member's messages: private messages, join applications, friend requests and the community's notices.

// the unread count of the Index module leaves the same messages out

const EMPTY_LIST = noRows(MESSAGES);

/** The member's messages, newest first; the page shown counts as read. */
async function listMessages(ctx: Ctx): Promise<Result> {
  const uid = await requireMember(ctx);
  // a member whose session ended learns so, instead of seeing an empty inbox
  if (uid === null)
    return ctx.params.id("uid") === null ? EMPTY_LIST : json({ totalPage: 0, ...SESSION_ENDED });
  const page = await messagePage(ctx.db, uid, ctx.params.page());
  await markRead(
    ctx.db,
    page.rows.filter((s) => s.is_read === 0).map((s) => s.id),
  );
  const community = await findCommunitySender(ctx.db);
  const rows = page.rows.map((s) => {
    const application = s.kind === 1;
    const official = s.from_id === community;
    const record: MessageRow = {
      lnd_user_message_id: s.id,
      lnd_send_user_id: s.from_id,
      lnd_user_small_photo: s.small_photo || s.photo,
      lnd_user_name: official ? COMMUNITY_NICKNAME : displayName(s),
      lnd_user_message_content: s.content,
      lnd_user_message_time: timeText(s.created_at),
      lnd_message_type: s.kind,
      like_group_id: application ? (s.group_id ?? "") : "",
      to_member_id: application ? (s.applicant_id ?? "") : "",
      lnd_user_message_option_type: s.option_type,
      lnd_user_message_is_read: s.is_read,
    };
    if (s.kind === NOTICE) {
      // what a tap opens; an item deleted since is looked for all the same, and found missing
      record.notice_kind = s.notice_kind;
      record.notice_item_kind = String(s.item_kind);
      record.notice_item_id = s.item_id > 0 ? String(s.item_id) : "";
      record.notice_item_title = s.item_title;
    }
    if (official) record.official = "1";
    return record;
  });
  return rowsPage(MESSAGES, rows, page.totalPage);
}

/**
 * Handles a message addressed to the member: admits (1) or ignores (2) a join application, only
 * as the group's administrator, or accepts (1) or declines (2) a friend request. Asking for the
 * state a message already has answers "1" and changes nothing, so an application is admitted once.
 */
async function handleMessage(ctx: Ctx, uid: number): Promise<boolean> {
  const p = paramsOf(ctx, HANDLE_MESSAGE);
  const id = p.id("iid");
  const otype = p.int("otype");
  if (id === null || (otype !== 1 && otype !== 2)) return false;
  const db = ctx.db;
  const s = await findMessage(db, id);
  if (!s || s.to_id !== uid) return false;
  if (s.kind === 1) {
    if (s.group_id === null || s.applicant_id === null) return false;
    const g = await findGroupHead(db, s.group_id);
    if (!g || g.admin_id !== uid) return false;
    if (s.option_type !== 0) return s.option_type === otype;
    if (otype === 1) return admitApplicant(db, s.group_id, s.applicant_id, ctx.now);
    await ignoreApplication(db, s.id);
    return true;
  }
  if (s.kind === 2) {
    if (s.option_type !== 0) return s.option_type === otype;
    const req = await waitingRequest(db, s.from_id, uid);
    if (!req) return false;
    return otype === 1 ? acceptRequest(db, req, "", 1, ctx.now) : declineRequest(db, req);
  }
  return false;
}

export const Messages: Module = {
  getUserMessageByJson: refusing(EMPTY_LIST, listMessages),

  messageOption: write(handleMessage),

  /**
   * A private message, kept as typed; an empty one, or one to a member who blocked the sender, is
   * refused. A reply to the community's own account is the member's appeal of the decision its
   * latest message told her of: a silenced member may send it.
   */
  addUserMessage: async (ctx) => {
    const p = paramsOf(ctx, SEND_MESSAGE);
    const target = p.id("fmemberId");
    const community = await findCommunitySender(ctx.db);
    const appeal = target !== null && target === community;
    const uid = await requireWriter(ctx, appeal ? SILENCED_TOO : {});
    if (typeof uid !== "number") return uid;
    if (!(await withinWriteLimits(ctx, "message", uid))) return TOO_FAST;
    const text = p.str("mess");
    if (target === null || target === uid || !(await memberExists(ctx.db, target))) return FAIL;
    if (
      text.trim() === "" ||
      text.length > SEND_MESSAGE.limits.mess.max ||
      (await blocked(ctx.db, target, uid))
    )
      return FAIL;
    await ctx.db.transaction(async (tx) => {
      await addMessage(tx, { to: target, from: uid, content: text, now: ctx.now });
      const decision = appeal ? await answeredDecision(tx, uid, target) : undefined;
      if (decision)
        await addAppeal(tx, {
          decisionId: decision.id,
          memberId: uid,
          content: text.trim(),
          city: decision.city,
          now: ctx.now,
        });
    });
    return OK;
  },
};
