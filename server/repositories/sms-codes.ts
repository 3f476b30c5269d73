import type { Db } from "../storage/store.js";

// Codes sent by SMS, kept as digests; a code is open while unused and unexpired.

export interface OpenCode {
  id: number;
  code_hash: string;
}

/** Ends the open codes of a phone and purpose. */
export async function endOpenCodes(db: Db, phone: string, purpose: string): Promise<void> {
  await db.run("UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0", phone, purpose);
}

export async function addCode(
  db: Db,
  c: { phone: string; purpose: string; digest: string; deviceId: string; now: number; expiresAt: number },
): Promise<void> {
  await db.run(
    `INSERT INTO sms_codes (phone, purpose, code_hash, device_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    c.phone,
    c.purpose,
    c.digest,
    c.deviceId,
    c.now,
    c.expiresAt,
  );
}

/** The latest open code of a phone and purpose. */
export const latestOpenCode = (
  db: Db,
  phone: string,
  purpose: string,
  now: number,
): Promise<OpenCode | undefined> =>
  db.get<OpenCode>(
    `SELECT id, code_hash FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
       ORDER BY created_at DESC NULLS LAST, id DESC NULLS LAST LIMIT 1`,
    phone,
    purpose,
    now,
  );

/**
 * Uses the code up: true when this call did. Of requests with the same code at the same moment,
 * one changes the row and the others find it used.
 */
export async function spendCode(db: Db, id: number, now: number): Promise<boolean> {
  return (
    (await db.run("UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?", id, now)) > 0
  );
}

/** Counts a wrong try at the code; the try that reaches `maxTries` ends it. */
export async function countMiss(db: Db, id: number, maxTries: number): Promise<void> {
  await db.run(
    `UPDATE sms_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END
       WHERE id = ? AND used = 0`,
    maxTries,
    id,
  );
}
