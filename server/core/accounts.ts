import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { passwordOf, setPasswordHash } from "../repositories/members.js";
import { addSession, endMemberSessions, endOldestSessions } from "../repositories/sessions.js";
import type { Db } from "../storage/store.js";
import { sha256 } from "./handler.js";

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** scrypt on the thread pool: a login in flight never holds the other requests. */
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString("hex");
  const hash = (await derive(password, salt)).toString("hex");
  return { hash, salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, "hex");
  const actual = await derive(password, stored.salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Checks a member's password against the stored hash. */
export async function memberPasswordMatches(db: Db, memberId: number, password: string): Promise<boolean> {
  const stored = await passwordOf(db, memberId);
  return stored !== undefined && verifyPassword(password, stored);
}

/**
 * A new random session token for the member; only its digest is stored. A member keeps at most
 * `maxSessions` live sessions: the oldest end first.
 */
export async function createSession(
  db: Db,
  memberId: number,
  now: number,
  maxSessions: number,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const digest = sha256(token);
  await db.transaction(async (tx) => {
    await addSession(tx, digest, memberId, now);
    await endOldestSessions(tx, memberId, digest, maxSessions);
  });
  return token;
}

/**
 * Sets a new password and ends the member's sessions, all but `keepToken` when given (the
 * session that made the change), in one transaction.
 */
export async function setPassword(
  db: Db,
  memberId: number,
  password: string,
  keepToken?: string,
): Promise<void> {
  const hashed = await hashPassword(password);
  await db.transaction(async (tx) => {
    await setPasswordHash(tx, memberId, hashed);
    await endMemberSessions(tx, memberId, keepToken === undefined ? undefined : sha256(keepToken));
  });
}
