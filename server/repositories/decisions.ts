import type { Db } from "../storage/store.js";
import { pageOf } from "./list-plans.js";

// The record of the desk's decisions. Rows are only ever added: the database refuses to change,
// replace or delete one (its triggers, migrations 0007 and 0008).

export type Action =
  | "close"
  | "dismiss"
  | "silence"
  | "suspend"
  | "restore"
  | "feedback"
  /** a closed item opened again */
  | "reopen"
  /** a reported comment removed */
  | "remove"
  /** a silence lengthened or shortened */
  | "adjust"
  /** an appeal heard: the decision stands, or is undone */
  | "uphold"
  | "lift"
  /** a manager's changes in the phone client: recommended, and no longer recommended */
  | "recommend"
  | "open";

export interface NewDecision {
  operatorId: number;
  operatorName: string;
  action: Action;
  /** the item kind (core/items.ts KIND), or 0 for feedback */
  kind: number;
  itemId: number;
  itemTitle: string;
  city: string;
  reason: string;
  now: number;
}

export interface DecisionRow {
  id: number;
  operator_id: number;
  operator_name: string;
  created_at: number;
  action: Action;
  kind: number;
  item_id: number;
  item_title: string;
  city: string;
  reason: string;
}

export const addDecision = (db: Db, d: NewDecision): Promise<number> =>
  db.insert(
    `INSERT INTO decisions (operator_id, operator_name, created_at, action, kind, item_id, item_title, city, reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    d.operatorId,
    d.operatorName,
    d.now,
    d.action,
    d.kind,
    d.itemId,
    d.itemTitle,
    d.city,
    d.reason,
  );

/** The `?, ?, …` of an IN list of these values. */
export const inList = (values: readonly unknown[]) => values.map(() => "?").join(", ");

/** The names of who decides, copied into the record so that it outlives the account. */
export const deciderNames = (
  db: Db,
  memberId: number,
): Promise<{ name: string; nickname: string; real_name: string } | undefined> =>
  db.get("SELECT name, nickname, real_name FROM members WHERE id = ?", memberId);

const COLUMNS =
  "d.id, d.operator_id, d.operator_name, d.created_at, d.action, d.kind, d.item_id, d.item_title, d.city, d.reason";

export interface DecisionFilter {
  /** the cities a city administrator sees; null for an operator */
  cities: readonly string[] | null;
  operatorId: number | null;
  action: string | null;
  /** the members whose decisions are asked for, as a subquery of ids (their posts' count too) */
  members: { sql: string; args: unknown[] } | null;
}

/** Decisions about the members or what they posted. */
function aboutMembers(members: { sql: string; args: unknown[] }): { sql: string; args: unknown[] } {
  const posted = [
    [1, "like_groups", "admin_id"],
    [3, "activities", "member_id"],
    [4, "topics", "member_id"],
    [5, "articles", "member_id"],
    [6, "article_comments", "member_id"],
    [7, "activity_comments", "member_id"],
    [8, "topic_comments", "member_id"],
  ] as const;
  const terms = [`(d.kind = 2 AND d.item_id IN (${members.sql}))`];
  for (const [kind, table, author] of posted)
    terms.push(
      `(d.kind = ${kind} AND d.item_id IN (SELECT p.id FROM ${table} p WHERE p.${author} IN (${members.sql})))`,
    );
  // and what they posted that went: a removed comment's decision names the comment, kept as a snapshot
  terms.push(
    `(d.kind BETWEEN 1 AND 8 AND EXISTS (SELECT 1 FROM report_snapshots s WHERE s.kind = d.kind
       AND s.item_id = d.item_id AND s.author_id IN (${members.sql})))`,
    `(d.kind > 100 AND d.item_id IN (SELECT s.id FROM report_snapshots s WHERE s.author_id IN (${members.sql})))`,
  );
  return { sql: `(${terms.join(" OR ")})`, args: terms.flatMap(() => members.args) };
}

/** A page of decisions, newest first, and how many the filter names. */
export async function decisionPage(
  db: Db,
  filter: DecisionFilter,
  page: number,
  size: number,
): Promise<{ rows: DecisionRow[]; total: number }> {
  if (filter.cities !== null && filter.cities.length === 0) return { rows: [], total: 0 };
  const terms = ["1 = 1"];
  const args: unknown[] = [];
  if (filter.cities !== null) {
    terms.push(`d.city IN (${inList(filter.cities)})`);
    args.push(...filter.cities);
  }
  if (filter.operatorId !== null) {
    terms.push("d.operator_id = ?");
    args.push(filter.operatorId);
  }
  if (filter.action !== null) {
    terms.push("d.action = ?");
    args.push(filter.action);
  }
  if (filter.members !== null) {
    const about = aboutMembers(filter.members);
    terms.push(about.sql);
    args.push(...about.args);
  }
  const { rows, total } = await pageOf<DecisionRow>(
    db,
    {
      select: COLUMNS,
      from: `decisions d WHERE ${terms.join(" AND ")}`,
      order: "d.created_at DESC NULLS LAST, d.id DESC NULLS LAST",
      args,
    },
    page,
    size,
  );
  return { rows, total };
}

/** The latest decision about an item that is one of `actions`. */
export async function latestDecisionAmong(
  db: Db,
  kind: number,
  itemId: number,
  actions: readonly Action[],
): Promise<DecisionRow | undefined> {
  return db.get<DecisionRow>(
    `SELECT ${COLUMNS} FROM decisions d WHERE d.kind = ? AND d.item_id = ? AND d.action IN (${inList(actions)})
      ORDER BY d.created_at DESC NULLS LAST, d.id DESC NULLS LAST LIMIT 1`,
    kind,
    itemId,
    ...actions,
  );
}

/** How long each decision since `since` that settled reports came after the first of them, in seconds. */
export async function decisionWaits(db: Db, since: number): Promise<number[]> {
  const rows = await db.all<{ wait: number }>(
    `SELECT d.created_at - MIN(r.created_at) AS wait FROM decisions d JOIN reports r ON r.decision_id = d.id
      WHERE d.created_at >= ? GROUP BY d.id, d.created_at`,
    since,
  );
  return rows.map((r) => Number(r.wait));
}

/** Decisions per operator since `since`, the busiest first. */
export const decisionsPerOperator = (
  db: Db,
  since: number,
): Promise<{ operator_id: number; operator_name: string; n: number }[]> =>
  db.all(
    `SELECT d.operator_id, MAX(d.operator_name) AS operator_name, COUNT(*) AS n FROM decisions d
      WHERE d.created_at >= ? GROUP BY d.operator_id
      ORDER BY COUNT(*) DESC NULLS LAST, d.operator_id ASC NULLS FIRST`,
    since,
  );

/** The latest decision about an item, to tell who came first. */
export const latestDecisionOn = (db: Db, kind: number, itemId: number): Promise<DecisionRow | undefined> =>
  db.get<DecisionRow>(
    `SELECT id, operator_id, operator_name, created_at, action, kind, item_id, item_title, city, reason
       FROM decisions WHERE kind = ? AND item_id = ?
      ORDER BY created_at DESC NULLS LAST, id DESC NULLS LAST LIMIT 1`,
    kind,
    itemId,
  );

/** What closes an item or bars a member; the other decisions on them leave it open or free. */
const RESTRICTING: readonly Action[] = ["close", "silence", "suspend", "adjust"];
/** The decisions that set an item's state, and a member's standing. */
export const ITEM_STATE: readonly Action[] = ["close", "reopen", "recommend", "open", "lift"];
export const MEMBER_STANDING: readonly Action[] = ["silence", "suspend", "adjust", "restore", "lift"];

/**
 * The decision that keeps the item closed or the member barred: the latest of those that set it
 * (`among`), when it restricts; undefined when none does.
 */
export async function restrictionOn(
  db: Db,
  kind: number,
  itemId: number,
  among: readonly Action[],
): Promise<DecisionRow | undefined> {
  const latest = await latestDecisionAmong(db, kind, itemId, among);
  return latest && RESTRICTING.includes(latest.action) ? latest : undefined;
}
