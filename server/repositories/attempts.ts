import type { Db } from "../storage/store.js";

// Rate limits: one row per attempt of a kind (login, sms, upload, ...) and key.

/** Counts attempts of one kind and key after `since`. */
export async function countAttempts(db: Db, kind: string, key: string, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND key = ? AND at > ?",
    kind,
    key,
    since,
  );
  return row?.n ?? 0;
}

export async function addAttempt(db: Db, kind: string, key: string, at: number): Promise<void> {
  await db.run("INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)", kind, key, at);
}

/** Rows older than `before` serve no limit. */
export async function forgetAttempts(db: Db, before: number): Promise<void> {
  await db.run("DELETE FROM attempts WHERE at < ?", before);
}
