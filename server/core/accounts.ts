import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type { Store } from "../storage/store.js";
import { sha256 } from "./handler.js";

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 32;

export interface PasswordHash {
  hash: string;
  salt: string;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString("hex");
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString("hex");
  return { hash, salt };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, "hex");
  const actual = scryptSync(password, stored.salt, KEY_LENGTH, SCRYPT);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Checks a member's password against the stored hash. */
export function memberPasswordMatches(db: Store, memberId: number, password: string): boolean {
  const row = db.get("SELECT pwd_hash, pwd_salt FROM members WHERE id = ?", memberId) as
    | { pwd_hash: string; pwd_salt: string }
    | undefined;
  return row !== undefined && verifyPassword(password, { hash: row.pwd_hash, salt: row.pwd_salt });
}

/** A new random session token for the member; only its digest is stored. */
export function createSession(db: Store, memberId: number, now: number): string {
  const token = randomBytes(32).toString("base64url");
  db.run(
    "INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    sha256(token),
    memberId,
    now,
    now,
  );
  return token;
}

/**
 * Sets a new password and ends the member's sessions, all but `keepToken` when given (the
 * session that made the change). Runs in one transaction.
 */
export function setPassword(db: Store, memberId: number, password: string, keepToken?: string): void {
  const { hash, salt } = hashPassword(password);
  db.transaction(() => {
    db.run("UPDATE members SET pwd_hash = ?, pwd_salt = ? WHERE id = ?", hash, salt, memberId);
    if (keepToken)
      db.run("DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?", memberId, sha256(keepToken));
    else db.run("DELETE FROM sessions WHERE member_id = ?", memberId);
  });
}
