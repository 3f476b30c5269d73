import type { Db } from "../storage/store.js";

// The desk's sessions, apart from the phone client's: kept as the SHA-256 digest of the cookie's token.

export interface DeskSession {
  member_id: number;
  created_at: number;
  last_used_at: number;
}

export const findDeskSession = (db: Db, digest: string): Promise<DeskSession | undefined> =>
  db.get<DeskSession>(
    "SELECT member_id, created_at, last_used_at FROM desk_sessions WHERE token_hash = ?",
    digest,
  );

export async function addDeskSession(db: Db, digest: string, memberId: number, now: number): Promise<void> {
  await db.run(
    "INSERT INTO desk_sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    digest,
    memberId,
    now,
    now,
  );
}

export async function touchDeskSession(db: Db, digest: string, now: number): Promise<void> {
  await db.run("UPDATE desk_sessions SET last_used_at = ? WHERE token_hash = ?", now, digest);
}

export async function endDeskSession(db: Db, digest: string): Promise<void> {
  await db.run("DELETE FROM desk_sessions WHERE token_hash = ?", digest);
}

/** Ends every session of the member, the phone client's and the desk's. */
export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.run("DELETE FROM desk_sessions WHERE member_id = ?", memberId);
  await db.run("DELETE FROM sessions WHERE member_id = ?", memberId);
}
