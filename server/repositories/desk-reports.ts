import type { Db } from "../storage/store.js";

// What the desk reads of reports and the items they name, and how a decision settles them.
// Report states: 0 open, 1 acted on, 2 dismissed.

export const REPORT_OPEN = 0;
export const REPORT_ACTED = 1;
export const REPORT_DISMISSED = 2;

/** An item of any kind as the desk shows it; `state` is the post's state, or for a member 1 when suspended. */
export interface ItemHead {
  id: number;
  title: string;
  content: string;
  images: string;
  author_id: number;
  city: string;
  state: number;
  created_at: number;
}

const HEAD: Readonly<Record<number, string>> = {
  1: `SELECT id, title, content, CASE WHEN img = '' THEN '[]' ELSE img END AS images, admin_id AS author_id,
        city, state, created_at FROM like_groups WHERE id = ?`,
  2: `SELECT id, CASE WHEN nickname <> '' THEN nickname ELSE name END AS title, '' AS content, '[]' AS images,
        id AS author_id, live_city AS city, suspended AS state, created_at FROM members WHERE id = ?`,
  3: "SELECT id, title, content, images, member_id AS author_id, city, state, created_at FROM activities WHERE id = ?",
  4: "SELECT id, title, content, '[]' AS images, member_id AS author_id, city, state, created_at FROM topics WHERE id = ?",
  5: "SELECT id, title, content, images, member_id AS author_id, city, state, created_at FROM articles WHERE id = ?",
};

export async function itemHead(db: Db, kind: number, id: number): Promise<ItemHead | undefined> {
  const sql = HEAD[kind];
  return sql === undefined ? undefined : db.get<ItemHead>(sql, id);
}

/** The city of a reported item, or undefined when there is no such item. */
export async function itemCity(db: Db, kind: number, id: number): Promise<string | undefined> {
  return (await itemHead(db, kind, id))?.city;
}

/** The tables of the kinds that close: a closed item is state 1, as its manage form sets it. */
const CLOSING: Readonly<Record<number, string>> = {
  1: "UPDATE like_groups SET state = 1 WHERE id = ? AND state <> 1",
  3: "UPDATE activities SET state = 1, state_memo = ? WHERE id = ? AND state <> 1",
  4: "UPDATE topics SET state = 1, state_memo = ? WHERE id = ? AND state <> 1",
  5: "UPDATE articles SET state = 1, state_memo = ? WHERE id = ? AND state <> 1",
};

export const closes = (kind: number): boolean => CLOSING[kind] !== undefined;

/** Closes an open item: false when it was closed already. */
export async function closeItem(db: Db, kind: number, id: number, memo: string): Promise<boolean> {
  const sql = CLOSING[kind];
  if (sql === undefined) return false;
  return (await (kind === 1 ? db.run(sql, id) : db.run(sql, memo, id))) > 0;
}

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

/** Reports of any state about a member or what the member posted, newest first. */
export const reportsAbout = (db: Db, memberId: number, limit: number): Promise<ReportRow[]> =>
  db.all<ReportRow>(
    `SELECT ${REPORT_COLUMNS} FROM reports r JOIN members m ON m.id = r.member_id
      WHERE (r.kind = 2 AND r.item_id = ?)
         OR (r.kind = 1 AND r.item_id IN (SELECT g.id FROM like_groups g WHERE g.admin_id = ?))
         OR (r.kind = 3 AND r.item_id IN (SELECT a.id FROM activities a WHERE a.member_id = ?))
         OR (r.kind = 4 AND r.item_id IN (SELECT t.id FROM topics t WHERE t.member_id = ?))
         OR (r.kind = 5 AND r.item_id IN (SELECT p.id FROM articles p WHERE p.member_id = ?))
      ORDER BY r.created_at DESC NULLS LAST, r.id DESC NULLS LAST LIMIT ?`,
    memberId,
    memberId,
    memberId,
    memberId,
    memberId,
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
