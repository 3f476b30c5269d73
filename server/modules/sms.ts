import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { type Ctx, FAIL, json, type Module, OK, sha256 } from "../core/handler.js";
import { countAttempts, recordAttempt } from "../core/limits.js";
import { PHONE } from "../core/records.js";
import { createSmsSender, type SmsSender } from "../core/sms-sender.js";
import type { Settings } from "../settings.js";
import type { Store } from "../storage/store.js";

export type CodePurpose = "register" | "recover" | "profile";

/** The sender in use; tests may replace it. */
let senderOverride: SmsSender | null = null;
export function useSmsSender(sender: SmsSender | null): void {
  senderOverride = sender;
}

function codeDigest(phone: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${phone}:${code}`);
}

export function phoneRegistered(db: Store, phone: string): boolean {
  return db.get("SELECT 1 FROM members WHERE phone = ? OR name = ?", phone, phone) !== undefined;
}

/** The registration request's signature: MD5 of timestamp, device id and application id. */
function expectedSign(timestamp: string, deviceId: string, appId: string): string {
  return createHash("md5").update(`${timestamp}${deviceId}${appId}`, "utf8").digest("hex");
}

function signValid(ctx: Ctx): boolean {
  const timestamp = ctx.params.trimmed("timestamp");
  const sign = ctx.params.trimmed("sign").toLowerCase();
  const deviceId = ctx.params.str("deviceId");
  if (!/^\d{1,12}$/.test(timestamp) || !/^[0-9a-f]{32}$/.test(sign)) return false;
  if (Math.abs(ctx.now - Number(timestamp)) > ctx.settings.signWindowSeconds) return false;
  const expected = Buffer.from(expectedSign(timestamp, deviceId, ctx.settings.appId), "hex");
  return timingSafeEqual(expected, Buffer.from(sign, "hex"));
}

/** Rate limits per phone, device and client address. */
function allowed(ctx: Ctx, phone: string, deviceId: string): boolean {
  const s = ctx.settings;
  if (countAttempts(ctx, "sms-phone", phone, s.smsMinIntervalSeconds) > 0) return false;
  if (countAttempts(ctx, "sms-phone", phone, 3600) >= s.smsPerHour) return false;
  if (deviceId !== "" && countAttempts(ctx, "sms-device", deviceId, 3600) >= s.smsPerHour * 2) return false;
  if (countAttempts(ctx, "sms-ip", ctx.ip, 3600) >= s.smsPerIpPerHour) return false;
  return true;
}

function newCode(settings: Settings): string {
  return settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Issues a code for the phone and purpose (earlier open codes of the pair end) and sends it. */
async function issueCode(ctx: Ctx, phone: string, purpose: CodePurpose, deviceId: string): Promise<boolean> {
  if (!allowed(ctx, phone, deviceId)) return false;
  recordAttempt(ctx, "sms-phone", phone);
  if (deviceId !== "") recordAttempt(ctx, "sms-device", deviceId);
  recordAttempt(ctx, "sms-ip", ctx.ip);
  const code = newCode(ctx.settings);
  ctx.db.transaction(() => {
    ctx.db.run("UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0", phone, purpose);
    ctx.db.run(
      `INSERT INTO sms_codes (phone, purpose, code_hash, device_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      phone,
      purpose,
      codeDigest(phone, purpose, code),
      deviceId.slice(0, 100),
      ctx.now,
      ctx.now + ctx.settings.smsTtlSeconds,
    );
  });
  // a fixed code is for tests: nothing is sent
  if (ctx.settings.smsCode !== null) return true;
  try {
    const sender = senderOverride ?? createSmsSender(ctx.settings, ctx.log);
    await sender.send(
      phone,
      `【松鹤里】您的验证码是${code}，${Math.round(ctx.settings.smsTtlSeconds / 60)}分钟内有效。`,
    );
    return true;
  } catch (err) {
    ctx.log.error({ err: err instanceof Error ? err.message : "send failed" }, "SMS not sent");
    ctx.db.run("UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0", phone, purpose);
    return false;
  }
}

/**
 * Checks a typed code against the latest open code of the phone and purpose. A code is good once:
 * a match uses it up; each miss counts, and too many misses end it. Expired codes never match.
 */
export function verifyCode(
  db: Store,
  settings: Settings,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): boolean {
  const typed = code.trim();
  if (!/^\d{4,8}$/.test(typed)) return false;
  return db.transaction(() => {
    const row = db.get(
      `SELECT id, code_hash, tries FROM sms_codes
         WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      phone,
      purpose,
      now,
    ) as { id: number; code_hash: string; tries: number } | undefined;
    if (!row) return false;
    const match = timingSafeEqual(
      Buffer.from(row.code_hash, "hex"),
      Buffer.from(codeDigest(phone, purpose, typed), "hex"),
    );
    if (match) {
      db.run("UPDATE sms_codes SET used = 1 WHERE id = ?", row.id);
      return true;
    }
    const tries = row.tries + 1;
    db.run(
      "UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?",
      tries,
      tries >= settings.smsMaxTries ? 1 : 0,
      row.id,
    );
    return false;
  });
}

export const Sms: Module = {
  /**
   * Registration sends `timestamp`, `sign` and `deviceId` with the phone; the code is then for
   * registering a free number. Without them it is a recovery code for a registered number, or a
   * code to move the profile to a free number. Registration reads the text "1"; the other two
   * read JSON, 1 or 0.
   */
  appSendCodeSms: async (ctx) => {
    const phone = ctx.params.trimmed("phone");
    const registering = ctx.params.has("sign") || ctx.params.has("timestamp") || ctx.params.has("deviceId");
    if (!PHONE.test(phone)) return registering ? FAIL : json(0);
    if (registering) {
      if (!signValid(ctx) || phoneRegistered(ctx.db, phone)) return FAIL;
      return (await issueCode(ctx, phone, "register", ctx.params.trimmed("deviceId"))) ? OK : FAIL;
    }
    const purpose: CodePurpose = phoneRegistered(ctx.db, phone) ? "recover" : "profile";
    return json((await issueCode(ctx, phone, purpose, "")) ? 1 : 0);
  },
};
