import type { Db } from "../storage/store.js";

// Notices: messages of kind 3 from the community's sender (see migration 0010). A notice that still
// folds (`folding` = 1) is the one of its member and fold key that takes further acts; the unique
// index on those two decides between acts at the same moment.

export const NOTICE = 3;

export interface NewNotice {
  to: number;
  from: number;
  noticeKind: string;
  content: string;
  itemKind: number;
  itemId: number;
  itemTitle: string;
  /** "" for a notice that never folds */
  foldKey: string;
  now: number;
}

/** Ends the folding of the member's notice under `foldKey` once it was read or its first act is too old. */
export async function closeStaleFold(db: Db, to: number, foldKey: string, firstAfter: number): Promise<void> {
  await db.run(
    `UPDATE messages SET folding = 0
      WHERE to_id = ? AND fold_key = ? AND folding = 1 AND (is_read = 1 OR first_at <= ?)`,
    to,
    foldKey,
    firstAfter,
  );
}

/**
 * Adds a notice: its id, or undefined when it folds and an open notice of its fold key is there
 * (then nothing was added).
 */
export async function addNotice(db: Db, n: NewNotice): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO messages (to_id, from_id, kind, content, notice_kind, item_kind, item_id, item_title,
         fold_key, folding, first_at, created_at)
       VALUES (?, ?, ${NOTICE}, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (to_id, fold_key) WHERE folding = 1 DO NOTHING RETURNING id`,
    n.to,
    n.from,
    n.content,
    n.noticeKind,
    n.itemKind,
    n.itemId,
    n.itemTitle,
    n.foldKey,
    n.foldKey === "" ? 0 : 1,
    n.now,
    n.now,
  );
  return row === undefined ? undefined : Number(row.id);
}

export const openFold = async (db: Db, to: number, foldKey: string): Promise<number | undefined> => {
  const row = await db.get<{ id: number }>(
    "SELECT id FROM messages WHERE to_id = ? AND fold_key = ? AND folding = 1",
    to,
    foldKey,
  );
  return row === undefined ? undefined : Number(row.id);
};

/** Counts the member among the notice's actors: how many members it names now. */
export async function addActor(db: Db, messageId: number, memberId: number): Promise<number> {
  await db.run(
    "INSERT INTO notice_actors (message_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
    messageId,
    memberId,
  );
  const row = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM notice_actors WHERE message_id = ?",
    messageId,
  );
  return Number(row?.n ?? 0);
}

/** A folded notice anew: the sentence, the latest act's time and what a tap opens. */
export async function refold(
  db: Db,
  id: number,
  f: { content: string; itemKind: number; itemId: number; itemTitle: string; now: number },
): Promise<void> {
  await db.run(
    "UPDATE messages SET content = ?, item_kind = ?, item_id = ?, item_title = ?, created_at = ? WHERE id = ?",
    f.content,
    f.itemKind,
    f.itemId,
    f.itemTitle,
    f.now,
    id,
  );
}

/** A post's author and title, for the notices of its comments and sign-ups. */
export const postHead = (
  db: Db,
  table: "articles" | "activities" | "topics",
  id: number,
): Promise<{ member_id: number; title: string } | undefined> =>
  db.get<{ member_id: number; title: string }>(`SELECT member_id, title FROM ${table} WHERE id = ?`, id);

export interface Commenter {
  member_id: number;
  name: string;
  nickname: string;
  real_name: string;
}

/** The members who wrote the post's latest `limit` comments. */
export const commentersOf = (
  db: Db,
  stem: "article" | "activity" | "topic",
  postId: number,
  limit: number,
): Promise<Commenter[]> =>
  db.all<Commenter>(
    `SELECT m.id AS member_id, m.name, m.nickname, m.real_name FROM members m
      WHERE m.id IN (SELECT k.member_id FROM ${stem}_comments k WHERE k.${stem}_id = ?
                      ORDER BY k.created_at DESC NULLS LAST, k.id DESC NULLS LAST LIMIT ?)`,
    postId,
    limit,
  );

/** The open application's message, once it was added. */
export const openApplicationId = async (
  db: Db,
  groupId: number,
  applicantId: number,
): Promise<number | undefined> => {
  const row = await db.get<{ id: number }>(
    "SELECT id FROM messages WHERE kind = 1 AND group_id = ? AND applicant_id = ? AND option_type = 0",
    groupId,
    applicantId,
  );
  return row === undefined ? undefined : Number(row.id);
};
