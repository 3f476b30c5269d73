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

interface Fold {
  id: number;
  added: boolean;
  is_read: number;
  first_at: number;
}

/** Adds the notice, or finds the open one of its fold key: undefined when neither (see foldNotice). */
async function addOrFind(db: Db, n: NewNotice): Promise<Fold | undefined> {
  const found = (sql: string, ...args: unknown[]) =>
    db.get<{ id: number; added: number; is_read: number; first_at: number }>(sql, ...args);
  const open = "FROM messages WHERE to_id = ? AND fold_key = ? AND folding = 1";
  const row =
    db.engine === "postgres"
      ? await found(
          `WITH a AS (${ADD_NOTICE})
           SELECT id, 1 AS added, 0 AS is_read, 0 AS first_at FROM a
           UNION ALL SELECT id, 0 AS added, is_read, first_at ${open} AND NOT EXISTS (SELECT 1 FROM a)`,
          ...noticeValues(n),
          n.to,
          n.foldKey,
        )
      : await (async () => {
          const id = await addNotice(db, n);
          return id !== undefined
            ? { id, added: 1, is_read: 0, first_at: 0 }
            : found(`SELECT id, 0 AS added, is_read, first_at ${open}`, n.to, n.foldKey);
        })();
  return row === undefined
    ? undefined
    : {
        id: Number(row.id),
        added: Number(row.added) === 1,
        is_read: Number(row.is_read),
        first_at: Number(row.first_at),
      };
}

/**
 * The folding notice of the act: added with it (`added`), or the open one of its fold key, which
 * ends folding once it was read or its first act is `firstAfter` or older (then the act's notice
 * is added anew). On PostgreSQL one statement adds or finds; a notice that another act committed
 * while this one waited for it is only seen by the statement after.
 */
export async function foldNotice(
  db: Db,
  n: NewNotice,
  firstAfter: number,
): Promise<{ id: number; added: boolean }> {
  let fold = await addOrFind(db, n);
  if (fold && !fold.added && (fold.is_read === 1 || fold.first_at <= firstAfter)) {
    await db.run("UPDATE messages SET folding = 0 WHERE id = ? AND folding = 1", fold.id);
    fold = await addOrFind(db, n);
  }
  if (fold) return { id: fold.id, added: fold.added };
  const open = await db.get<{ id: number }>(
    "SELECT id FROM messages WHERE to_id = ? AND fold_key = ? AND folding = 1",
    n.to,
    n.foldKey,
  );
  if (open === undefined) throw new Error("a folding notice was neither added nor found");
  return { id: Number(open.id), added: false };
}

/** Counts the member among the notice's actors (the first act's). */
export async function addActor(db: Db, messageId: number, memberId: number): Promise<void> {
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

const ADD_ACT = `INSERT INTO notice_acts (message_id, alone, many_head, many_tail, item_kind, item_id,
    item_title, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Adds a later act to a folding notice, as rows of their own (its actor, counted once, and the act):
 * shown_messages gives the notice its latest act's sentence, item and time. Nothing of the notice's
 * own row is written, so acts at once never wait for one another.
 */
export async function addAct(db: Db, messageId: number, memberId: number, a: FoldedAct): Promise<void> {
  const act = [messageId, a.alone, a.manyHead, a.manyTail, a.itemKind, a.itemId, a.itemTitle, a.now];
  if (db.engine === "postgres") {
    await db.run(
      `WITH actor AS (INSERT INTO notice_actors (message_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING)
       ${ADD_ACT}`,
      messageId,
      memberId,
      ...act,
    );
    return;
  }
  await addActor(db, messageId, memberId);
  await db.run(ADD_ACT, ...act);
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
