import { createHash } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { endSession, findSession, type Session, touchSession } from "../repositories/sessions.js";
import type { Settings } from "../settings.js";
import type { Db } from "../storage/store.js";
import { timeText } from "./records.js";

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
  db: Db;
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

export interface Handler {
  (ctx: Ctx): Result | Promise<Result>;
  /** what the action answers to input it refuses before reading it ("0" when not given) */
  refused?: Result;
}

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

/** The action answers `answer` to input it refuses unread (a control character in a text). */
export function refusing(answer: Result, handler: Handler): Handler {
  const marked: Handler = (ctx) => handler(ctx);
  marked.refused = answer;
  return marked;
}

/** A C0 control character other than tab and line breaks: no text of the community holds one. */
const isControl = (code: number) => code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;

export const holdsControlCharacter = (values: Readonly<Record<string, string>>): boolean =>
  Object.values(values).some((value) => {
    for (let i = 0; i < value.length; i++) if (isControl(value.charCodeAt(i))) return true;
    return false;
  });

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export function sha256(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

/**
 * Checks that `accessToken` is a live session of the member `uid`.
 * Returns the member id, or null: the action then answers LOGIN_ERROR and changes nothing.
 */
export async function requireMember(ctx: Ctx): Promise<number | null> {
  const uid = ctx.params.id("uid");
  return uid !== null && (await sessionMember(ctx)) === uid ? uid : null;
}

/**
 * What a silenced member may still do: protect herself (block, report, a new password) and answer
 * the desk (her reply to the community is her appeal). Everything else she sends waits.
 */
export interface WriteRules {
  whileSilenced?: boolean;
}
export const SILENCED_TOO: WriteRules = { whileSilenced: true };

/**
 * The member a write acts for, or the answer it gets instead: "loginError" without a session, and
 * a clear text while the desk has the member silenced (they still read), unless the write is one
 * a silenced member may make.
 */
export async function requireWriter(ctx: Ctx, rules: WriteRules = {}): Promise<number | Result> {
  const uid = ctx.params.id("uid");
  const session = uid === null ? null : await liveSession(ctx);
  if (uid === null || session?.member_id !== uid) return LOGIN_ERROR;
  const until = session.silenced_until;
  return until > ctx.now && !rules.whileSilenced ? text(`你已被禁言，${timeText(until)} 前不能发表`) : uid;
}

/**
 * What a read of the member's own data answers when `uid` names a member but the session is not that
 * member's: the client tells the member that the login ended instead of showing an empty book or inbox.
 */
export const SESSION_ENDED = { loginError: 1 } as const;

/** A write for the member named by `uid` and `accessToken`: "1" or "0", "loginError" without a session. */
export function write(action: (ctx: Ctx, uid: number) => Promise<boolean>, rules: WriteRules = {}): Handler {
  return async (ctx) => {
    const uid = await requireWriter(ctx, rules);
    if (typeof uid !== "number") return uid;
    return (await action(ctx, uid)) ? OK : FAIL;
  };
}

/**
 * The member whose session the request's `accessToken` is, or null. A session ends after the
 * idle period the settings give (each use moves that end), and at the latest its lifetime after
 * the login.
 */
export async function sessionMember(ctx: Ctx): Promise<number | null> {
  return (await liveSession(ctx))?.member_id ?? null;
}

/** The live session the request's `accessToken` names, with its member's standing (see sessionMember). */
async function liveSession(ctx: Ctx): Promise<Session | null> {
  const token = ctx.params.str("accessToken");
  if (token.length < 16 || token.length > 200) return null;
  const digest = sha256(token);
  const session = await findSession(ctx.db, digest);
  if (!session) return null;
  const idle = ctx.now - session.last_used_at > ctx.settings.sessionIdleDays * 86_400;
  // however often it is used, a session ends an absolute lifetime after its login
  if (idle || ctx.now - session.created_at > ctx.settings.sessionLifetimeDays * 86_400) {
    await endSession(ctx.db, digest);
    return null;
  }
  // A minute's precision is plenty for an end counted in days, and spares a write on most requests.
  if (ctx.now - session.last_used_at >= 60) await touchSession(ctx.db, digest, ctx.now);
  // a suspension ends the member's sessions; one a login made while it happened ends here
  return session.suspended ? null : session;
}
