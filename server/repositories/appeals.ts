import type { Db } from "../storage/store.js";
import type { Action } from "./decisions.js";

// Appeals: a member's reply to the community's message about a decision that went against them.
// States: 0 open, 1 upheld, 2 lifted.

export const APPEAL_UPHELD = 1;
export const APPEAL_LIFTED = 2;

/** The decisions a member may appeal: those that took something from them. */
export const APPEALABLE: readonly Action[] = ["close", "silence", "suspend", "adjust"];

/** An appeal grows with each reply while open, up to this many characters. */
const APPEAL_MAX = 4000;

const inList = (values: readonly unknown[]) => values.map(() => "?").join(", ");

/**
 * The decision a reply from the member to the community answers: the one of the latest message
 * about an appealable decision the community sent the member. The decision's city comes with it.
 */
export const answeredDecision = (
  db: Db,
  memberId: number,
  community: number,
): Promise<{ id: number; city: string } | undefined> =>
  db.get(
    `SELECT d.id, d.city FROM messages s JOIN decisions d ON d.id = s.decision_id
      WHERE s.to_id = ? AND s.from_id = ? AND d.action IN (${inList(APPEALABLE)})
      ORDER BY s.created_at DESC NULLS LAST, s.id DESC NULLS LAST LIMIT 1`,
    memberId,
    community,
    ...APPEALABLE,
  );

/**
 * Records the reply as the member's appeal of the decision, or adds it to their open one: false
 * when the appeal was heard already (one per decision and member, a unique key decides).
 */
export async function addAppeal(
  db: Db,
  a: { decisionId: number; memberId: number; content: string; city: string; now: number },
): Promise<boolean> {
  const changed = await db.run(
    `INSERT INTO appeals (decision_id, member_id, content, city, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (decision_id, member_id) DO UPDATE
       SET content = appeals.content || ? || excluded.content, updated_at = excluded.updated_at
       WHERE appeals.state = 0 AND length(appeals.content) + length(excluded.content) < ?`,
    a.decisionId,
    a.memberId,
    a.content,
    a.city,
    a.now,
    a.now,
    "\n",
    APPEAL_MAX,
  );
  return changed > 0;
}

/** An appeal with the decision it answers and the appellant's names. */
export interface AppealRow {
  id: number;
  member_id: number;
  content: string;
  city: string;
  created_at: number;
  updated_at: number;
  state: number;
  decision_id: number;
  decision_action: Action;
  decision_kind: number;
  decision_item_id: number;
  decision_title: string;
  decision_reason: string;
  decision_operator_id: number;
  decision_operator_name: string;
  decision_at: number;
  name: string;
  nickname: string;
  real_name: string;
}

const APPEAL_COLUMNS = `a.id, a.member_id, a.content, a.city, a.created_at, a.updated_at, a.state,
  d.id AS decision_id, d.action AS decision_action, d.kind AS decision_kind, d.item_id AS decision_item_id,
  d.item_title AS decision_title, d.reason AS decision_reason, d.operator_id AS decision_operator_id,
  d.operator_name AS decision_operator_name, d.created_at AS decision_at, m.name, m.nickname, m.real_name`;
const APPEAL_FROM = "appeals a JOIN decisions d ON d.id = a.decision_id JOIN members m ON m.id = a.member_id";

export const appealById = (db: Db, id: number): Promise<AppealRow | undefined> =>
  db.get<AppealRow>(`SELECT ${APPEAL_COLUMNS} FROM ${APPEAL_FROM} WHERE a.id = ?`, id);

export interface AppealFilter {
  /** the cities a city administrator sees; null for an operator */
  cities: readonly string[] | null;
  /** who looks: their own appeals are for others to hear */
  viewer: number;
}

function openWhere(filter: AppealFilter): { sql: string; args: unknown[] } {
  const terms = ["a.state = 0", "a.member_id <> ?"];
  const args: unknown[] = [filter.viewer];
  if (filter.cities !== null) {
    terms.push(`a.city IN (${inList(filter.cities)})`);
    args.push(...filter.cities);
    // an operator's decision, and a desk user's appeal, are heard by operators
    terms.push(
      "NOT EXISTS (SELECT 1 FROM operators o WHERE o.member_id = d.operator_id)",
      "NOT EXISTS (SELECT 1 FROM city_admins c WHERE c.member_id = a.member_id)",
    );
  }
  return { sql: terms.join(" AND "), args };
}

/** Open appeals, the oldest first: the one waiting longest is heard first. */
export async function openAppeals(
  db: Db,
  filter: AppealFilter,
  page: number,
  size: number,
): Promise<AppealRow[]> {
  if (filter.cities?.length === 0) return [];
  const where = openWhere(filter);
  return db.all<AppealRow>(
    `SELECT ${APPEAL_COLUMNS} FROM ${APPEAL_FROM} WHERE ${where.sql}
      ORDER BY a.created_at ASC NULLS FIRST, a.id ASC NULLS FIRST LIMIT ? OFFSET ?`,
    ...where.args,
    size,
    (page - 1) * size,
  );
}

export async function countOpenAppeals(db: Db, filter: AppealFilter): Promise<number> {
  if (filter.cities?.length === 0) return 0;
  const where = openWhere(filter);
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${APPEAL_FROM} WHERE ${where.sql}`,
    ...where.args,
  );
  return row?.n ?? 0;
}

/** Settles an open appeal with the decision that heard it: false when someone heard it first. */
export async function settleAppeal(
  db: Db,
  id: number,
  state: typeof APPEAL_UPHELD | typeof APPEAL_LIFTED,
  outcomeId: number,
): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE appeals SET state = ?, outcome_id = ? WHERE id = ? AND state = 0",
      state,
      outcomeId,
      id,
    )) > 0
  );
}

/** Names the decision a message of the community tells of. */
export async function linkDecisionMessage(db: Db, messageId: number, decisionId: number): Promise<void> {
  await db.run("UPDATE messages SET decision_id = ? WHERE id = ?", decisionId, messageId);
}
