import { createHash } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.js";
import type { Store } from "../storage/store.js";

/** Request parameters, query and body merged (body wins); every value is a string. */
export class Params {
  constructor(private readonly values: Readonly<Record<string, string>>) {}

  has(key: string): boolean {
    return Object.hasOwn(this.values, key);
  }

  /** the raw value, "" when absent */
  str(key: string): string {
    return Object.hasOwn(this.values, key) ? (this.values[key] ?? "") : "";
  }

  trimmed(key: string): string {
    return this.str(key).trim();
  }

  /** a whole number, or null when absent, empty or not a plain decimal */
  int(key: string): number | null {
    const v = this.str(key).trim();
    if (!/^-?\d{1,15}$/.test(v)) return null;
    return Number(v);
  }

  /** a positive id, or null */
  id(key: string): number | null {
    const n = this.int(key);
    return n !== null && n > 0 ? n : null;
  }

  /** the page number `p`: anything but a whole number from 1 is page 1 */
  page(key = "p"): number {
    const n = this.int(key);
    return n !== null && n >= 1 ? Math.min(n, 1_000_000_000) : 1;
  }

  entries(): [string, string][] {
    return Object.entries(this.values);
  }
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Ctx {
  params: Params;
  db: Store;
  settings: Settings;
  log: FastifyBaseLogger;
  /** client address, for rate limits */
  ip: string;
  /** the first multipart file part, if the request had one */
  file: UploadedFile | null;
  /** unix seconds at the start of the request */
  now: number;
  /**
   * The member named by `uid`, not verified: good for viewer flags on reads only.
   * Writes use requireMember.
   */
  viewerId: number | null;
}

export type Result =
  | { type: "json"; body: unknown; status?: number }
  | { type: "text"; body: string; status?: number }
  | { type: "html"; body: string; status?: number };

export type Handler = (ctx: Ctx) => Result | Promise<Result>;

/** One server module: action name → handler. */
export type Module = Readonly<Record<string, Handler>>;

export const json = (body: unknown, status?: number): Result =>
  status === undefined ? { type: "json", body } : { type: "json", body, status };
export const text = (body: string, status?: number): Result =>
  status === undefined ? { type: "text", body } : { type: "text", body, status };
export const html = (body: string, status?: number): Result =>
  status === undefined ? { type: "html", body } : { type: "html", body, status };

/** A text whose length lies within the range. */
export const within = (value: string, range: { min: number; max: number }): boolean =>
  value.length >= range.min && value.length <= range.max;

export const OK = text("1");
export const FAIL = text("0");
export const LOGIN_ERROR = text("loginError");

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export function sha256(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

/**
 * Checks that `accessToken` is a live session of the member `uid`.
 * Returns the member id, or null: the action then answers LOGIN_ERROR and changes nothing.
 */
export function requireMember(ctx: Ctx): number | null {
  const uid = ctx.params.id("uid");
  return uid !== null && sessionMember(ctx) === uid ? uid : null;
}

/**
 * What a read of the member's own data answers when `uid` names a member but the session is not that
 * member's: the client tells the member that the login ended instead of showing an empty book or inbox.
 */
export const SESSION_ENDED = { loginError: 1 } as const;

/** A write for the member named by `uid` and `accessToken`: "1" or "0", "loginError" without a session. */
export function write(action: (ctx: Ctx, uid: number) => boolean): Handler {
  return (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    return action(ctx, uid) ? OK : FAIL;
  };
}

/**
 * The member whose session the request's `accessToken` is, or null. A session ends after the
 * idle period the settings give; each use moves its end.
 */
export function sessionMember(ctx: Ctx): number | null {
  const token = ctx.params.str("accessToken");
  if (token.length < 16 || token.length > 200) return null;
  const digest = sha256(token);
  const row = ctx.db.get<{ member_id: number; last_used_at: number }>(
    "SELECT member_id, last_used_at FROM sessions WHERE token_hash = ?",
    digest,
  );
  if (!row) return null;
  if (ctx.now - row.last_used_at > ctx.settings.sessionIdleDays * 86_400) {
    ctx.db.run("DELETE FROM sessions WHERE token_hash = ?", digest);
    return null;
  }
  // A minute's precision is plenty for an end counted in days, and spares a write on most requests.
  if (ctx.now - row.last_used_at >= 60)
    ctx.db.run("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?", ctx.now, digest);
  return row.member_id;
}
