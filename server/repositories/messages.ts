import type { Db } from "../storage/store.js";
import { type Page, pageOf } from "./list-plans.js";

// A member's message centre: private messages and notes (kind 0), join applications (kind 1,
// written in groups.ts), friend requests (kind 2) and the community's notices (kind 3, written in
// notices.ts).

/** Leaves out what members the reader blocked have sent (messages aliased `s`); an unblock shows it again. */
const NOT_FROM_BLOCKED =
  "NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = s.to_id AND b.blocked_id = s.from_id)";

export interface MessageRow {
  id: number;
  from_id: number;
  kind: number;
  content: string;
  group_id: number | null;
  applicant_id: number | null;
  option_type: number;
  is_read: number;
  created_at: number;
  notice_kind: string;
  item_kind: number;
  item_id: number;
  item_title: string;
  name: string;
  nickname: string;
  real_name: string;
  photo: string;
  small_photo: string;
}

/** A page of the member's messages, newest first (a folded notice as of its latest act). */
export const messagePage = (db: Db, memberId: number, page: number): Promise<Page<MessageRow>> =>
  pageOf<MessageRow>(
    db,
    {
      select: `s.id, s.from_id, s.kind, s.content, s.group_id, s.applicant_id, s.option_type, s.is_read,
               s.created_at, s.notice_kind, s.item_kind, s.item_id, s.item_title,
               m.name, m.nickname, m.real_name, m.photo, m.small_photo`,
      from: `shown_messages s JOIN members m ON m.id = s.from_id WHERE s.to_id = ? AND ${NOT_FROM_BLOCKED}`,
      order: "s.created_at DESC NULLS LAST, s.id DESC NULLS LAST",
      args: [memberId],
    },
    page,
  );

export async function markRead(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.run(`UPDATE messages SET is_read = 1 WHERE id IN (${ids.map(() => "?").join(", ")})`, ...ids);
}

/** What handling a message needs to know of it. */
export interface MessageHead {
  id: number;
  to_id: number;
  from_id: number;
  kind: number;
  group_id: number | null;
  applicant_id: number | null;
  option_type: number;
}

export const findMessage = (db: Db, id: number): Promise<MessageHead | undefined> =>
  db.get<MessageHead>(
    "SELECT id, to_id, from_id, kind, group_id, applicant_id, option_type FROM messages WHERE id = ?",
    id,
  );

/** Marks an open join application ignored. */
export async function ignoreApplication(db: Db, id: number): Promise<void> {
  await db.run(
    "UPDATE messages SET option_type = 2, is_read = 1 WHERE id = ? AND kind = 1 AND option_type = 0",
    id,
  );
}

/** Marks the open friend request messages from one member to another handled (1 accepted, 2 declined). */
export async function settleRequestMessages(
  db: Db,
  from: number,
  to: number,
  optionType: 1 | 2,
): Promise<void> {
  await db.run(
    "UPDATE messages SET option_type = ?, is_read = 1 WHERE kind = 2 AND from_id = ? AND to_id = ? AND option_type = 0",
    optionType,
    from,
    to,
  );
}

/** A private message or a note (kind 0). */
export async function addMessage(
  db: Db,
  m: { to: number; from: number; content: string; now: number },
): Promise<void> {
  await db.run(
    "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 0, ?, ?)",
    m.to,
    m.from,
    m.content,
    m.now,
  );
}

/** The member's unread messages, leaving out those from members the member blocked. */
export async function countUnreadMessages(db: Db, memberId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM messages s WHERE s.to_id = ? AND s.is_read = 0 AND ${NOT_FROM_BLOCKED}`,
    memberId,
  );
  return row?.n ?? 0;
}
