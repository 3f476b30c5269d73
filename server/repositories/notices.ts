import type { Db } from "../storage/store.js";

// Notices: messages of kind 3 from the community's sender (see migration 0010). A notice that still
// folds (`folding` = 1) is the one of its member and fold key that takes further acts; the unique
// index on those two decides between acts at the same moment. Its row keeps its first act; each
// later one is a row of notice_acts (migration 0015).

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

const ADD_NOTICE = `INSERT INTO messages (to_id, from_id, kind, content, notice_kind, item_kind, item_id,
      item_title, fold_key, folding, first_at, created_at)
    VALUES (?, ?, ${NOTICE}, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (to_id, fold_key) WHERE folding = 1 DO NOTHING RETURNING id`;

const noticeValues = (n: NewNotice) => [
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
];

/**
 * Adds a notice: its id, or undefined when it folds and an open notice of its fold key is there
 * (then nothing was added).
 */
export async function addNotice(db: Db, n: NewNotice): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(ADD_NOTICE, ...noticeValues(n));
  return row === undefined ? undefined : Number(row.id);
}

/** Counts the member among the notice's actors. */
async function addActor(db: Db, messageId: number, memberId: number): Promise<void> {
  await db.run(
    "INSERT INTO notice_actors (message_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
    messageId,
    memberId,
  );
}

/** A later act of a folding notice: its sentence alone and among many (around the count), and its item. */
export interface FoldedAct {
  alone: string;
  manyHead: string;
  manyTail: string;
  itemKind: number;
  itemId: number;
  itemTitle: string;
  now: number;
}

const actValues = (a: FoldedAct) => [
  a.alone,
  a.manyHead,
  a.manyTail,
  a.itemKind,
  a.itemId,
  a.itemTitle,
  a.now,
];
const ACT_COLUMNS = "message_id, alone, many_head, many_tail, item_kind, item_id, item_title, at";
const OPEN_FOLD = "FROM messages WHERE to_id = ? AND fold_key = ? AND folding = 1";

/** What one try of a fold found: the notice it told in, or a stale open notice that took nothing. */
type Try = { id: number; stale: boolean } | undefined;

/** One try on PostgreSQL, in one statement: undefined when an open notice is there unseen (see foldAct). */
async function tryFold(db: Db, n: NewNotice, actor: number, a: FoldedAct, firstAfter: number): Promise<Try> {
  const row = await db.get<{ id: number; stale: number }>(
    `WITH a AS (${ADD_NOTICE}),
       o AS (SELECT id, CASE WHEN is_read = 0 AND first_at > ? THEN 0 ELSE 1 END AS stale
               ${OPEN_FOLD} AND NOT EXISTS (SELECT 1 FROM a)),
       f AS (SELECT id, 1 AS added FROM a UNION ALL SELECT id, 0 AS added FROM o WHERE stale = 0),
       actor AS (INSERT INTO notice_actors (message_id, member_id) SELECT id, ? FROM f ON CONFLICT DO NOTHING),
       act AS (INSERT INTO notice_acts (${ACT_COLUMNS}) SELECT id, ?, ?, ?, ?, ?, ?, ? FROM f WHERE added = 0)
     SELECT id, 0 AS stale FROM f UNION ALL SELECT id, 1 AS stale FROM o WHERE stale = 1`,
    ...noticeValues(n),
    firstAfter,
    n.to,
    n.foldKey,
    actor,
    ...actValues(a),
  );
  return row === undefined ? undefined : { id: Number(row.id), stale: Number(row.stale) === 1 };
}

/** One try on SQLite, statement by statement (its writes take turns). */
async function tryFoldInTurn(
  db: Db,
  n: NewNotice,
  actor: number,
  a: FoldedAct,
  firstAfter: number,
): Promise<Try> {
  const added = await addNotice(db, n);
  if (added !== undefined) {
    await addActor(db, added, actor);
    return { id: added, stale: false };
  }
  const open = await db.get<{ id: number; is_read: number; first_at: number }>(
    `SELECT id, is_read, first_at ${OPEN_FOLD}`,
    n.to,
    n.foldKey,
  );
  if (open === undefined) return undefined;
  if (open.is_read === 1 || open.first_at <= firstAfter) return { id: open.id, stale: true };
  await addLaterAct(db, open.id, actor, a);
  return { id: open.id, stale: false };
}

async function addLaterAct(db: Db, messageId: number, actor: number, a: FoldedAct): Promise<void> {
  await addActor(db, messageId, actor);
  await db.run(
    `INSERT INTO notice_acts (${ACT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    messageId,
    ...actValues(a),
  );
}

/**
 * Tells of an act in a notice that folds: adds the notice `n`, the act its first, or adds the act
 * to the open notice of its fold key, as rows of their own (its actor, counted once, and the act:
 * shown_messages gives the notice its latest act's sentence, item and time). Nothing of an open
 * notice's row is written, so acts at once never wait for one another. An open notice that was read,
 * or whose first act is `firstAfter` or older, stops folding, and the act's notice is added anew.
 * Answers the notice's id. On PostgreSQL one statement does it all; an open notice that another act
 * committed while this one waited for it is seen only by a statement after.
 */
export async function foldAct(
  db: Db,
  n: NewNotice,
  actor: number,
  a: FoldedAct,
  firstAfter: number,
): Promise<number> {
  const once = db.engine === "postgres" ? tryFold : tryFoldInTurn;
  let told = await once(db, n, actor, a, firstAfter);
  if (told?.stale) {
    await db.run("UPDATE messages SET folding = 0 WHERE id = ? AND folding = 1", told.id);
    told = await once(db, n, actor, a, firstAfter);
  }
  if (told !== undefined && !told.stale) return told.id;
  const open = await db.get<{ id: number }>(`SELECT id ${OPEN_FOLD}`, n.to, n.foldKey);
  if (open === undefined) throw new Error("a folding notice was neither added nor found");
  await addLaterAct(db, Number(open.id), actor, a);
  return Number(open.id);
}

/**
 * The acting member's names, whether the member told blocked her, whether he has a device to push
 * to, and the community's sender if it was made.
 */
export interface ActingMember {
  name: string;
  nickname: string;
  real_name: string;
  blocked: number;
  devices: number;
  sender: number | null;
}

/** The columns of ActingMember for the acting member `m` and the member told, `to` (an SQL value). */
const acting = (to: string) => `m.name, m.nickname, m.real_name,
    CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${to} AND b.blocked_id = m.id)
         THEN 1 ELSE 0 END AS blocked,
    CASE WHEN EXISTS (SELECT 1 FROM push_subscriptions d WHERE d.member_id = ${to}) THEN 1 ELSE 0 END AS devices,
    (SELECT c.member_id FROM community_sender c WHERE c.id = 1) AS sender`;

export const actingMember = (db: Db, to: number, actor: number): Promise<ActingMember | undefined> =>
  db.get<ActingMember>(`SELECT ${acting("?")} FROM members m WHERE m.id = ?`, to, to, actor);

/** A post's author and title, and its acting member as told to its author (none when he is gone). */
export async function postAndActor(
  db: Db,
  table: "articles" | "activities" | "topics",
  id: number,
  actor: number,
): Promise<{ member_id: number; title: string; actor: ActingMember | undefined } | undefined> {
  const row = await db.get<{ member_id: number; title: string; acting: number | null } & ActingMember>(
    `SELECT p.member_id, p.title, m.id AS acting, ${acting("p.member_id")}
       FROM ${table} p LEFT JOIN members m ON m.id = ? WHERE p.id = ?`,
    actor,
    id,
  );
  if (row === undefined) return undefined;
  const { member_id, title, acting: found, ...member } = row;
  return { member_id, title, actor: found === null ? undefined : member };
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
