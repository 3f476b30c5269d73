import type { Db } from "../storage/store.js";

// The record of the desk's decisions. Rows are only ever added: the database refuses to change,
// replace or delete one (its triggers, migrations 0007 and 0008).

export type Action = "close" | "dismiss" | "silence" | "suspend" | "restore" | "feedback";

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

/** The latest decision about an item, to tell who came first. */
export const latestDecisionOn = (db: Db, kind: number, itemId: number): Promise<DecisionRow | undefined> =>
  db.get<DecisionRow>(
    `SELECT id, operator_id, operator_name, created_at, action, kind, item_id, item_title, city, reason
       FROM decisions WHERE kind = ? AND item_id = ?
      ORDER BY created_at DESC NULLS LAST, id DESC NULLS LAST LIMIT 1`,
    kind,
    itemId,
  );
