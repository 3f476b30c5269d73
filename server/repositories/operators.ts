import { randomUUID } from "node:crypto";
import type { Db } from "../storage/store.js";

// Who may use the desk (operators, city administrators), what a member is barred from
// (silence, suspension), and the member the community's own messages come from.

export interface OperatorRow {
  member_id: number;
  phone: string | null;
  name: string;
  nickname: string;
  real_name: string;
  added_at: number;
}

export async function isOperator(db: Db, memberId: number): Promise<boolean> {
  return (await db.get("SELECT 1 AS x FROM operators WHERE member_id = ?", memberId)) !== undefined;
}

/** True when the member was not an operator before. */
export async function addOperator(db: Db, memberId: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      "INSERT INTO operators (member_id, added_at) VALUES (?, ?) ON CONFLICT DO NOTHING",
      memberId,
      now,
    )) > 0
  );
}

export async function removeOperator(db: Db, memberId: number): Promise<boolean> {
  return (await db.run("DELETE FROM operators WHERE member_id = ?", memberId)) > 0;
}

export const listOperators = (db: Db): Promise<OperatorRow[]> =>
  db.all<OperatorRow>(
    `SELECT o.member_id, m.phone, m.name, m.nickname, m.real_name, o.added_at
       FROM operators o JOIN members m ON m.id = o.member_id
      ORDER BY o.added_at ASC NULLS FIRST, o.member_id ASC NULLS FIRST`,
  );

/** Whether the member uses the desk: an operator, or a city administrator of some city. */
export async function isDeskUser(db: Db, memberId: number): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 AS x FROM operators WHERE member_id = ?
        UNION ALL SELECT 1 AS x FROM city_admins WHERE member_id = ?`,
      memberId,
      memberId,
    )) !== undefined
  );
}

export async function adminCities(db: Db, memberId: number): Promise<string[]> {
  const rows = await db.all<{ city: string }>(
    "SELECT city FROM city_admins WHERE member_id = ? ORDER BY city ASC NULLS FIRST",
    memberId,
  );
  return rows.map((r) => r.city);
}

/** A member's standing: 0 when not silenced, else the unix second the silence ends. */
export interface Standing {
  silenced_until: number;
  suspended: number;
}

export const standingOf = (db: Db, memberId: number): Promise<Standing | undefined> =>
  db.get<Standing>("SELECT silenced_until, suspended FROM members WHERE id = ?", memberId);

/**
 * Silences a member who is neither suspended nor silenced now: false when another decision came
 * first (its row count says so).
 */
export async function silenceMember(db: Db, memberId: number, until: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE members SET silenced_until = ? WHERE id = ? AND suspended = 0 AND silenced_until <= ?",
      until,
      memberId,
      now,
    )) > 0
  );
}

/** Moves the end of a silence still in force: false when there is none (or a suspension). */
export async function adjustSilence(db: Db, memberId: number, until: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE members SET silenced_until = ? WHERE id = ? AND suspended = 0 AND silenced_until > ?",
      until,
      memberId,
      now,
    )) > 0
  );
}

export async function suspendMember(db: Db, memberId: number): Promise<boolean> {
  return (await db.run("UPDATE members SET suspended = 1 WHERE id = ? AND suspended = 0", memberId)) > 0;
}

/** Lifts a silence still in force or a suspension: false when there was none. */
export async function restoreMember(db: Db, memberId: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE members SET silenced_until = 0, suspended = 0
        WHERE id = ? AND (suspended = 1 OR silenced_until > ?)`,
      memberId,
      now,
    )) > 0
  );
}

export const COMMUNITY_NICKNAME = "松鹤里";

export async function findCommunitySender(db: Db): Promise<number | undefined> {
  return (await db.get<{ member_id: number }>("SELECT member_id FROM community_sender WHERE id = 1"))
    ?.member_id;
}

/**
 * The community's sender, made at its first message: a member without a password (no login
 * matches an empty hash) whose nickname is the community's name, under an account name no one
 * chose. Of two made at once the single row keeps one; the other is removed again.
 */
export async function communitySender(db: Db, now: number): Promise<number> {
  const known = await findCommunitySender(db);
  if (known !== undefined) return known;
  const made = await db.insert(
    "INSERT INTO members (name, nickname, pwd_hash, pwd_salt, created_at) VALUES (?, ?, '', '', ?) RETURNING id",
    `#community-${randomUUID()}`,
    COMMUNITY_NICKNAME,
    now,
  );
  await db.run("INSERT INTO community_sender (id, member_id) VALUES (1, ?) ON CONFLICT DO NOTHING", made);
  const kept = await findCommunitySender(db);
  if (kept !== made) await db.run("DELETE FROM members WHERE id = ?", made);
  if (kept === undefined) throw new Error("the community's sender could not be made");
  return kept;
}
