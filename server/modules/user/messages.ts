import {
  type Ctx,
  json,
  type Module,
  type Result,
  requireMember,
  SESSION_ENDED,
  write,
} from "../../core/handler.js";
import { emptyPage, pageOf, pageResult } from "../../core/lists.js";
import { displayName, timeText } from "../../core/records.js";
import { admitApplicant } from "../like-group.js";
import { acceptRequest, blocked, declineRequest, memberExists, waitingRequest } from "./relations.js";

// A member's messages: private messages, join applications and friend requests.

const MESSAGE_MAX = 500;

interface MessageRow {
  id: number;
  from_id: number;
  kind: number;
  content: string;
  group_id: number | null;
  applicant_id: number | null;
  option_type: number;
  is_read: number;
  created_at: number;
  name: string;
  nickname: string;
  photo: string;
  small_photo: string;
}

/** Leaves out what members the reader blocked have sent; an unblock shows it again. */
export const NOT_FROM_BLOCKED =
  "NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = s.to_id AND b.blocked_id = s.from_id)";

/** The member's messages, newest first; the page shown counts as read. */
function listMessages(ctx: Ctx): Result {
  const uid = requireMember(ctx);
  if (uid === null)
    return ctx.params.id("uid") === null ? emptyPage("list") : json({ totalPage: 0, ...SESSION_ENDED });
  const page = pageOf<MessageRow>(
    ctx.db,
    {
      select: `s.id, s.from_id, s.kind, s.content, s.group_id, s.applicant_id, s.option_type, s.is_read,
               s.created_at, m.name, m.nickname, m.photo, m.small_photo`,
      from: `messages s JOIN members m ON m.id = s.from_id WHERE s.to_id = ? AND ${NOT_FROM_BLOCKED}`,
      order: "s.created_at DESC, s.id DESC",
      args: [uid],
    },
    ctx.params.page(),
  );
  ctx.db.transaction(() => {
    for (const s of page.rows)
      if (s.is_read === 0) ctx.db.run("UPDATE messages SET is_read = 1 WHERE id = ?", s.id);
  });
  const rows = page.rows.map((s) => {
    const application = s.kind === 1;
    return {
      lnd_user_message_id: s.id,
      lnd_send_user_id: s.from_id,
      lnd_user_small_photo: s.small_photo || s.photo,
      lnd_user_name: displayName(s),
      lnd_user_message_content: s.content,
      lnd_user_message_time: timeText(s.created_at),
      lnd_message_type: s.kind,
      like_group_id: application ? (s.group_id ?? "") : "",
      to_member_id: application ? (s.applicant_id ?? "") : "",
      lnd_user_message_option_type: s.option_type,
      lnd_user_message_is_read: s.is_read,
    };
  });
  return pageResult("list", rows, page.totalPage);
}

/**
 * Handles a message addressed to the member: admits (1) or ignores (2) a join application, only
 * as the group's administrator, or accepts (1) or declines (2) a friend request. Asking for the
 * state a message already has answers "1" and changes nothing, so an application is admitted once.
 */
function handleMessage(ctx: Ctx, uid: number): boolean {
  const id = ctx.params.id("iid");
  const otype = ctx.params.int("otype");
  if (id === null || (otype !== 1 && otype !== 2)) return false;
  const db = ctx.db;
  const s = db.get(
    "SELECT id, to_id, from_id, kind, group_id, applicant_id, option_type FROM messages WHERE id = ?",
    id,
  ) as
    | {
        id: number;
        to_id: number;
        from_id: number;
        kind: number;
        group_id: number | null;
        applicant_id: number | null;
        option_type: number;
      }
    | undefined;
  if (!s || s.to_id !== uid) return false;
  if (s.kind === 1) {
    if (s.group_id === null || s.applicant_id === null) return false;
    const g = db.get("SELECT admin_id FROM like_groups WHERE id = ?", s.group_id) as
      | { admin_id: number }
      | undefined;
    if (!g || g.admin_id !== uid) return false;
    if (s.option_type !== 0) return s.option_type === otype;
    if (otype === 1) return admitApplicant(db, s.group_id, s.applicant_id, ctx.now);
    db.run("UPDATE messages SET option_type = 2, is_read = 1 WHERE id = ? AND option_type = 0", s.id);
    return true;
  }
  if (s.kind === 2) {
    if (s.option_type !== 0) return s.option_type === otype;
    const req = waitingRequest(db, s.from_id, uid);
    if (!req) return false;
    if (otype === 1) acceptRequest(db, req, "", 1, ctx.now);
    else declineRequest(db, req);
    return true;
  }
  return false;
}

export const Messages: Module = {
  getUserMessageByJson: (ctx) => listMessages(ctx),

  messageOption: write(handleMessage),

  /** A private message, kept as typed; an empty one, or one to a member who blocked the sender, is refused. */
  addUserMessage: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    const text = ctx.params.str("mess");
    if (target === null || target === uid || !memberExists(ctx.db, target)) return false;
    if (text.trim() === "" || text.length > MESSAGE_MAX || blocked(ctx.db, target, uid)) return false;
    ctx.db.run(
      "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 0, ?, ?)",
      target,
      uid,
      text,
      ctx.now,
    );
    return true;
  }),
};
