import type { Db } from "../storage/store.js";

// What members and visitors tell the community's keepers: reports of items, and feedback.

export interface NewReport {
  memberId: number;
  /** the item's kind (see core/items.ts KIND) */
  kind: number;
  itemId: number;
  /** the item's city when reported */
  city: string;
  reason: string;
  memo: string;
  now: number;
}

/**
 * Stores a report, unless the member has an open report of the item already (a unique key decides,
 * also between instances): answers whether it stored one.
 */
export async function addReport(db: Db, report: NewReport): Promise<boolean> {
  const added = await db.run(
    `INSERT INTO reports (member_id, kind, item_id, city, reason, memo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    report.memberId,
    report.kind,
    report.itemId,
    report.city,
    report.reason,
    report.memo,
    report.now,
  );
  return added > 0;
}

/** Stores feedback and answers its number. */
export const addFeedback = (db: Db, content: string, userName: string, now: number): Promise<number> =>
  db.insert(
    "INSERT INTO feedback (content, user_name, created_at) VALUES (?, ?, ?) RETURNING id",
    content,
    userName,
    now,
  );
