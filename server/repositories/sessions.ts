import type { Db } from "../storage/store.js";

// Sessions are kept as the SHA-256 digest of their token only.

/** A session with its member's standing, read in one statement on every request that names one. */
export interface Session {
  member_id: number;
  created_at: number;
  last_used_at: number;
  suspended: number;
  silenced_until: number;
}

export const findSession = (db: Db, digest: string): Promise<Session | undefined> =>
  db.get<Session>(
    `SELECT s.member_id, s.created_at, s.last_used_at, m.suspended, m.silenced_until
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    digest,
  );

export async function addSession(db: Db, digest: string, memberId: number, now: number): Promise<void> {
  await db.run(
    "INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    digest,
    memberId,
    now,
    now,
  );
}

export async function touchSession(db: Db, digest: string, now: number): Promise<void> {
  await db.run("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?", now, digest);
}

export async function endSession(db: Db, digest: string): Promise<void> {
  await db.run("DELETE FROM sessions WHERE token_hash = ?", digest);
}

/** Ends the member's oldest sessions but `keep`, so that `keep` and at most `max - 1` others stay. */
export async function endOldestSessions(db: Db, memberId: number, keep: string, max: number): Promise<void> {
  await db.run(
    `DELETE FROM sessions WHERE member_id = ? AND token_hash <> ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE member_id = ? AND token_hash <> ?
         ORDER BY created_at DESC NULLS LAST, token_hash DESC NULLS LAST LIMIT ?)`,
    memberId,
    keep,
    memberId,
    keep,
    Math.max(0, max - 1),
  );
}

/** Ends every session of the member but the one with digest `keep`, when given. */
export async function endMemberSessions(db: Db, memberId: number, keep?: string): Promise<void> {
  if (keep === undefined) await db.run("DELETE FROM sessions WHERE member_id = ?", memberId);
  else await db.run("DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?", memberId, keep);
}
