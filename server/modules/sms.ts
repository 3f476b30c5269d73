import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { SEND_CODE } from "../../contract/accounts.js";
import { type Ctx, FAIL, json, type Module, OK, requireMember, sha256 } from "../core/handler.js";
import { type Limit, withinLimits } from "../core/limits.js";
import { PHONE } from "../core/records.js";
import { createSmsSender, type SmsSender } from "../core/sms-sender.js";
import { phoneRegistered } from "../repositories/members.js";
import { addCode, countMiss, endOpenCodes, latestOpenCode, spendCode } from "../repositories/sms-codes.js";
import type { Settings } from "../settings.js";
import type { Db } from "../storage/store.js";
import { paramsOf } from "./answers.js";

export type CodePurpose = "register" | "recover" | "profile";

/** The sender in use; tests may replace it. */
let senderOverride: SmsSender | null = null;
export function useSmsSender(sender: SmsSender | null): void {
  senderOverride = sender;
}

function codeDigest(phone: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${phone}:${code}`);
}

/** The registration request's signature: MD5 of timestamp, device id and application id. */
function expectedSign(timestamp: string, deviceId: string, appId: string): string {
  return createHash("md5").update(`${timestamp}${deviceId}${appId}`, "utf8").digest("hex");
}

function signValid(ctx: Ctx): boolean {
  const p = paramsOf(ctx, SEND_CODE);
  const timestamp = p.trimmed("timestamp");
  const sign = p.trimmed("sign").toLowerCase();
  const deviceId = p.str("deviceId");
  if (!/^\d{1,12}$/.test(timestamp) || !/^[0-9a-f]{32}$/.test(sign)) return false;
  if (Math.abs(ctx.now - Number(timestamp)) > ctx.settings.signWindowSeconds) return false;
  const expected = Buffer.from(expectedSign(timestamp, deviceId, ctx.settings.appId), "hex");
  return timingSafeEqual(expected, Buffer.from(sign, "hex"));
}

/** How many requesters' hourly share one phone gets from all addresses together. */
const PHONE_REQUESTERS = 4;

/**
 * The limits of one requester: its address, its device, and the phone asked from that address (one
 * request per interval, a few an hour), so that requests from elsewhere never spend the owner's.
 */
function requesterLimits(ctx: Ctx, phone: string, deviceId: string): Limit[] {
  const s = ctx.settings;
  const pair = `${phone}\n${ctx.ip}`;
  return [
    { kind: "sms-interval", key: pair, windowSeconds: s.smsMinIntervalSeconds, max: 1 },
    { kind: "sms-phone", key: pair, windowSeconds: 3600, max: s.smsPerHour },
    ...(deviceId === ""
      ? []
      : [{ kind: "sms-device", key: deviceId, windowSeconds: 3600, max: s.smsPerHour * 2 }]),
    { kind: "sms-ip", key: ctx.ip, windowSeconds: 3600, max: s.smsPerIpPerHour },
  ];
}

/**
 * What one phone gets from all requesters together: one text per interval, a few requesters' share an
 * hour. Only requests their own limits let through count here, so one address cannot use it up.
 */
function phoneLimits(ctx: Ctx, phone: string): Limit[] {
  const s = ctx.settings;
  return [
    { kind: "sms-phone-interval", key: phone, windowSeconds: s.smsMinIntervalSeconds, max: 1 },
    { kind: "sms-phone-all", key: phone, windowSeconds: 3600, max: s.smsPerHour * PHONE_REQUESTERS },
  ];
}

function newCode(settings: Settings): string {
  return settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Issues a code for the phone and purpose (earlier open codes of the pair end) and sends it. */
async function issueCode(ctx: Ctx, phone: string, purpose: CodePurpose, deviceId: string): Promise<boolean> {
  if (!(await withinLimits(ctx, ...requesterLimits(ctx, phone, deviceId)))) return false;
  if (!(await withinLimits(ctx, ...phoneLimits(ctx, phone)))) return false;
  const code = newCode(ctx.settings);
  await ctx.db.transaction(async (tx) => {
    await endOpenCodes(tx, phone, purpose);
    await addCode(tx, {
      phone,
      purpose,
      digest: codeDigest(phone, purpose, code),
      deviceId: deviceId.slice(0, 100),
      now: ctx.now,
      expiresAt: ctx.now + ctx.settings.smsTtlSeconds,
    });
  });
  // a fixed code is for tests: nothing is sent
  if (ctx.settings.smsCode !== null) return true;
  try {
    const sender = senderOverride ?? createSmsSender(ctx.settings, ctx.log);
    await sender.send(
      phone,
      `【松鹤里】您的验证码是${code}，${Math.round(ctx.settings.smsTtlSeconds / 60)}分钟内有效。`,
      { code, purpose },
    );
    return true;
  } catch (err) {
    ctx.log.error({ err: err instanceof Error ? err.message : "send failed" }, "SMS not sent");
    await endOpenCodes(ctx.db, phone, purpose);
    return false;
  }
}

/**
 * Checks a typed code against the latest open code of the phone and purpose. A code is good once:
 * a match uses it up, in the statement that checks it is still open, so that of requests with the
 * same code at the same moment one wins; each miss counts, and too many misses end it. Expired
 * codes never match.
 */
export async function verifyCode(
  db: Db,
  settings: Settings,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<boolean> {
  const typed = code.trim();
  if (!/^\d{4,8}$/.test(typed)) return false;
  const row = await latestOpenCode(db, phone, purpose, now);
  if (!row) return false;
  const match = timingSafeEqual(
    Buffer.from(row.code_hash, "hex"),
    Buffer.from(codeDigest(phone, purpose, typed), "hex"),
  );
  if (match) return spendCode(db, row.id, now);
  await countMiss(db, row.id, settings.smsMaxTries);
  return false;
}

export const Sms: Module = {
  /**
   * Registration sends `timestamp`, `sign` and `deviceId` with the phone; the code is then for
   * registering a free number. Without them it is a recovery code for a registered number, or,
   * only for a member's session (`uid`, `accessToken`), a code to move the profile to a free
   * number: nobody else can have texts sent to any number. Registration reads the text "1"; the
   * other two read JSON, 1 or 0.
   */
  appSendCodeSms: async (ctx) => {
    const p = paramsOf(ctx, SEND_CODE);
    const phone = p.trimmed("phone");
    const registering = p.has("sign") || p.has("timestamp") || p.has("deviceId");
    if (!PHONE.test(phone)) return registering ? FAIL : json(0);
    if (registering) {
      if (!signValid(ctx) || (await phoneRegistered(ctx.db, phone))) return FAIL;
      return (await issueCode(ctx, phone, "register", p.trimmed("deviceId"))) ? OK : FAIL;
    }
    const purpose: CodePurpose = (await phoneRegistered(ctx.db, phone)) ? "recover" : "profile";
    if (purpose === "profile" && (await requireMember(ctx)) === null) return json(0);
    return json((await issueCode(ctx, phone, purpose, "")) ? 1 : 0);
  },
};
