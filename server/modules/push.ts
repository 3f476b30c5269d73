import { createPublicKey } from "node:crypto";
import { PUSH_SETTINGS, SAVE_PUSH_SETTINGS, SUBSCRIBE, UNSUBSCRIBE } from "../../contract/push.js";
import {
  json,
  type Module,
  requireMember,
  SESSION_ENDED,
  SILENCED_TOO,
  sha256,
  text,
  write,
} from "../core/handler.js";
import { PUSH_CHOICES, QUIET_DEFAULT } from "../core/notices.js";
import { vapidKeys } from "../core/push-keys.js";
import {
  pushChoicesOf,
  removeSubscription,
  savePushChoices,
  saveSubscription,
} from "../repositories/push.js";
import { paramsOf, recordAnswer } from "./answers.js";

// Web Push for the member's devices: the server's public key, the subscriptions (each tied to the
// session it was made in) and the member's choices of kinds and quiet hours.

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The bytes of a base64url text of exactly `length` bytes, or null. */
function bytesOf(value: string, length: number): Buffer | null {
  if (!BASE64URL.test(value)) return null;
  const bytes = Buffer.from(value.replace(/=+$/, ""), "base64url");
  return bytes.length === length ? bytes : null;
}

/** A subscription's key: an uncompressed point on P-256. */
function isP256Point(bytes: Buffer): boolean {
  if (bytes[0] !== 0x04) return false;
  try {
    createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: bytes.subarray(1, 33).toString("base64url"),
        y: bytes.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
    return true;
  } catch {
    return false;
  }
}

function isPushEndpoint(value: string, services: readonly string[]): boolean {
  if (value.length > SUBSCRIBE.limits.endpoint.max) return false;
  try {
    const url = new URL(value);
    // the server posts to it: only a push service, never an address of the member's choosing
    const host = url.hostname.toLowerCase();
    const known = services.some((service) => host === service || host.endsWith(`.${service}`));
    return known && url.protocol === "https:" && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

/** "HH:MM" as minutes of the day, or null. */
function minutesOf(value: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h < 24 && min < 60 ? h * 60 + min : null;
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

export const Push: Module = {
  publicKey: async (ctx) => text((await vapidKeys(ctx.db, ctx.settings, ctx.now)).publicKey),

  /** This device's subscription, for the session that sends it; a later one of the session replaces it. */
  subscribe: write(async (ctx, uid) => {
    const p = paramsOf(ctx, SUBSCRIBE);
    const endpoint = p.trimmed("endpoint");
    const p256dh = p.trimmed("p256dh");
    const auth = p.trimmed("auth");
    const point = bytesOf(p256dh, 65);
    if (
      !isPushEndpoint(endpoint, ctx.settings.pushServices) ||
      point === null ||
      !isP256Point(point) ||
      bytesOf(auth, 16) === null
    )
      return false;
    await saveSubscription(ctx.db, {
      memberId: uid,
      sessionHash: sha256(p.str("accessToken")),
      endpoint,
      p256dh: point.toString("base64url"),
      auth: auth.replace(/=+$/, ""),
      now: ctx.now,
    });
    return true;
  }, SILENCED_TOO),

  /** "1" also when the device had no subscription (any more). */
  unsubscribe: write(async (ctx, uid) => {
    await removeSubscription(ctx.db, uid, paramsOf(ctx, UNSUBSCRIBE).trimmed("endpoint"));
    return true;
  }, SILENCED_TOO),

  getSettings: async (ctx) => {
    const uid = await requireMember(ctx);
    if (uid === null) return json(SESSION_ENDED);
    const chosen = await pushChoicesOf(ctx.db, uid);
    return recordAnswer(PUSH_SETTINGS, {
      kinds: chosen ? chosen.kinds : PUSH_CHOICES.join(","),
      quietFrom: clock(chosen ? chosen.quiet_from : QUIET_DEFAULT.from),
      quietTo: clock(chosen ? chosen.quiet_to : QUIET_DEFAULT.to),
    });
  },

  /** The kinds pushed (of the four, any number) and the quiet hours; equal times: none. */
  setSettings: write(async (ctx, uid) => {
    const p = paramsOf(ctx, SAVE_PUSH_SETTINGS);
    const listed = p
      .trimmed("kinds")
      .split(",")
      .map((k) => k.trim())
      .filter((k) => k !== "");
    const from = minutesOf(p.str("quietFrom"));
    const to = minutesOf(p.str("quietTo"));
    if (from === null || to === null) return false;
    if (!listed.every((k) => (PUSH_CHOICES as readonly string[]).includes(k))) return false;
    const kinds = PUSH_CHOICES.filter((k) => listed.includes(k)).join(",");
    await savePushChoices(ctx.db, uid, { kinds, quiet_from: from, quiet_to: to });
    return true;
  }, SILENCED_TOO),
};
