import { COMMENT_KIND } from "../../contract/kinds.js";
import type { Db } from "../storage/store.js";
import { maskPhone, PHONE } from "./member-names.js";

// What the desk reads of reports and the items they name, and how a decision settles them.
// Report states: 0 open, 1 acted on, 2 dismissed.

export const REPORT_OPEN = 0;
export const REPORT_ACTED = 1;
export const REPORT_DISMISSED = 2;

/** Comments are reported as kinds of their own, one per commented post. */
export const COMMENT_KINDS: Readonly<Record<number, keyof typeof COMMENT_KIND>> = {
  [COMMENT_KIND.article]: "article",
  [COMMENT_KIND.activity]: "activity",
  [COMMENT_KIND.topic]: "topic",
};
export const isCommentKind = (kind: number): boolean => COMMENT_KINDS[kind] !== undefined;

/**
 * A reported item that went (its author deleted it, the desk removed a comment) is kept as a
 * snapshot; its reports move to the kind REMOVED above the item's, naming the snapshot's id.
 */
export const REMOVED = 100;
export const baseKind = (kind: number): number => (kind > REMOVED ? kind - REMOVED : kind);

/** What members may report: the items and comments there are (not the snapshots of those gone). */
export const reportable = (kind: number): boolean => kind >= 1 && kind <= 8;

/** Kinds whose text is plain (a group's description, a comment), not a post's rich text. */
export const plainText = (kind: number): boolean => baseKind(kind) === 1 || isCommentKind(baseKind(kind));

/**
 * An item of any kind as the desk shows it; `state` is the post's state, or for a member 1 when
 * suspended; `removed` says who removed a snapshot's item ("author" or "desk"), "" for a live one.
 */
export interface ItemHead {
  id: number;
  title: string;
  content: string;
  images: string;
  author_id: number;
  city: string;
  state: number;
  created_at: number;
  removed: string;
}

const commentHead = (stem: string, post: string) =>
  `SELECT k.id, k.content AS title, k.content, '[]' AS images, k.member_id AS author_id, p.city,
      0 AS state, k.created_at, '' AS removed FROM ${stem}_comments k JOIN ${post} p ON p.id = k.${stem}_id
    WHERE k.id = ?`;

const LIVE_HEAD: Readonly<Record<number, string>> = {
  1: `SELECT id, title, content, CASE WHEN img = '' THEN '[]' ELSE img END AS images, admin_id AS author_id,
        city, state, created_at, '' AS removed FROM like_groups WHERE id = ?`,
  2: `SELECT id, CASE WHEN nickname <> '' THEN nickname ELSE name END AS title, '' AS content, '[]' AS images,
        id AS author_id, live_city AS city, suspended AS state, created_at, '' AS removed FROM members WHERE id = ?`,
  3: `SELECT id, title, content, images, member_id AS author_id, city, state, created_at, '' AS removed
        FROM activities WHERE id = ?`,
  4: `SELECT id, title, content, '[]' AS images, member_id AS author_id, city, state, created_at, '' AS removed
        FROM topics WHERE id = ?`,
  5: `SELECT id, title, content, images, member_id AS author_id, city, state, created_at, '' AS removed
        FROM articles WHERE id = ?`,
  6: commentHead("article", "articles"),
  7: commentHead("activity", "activities"),
  8: commentHead("topic", "topics"),
};

const SNAPSHOT_HEAD = `SELECT id, title, content, pictures AS images, author_id, city, 0 AS state, created_at,
    removed_by AS removed FROM report_snapshots WHERE id = ? AND kind = ?`;

/** A comment's title: its beginning. */
const COMMENT_TITLE = 20;

/** A name that is the phone number registration gave is shown masked, as everywhere. */
const maskedTitle = (title: string) => (PHONE.test(title) ? maskPhone(title) : title);

/** The item, live or (a kind above REMOVED) the snapshot of one gone. */
export async function itemHead(db: Db, kind: number, id: number): Promise<ItemHead | undefined> {
  const base = baseKind(kind);
  const sql = LIVE_HEAD[base];
  if (sql === undefined) return undefined;
  const head = await (kind > REMOVED ? db.get<ItemHead>(SNAPSHOT_HEAD, id, base) : db.get<ItemHead>(sql, id));
  if (!head) return undefined;
  if (base === 2) head.title = maskedTitle(head.title);
  else if (isCommentKind(base))
    head.title = head.title.length > COMMENT_TITLE ? `${head.title.slice(0, COMMENT_TITLE)}…` : head.title;
  return head;
}

/** The tables of the kinds that close: a closed item is state 1, as its manage form sets it. */
const CLOSING: Readonly<Record<number, string>> = {
  1: "UPDATE like_groups SET state = 1 WHERE id = ? AND state <> 1",
  3: "UPDATE activities SET state = 1, state_memo = ? WHERE id = ? AND state <> 1",
  4: "UPDATE topics SET state = 1, state_memo = ? WHERE id = ? AND state <> 1",
  5: "UPDATE articles SET state = 1, state_memo = ? WHERE id = ? AND state <> 1",
};

/** And open again: "恢复内容" sets state 0 on a closed item. */
const OPENING: Readonly<Record<number, string>> = {
  1: "UPDATE like_groups SET state = 0 WHERE id = ? AND state = 1",
  3: "UPDATE activities SET state = 0, state_memo = ? WHERE id = ? AND state = 1",
  4: "UPDATE topics SET state = 0, state_memo = ? WHERE id = ? AND state = 1",
  5: "UPDATE articles SET state = 0, state_memo = ? WHERE id = ? AND state = 1",
};

export const closes = (kind: number): boolean => CLOSING[kind] !== undefined;

async function setState(db: Db, sql: string | undefined, kind: number, id: number, memo: string) {
  if (sql === undefined) return false;
  return (await (kind === 1 ? db.run(sql, id) : db.run(sql, memo, id))) > 0;
}

/** Closes an open item: false when it was closed already. */
export const closeItem = (db: Db, kind: number, id: number, memo: string): Promise<boolean> =>
  setState(db, CLOSING[kind], kind, id, memo);

/** Opens a closed item again: false when it was not closed. */
export const reopenItem = (db: Db, kind: number, id: number, memo: string): Promise<boolean> =>
  setState(db, OPENING[kind], kind, id, memo);

/** The cities that open reports name, for the filter. */
export async function reportCities(db: Db): Promise<string[]> {
  const rows = await db.all<{ city: string }>(
    "SELECT DISTINCT city FROM reports WHERE state = 0 AND city <> '' ORDER BY city ASC NULLS FIRST",
  );
  return rows.map((r) => r.city);
}

export interface ReportRow {
  id: number;
  member_id: number;
  kind: number;
  item_id: number;
  reason: string;
  memo: string;
  state: number;
  created_at: number;
  name: string;
  nickname: string;
  real_name: string;
}

const REPORT_COLUMNS = `r.id, r.member_id, r.kind, r.item_id, r.reason, r.memo, r.state, r.created_at,
  m.name, m.nickname, m.real_name`;

/** The open reports of one item, with their reporters, newest first. */
export const openReportsOf = (db: Db, kind: number, itemId: number): Promise<ReportRow[]> =>
  db.all<ReportRow>(
    `SELECT ${REPORT_COLUMNS} FROM reports r JOIN members m ON m.id = r.member_id
      WHERE r.kind = ? AND r.item_id = ? AND r.state = 0
      ORDER BY r.created_at DESC NULLS LAST, r.id DESC NULLS LAST`,
    kind,
    itemId,
  );

/** What a member is behind: their account, posts, comments, and the snapshots of those gone. */
const ABOUT = [
  "(r.kind = 2 AND r.item_id = ?)",
  "(r.kind = 1 AND r.item_id IN (SELECT g.id FROM like_groups g WHERE g.admin_id = ?))",
  "(r.kind = 3 AND r.item_id IN (SELECT a.id FROM activities a WHERE a.member_id = ?))",
  "(r.kind = 4 AND r.item_id IN (SELECT t.id FROM topics t WHERE t.member_id = ?))",
  "(r.kind = 5 AND r.item_id IN (SELECT p.id FROM articles p WHERE p.member_id = ?))",
  "(r.kind = 6 AND r.item_id IN (SELECT k.id FROM article_comments k WHERE k.member_id = ?))",
  "(r.kind = 7 AND r.item_id IN (SELECT k.id FROM activity_comments k WHERE k.member_id = ?))",
  "(r.kind = 8 AND r.item_id IN (SELECT k.id FROM topic_comments k WHERE k.member_id = ?))",
  `(r.kind > ${REMOVED} AND r.item_id IN (SELECT s.id FROM report_snapshots s WHERE s.author_id = ?))`,
];

/** Reports of any state about a member or what the member posted, newest first. */
export const reportsAbout = (db: Db, memberId: number, limit: number): Promise<ReportRow[]> =>
  db.all<ReportRow>(
    `SELECT ${REPORT_COLUMNS} FROM reports r JOIN members m ON m.id = r.member_id
      WHERE ${ABOUT.join(" OR ")}
      ORDER BY r.created_at DESC NULLS LAST, r.id DESC NULLS LAST LIMIT ?`,
    ...ABOUT.map(() => memberId),
    limit,
  );

/** The reports a decision settled, with their reporters, newest first. */
export const reportsOfDecision = (db: Db, decisionId: number): Promise<ReportRow[]> =>
  db.all<ReportRow>(
    `SELECT ${REPORT_COLUMNS} FROM reports r JOIN members m ON m.id = r.member_id
      WHERE r.decision_id = ? ORDER BY r.created_at DESC NULLS LAST, r.id DESC NULLS LAST`,
    decisionId,
  );

/**
 * Claims the open reports of an item for a decision (inside its transaction): how many it claimed.
 * Of two decisions at once, the second finds none open (its conditional update waits for the
 * first and counts 0).
 */
export const claimReports = (
  db: Db,
  kind: number,
  itemId: number,
  state: typeof REPORT_ACTED | typeof REPORT_DISMISSED,
): Promise<number> =>
  db.run("UPDATE reports SET state = ? WHERE kind = ? AND item_id = ? AND state = 0", state, kind, itemId);

/** Names the decision on the reports claimed for it. */
export async function linkReports(db: Db, kind: number, itemId: number, decisionId: number): Promise<void> {
  await db.run(
    "UPDATE reports SET decision_id = ? WHERE kind = ? AND item_id = ? AND state <> 0 AND decision_id IS NULL",
    decisionId,
    kind,
    itemId,
  );
}

/** The members whose reports a decision settled. */
export async function reportersOf(db: Db, decisionId: number): Promise<number[]> {
  const rows = await db.all<{ member_id: number }>(
    "SELECT DISTINCT member_id FROM reports WHERE decision_id = ? ORDER BY member_id ASC NULLS FIRST",
    decisionId,
  );
  return rows.map((r) => r.member_id);
}

export interface FeedbackRow {
  id: number;
  content: string;
  user_name: string;
  created_at: number;
  handled_at: number | null;
  handled_note: string;
  handler_name: string | null;
}

const FEEDBACK_COLUMNS = `f.id, f.content, f.user_name, f.created_at, f.handled_at, f.handled_note,
  CASE WHEN m.nickname <> '' THEN m.nickname ELSE m.name END AS handler_name`;

/** A page of feedback, newest first, with who handled it, and how much there is. */
export async function feedbackPage(
  db: Db,
  page: number,
  size: number,
): Promise<{ rows: FeedbackRow[]; total: number }> {
  const rows = await db.all<FeedbackRow>(
    `SELECT ${FEEDBACK_COLUMNS} FROM feedback f LEFT JOIN members m ON m.id = f.handled_by
      ORDER BY f.created_at DESC NULLS LAST, f.id DESC NULLS LAST LIMIT ? OFFSET ?`,
    size,
    (page - 1) * size,
  );
  const counted = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM feedback");
  return { rows, total: counted?.n ?? 0 };
}

export const feedbackById = (db: Db, id: number): Promise<FeedbackRow | undefined> =>
  db.get<FeedbackRow>(
    `SELECT ${FEEDBACK_COLUMNS} FROM feedback f LEFT JOIN members m ON m.id = f.handled_by WHERE f.id = ?`,
    id,
  );

/** Marks feedback handled once: false when someone handled it first. */
export async function handleFeedback(
  db: Db,
  id: number,
  operatorId: number,
  note: string,
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE feedback SET handled_at = ?, handled_by = ?, handled_note = ? WHERE id = ? AND handled_at IS NULL",
      now,
      operatorId,
      note,
      id,
    )) > 0
  );
}
