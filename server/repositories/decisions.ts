import type { Db } from "../storage/store.js";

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

const inList = (values: readonly unknown[]) => values.map(() => "?").join(", ");

/** The names of who decides, copied into the record so that it outlives the account. */
export const deciderNames = (
  db: Db,
  memberId: number,
): Promise<{ name: string; nickname: string; real_name: string } | undefined> =>
  db.get("SELECT name, nickname, real_name FROM members WHERE id = ?", memberId);

/** A page of decisions, newest first; `cities` limits them to those cities (null: all). */
export async function decisionPage(
  db: Db,
  cities: readonly string[] | null,
  page: number,
  size: number,
): Promise<DecisionRow[]> {
  if (cities !== null && cities.length === 0) return [];
  const where = cities === null ? "" : `WHERE city IN (${inList(cities)})`;
  return db.all<DecisionRow>(
    `SELECT id, operator_id, operator_name, created_at, action, kind, item_id, item_title, city, reason
       FROM decisions ${where}
      ORDER BY created_at DESC NULLS LAST, id DESC NULLS LAST LIMIT ? OFFSET ?`,
    ...(cities ?? []),
    size,
    (page - 1) * size,
  );
}

const COLUMNS = "id, operator_id, operator_name, created_at, action, kind, item_id, item_title, city, reason";

export const decisionById = (db: Db, id: number): Promise<DecisionRow | undefined> =>
  db.get<DecisionRow>(`SELECT ${COLUMNS} FROM decisions WHERE id = ?`, id);

/** The latest decision about an item that is one of `actions`. */
export async function latestDecisionAmong(
  db: Db,
  kind: number,
  itemId: number,
  actions: readonly Action[],
): Promise<DecisionRow | undefined> {
  return db.get<DecisionRow>(
    `SELECT ${COLUMNS} FROM decisions WHERE kind = ? AND item_id = ? AND action IN (${inList(actions)})
      ORDER BY created_at DESC NULLS LAST, id DESC NULLS LAST LIMIT 1`,
    kind,
    itemId,
    ...actions,
  );
}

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
