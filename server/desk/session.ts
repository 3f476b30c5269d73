import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { checkPassword } from "../core/accounts.js";
import { nowSeconds, type Params, sha256 } from "../core/handler.js";
import { displayName, PHONE } from "../core/records.js";
import {
  addDeskSession,
  endDeskSession,
  findDeskSession,
  touchDeskSession,
} from "../repositories/desk-sessions.js";
import { memberByPhone, nameOf } from "../repositories/members.js";
import { adminCities, isOperator, standingOf } from "../repositories/operators.js";
import type { Settings } from "../settings.js";
import type { Store } from "../storage/store.js";

// The desk's own session: a random token in an HttpOnly, SameSite=Strict cookie (never in an
// address), ended by logout, by idleness and after a working day. Every write must come from the
// desk's own page: its Origin is this host, and it carries the session's write token in a header,
// which another site can neither read nor send.

const COOKIE = "desk_session";
const TOKEN_HEADER = "x-desk-token";
/** a session ends after this long, however busy */
const LIFETIME_SECONDS = 12 * 3600;

export const RELOGIN = "请重新登录";

/** Who is at the desk: an operator (every city) or a city administrator (their cities only). */
export interface DeskUser {
  id: number;
  name: string;
  operator: boolean;
  cities: string[];
}

/** An answer of the desk's interface. */
export interface Answer {
  status: number;
  body: unknown;
}

export const ok = (body: unknown): Answer => ({ status: 200, body });
export const refused = (status: number, error: string): Answer => ({ status, body: { error } });
export const FORBIDDEN = refused(403, "没有权限处理这一项");

export interface DeskEnv {
  db: Store;
  settings: Settings;
}

function cookieToken(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === COOKIE) {
      const token = value.join("=");
      return /^[A-Za-z0-9_-]{32,100}$/.test(token) ? token : null;
    }
  }
  return null;
}

/** The write token of a session: derived from its secret, so it needs no storage of its own. */
const writeToken = (token: string) => sha256(`desk-write\n${token}`);

function setCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
  const secure = req.protocol === "https" ? "; Secure" : "";
  reply.header(
    "set-cookie",
    `${COOKIE}=${token}; Path=/desk/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
  );
}

/**
 * A write from another site names another origin, or none. The host is the request's as our own
 * proxy passes it on (X-Forwarded-Host from a proxy of TRUST_PROXY, else Host).
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  const host = req.host;
  if (typeof origin !== "string" || host === "") return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** The member's desk role now, or null without one (or when suspended). */
export async function deskUser(env: DeskEnv, memberId: number): Promise<DeskUser | null> {
  const standing = await standingOf(env.db, memberId);
  if (!standing || standing.suspended) return null;
  const operator = await isOperator(env.db, memberId);
  const cities = operator ? [] : await adminCities(env.db, memberId);
  if (!operator && cities.length === 0) return null;
  const names = await nameOf(env.db, memberId);
  return { id: memberId, name: names ? displayName(names) : "", operator, cities };
}

/**
 * The user of the request's session, or null when it is missing, broken, ended or without a role.
 * A request the page makes by itself (`touch` false) leaves the session's idle clock as it was.
 */
export async function sessionUser(
  env: DeskEnv,
  req: FastifyRequest,
  now: number,
  touch = true,
): Promise<DeskUser | null> {
  const token = cookieToken(req);
  if (token === null) return null;
  const digest = sha256(token);
  const session = await findDeskSession(env.db, digest);
  if (!session) return null;
  const idle = env.settings.deskIdleMinutes * 60;
  if (now - session.last_used_at > idle || now - session.created_at > LIFETIME_SECONDS) {
    await endDeskSession(env.db, digest);
    return null;
  }
  const user = await deskUser(env, session.member_id);
  if (user === null) {
    await endDeskSession(env.db, digest);
    return null;
  }
  if (touch && now - session.last_used_at >= 30) await touchDeskSession(env.db, digest, now);
  return user;
}

/** A write carries the session's write token, from the desk's own page. */
export function writeAllowed(req: FastifyRequest): boolean {
  const token = cookieToken(req);
  const sent = req.headers[TOKEN_HEADER];
  return sameOrigin(req) && token !== null && typeof sent === "string" && sent === writeToken(token);
}

const describe = (user: DeskUser, token: string) => ({ ...user, writeToken: writeToken(token) });

/** The session the page holds (after a reload), with its write token. */
export async function currentSession(env: DeskEnv, req: FastifyRequest): Promise<Answer> {
  const user = await sessionUser(env, req, nowSeconds());
  const token = cookieToken(req);
  return user === null || token === null ? refused(401, RELOGIN) : ok(describe(user, token));
}

const LOGIN_FAILED = "手机号或密码错误";

/** Logs in by phone and password: only members with a desk role, never a suspended one. */
export async function login(
  env: DeskEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  body: Params,
): Promise<Answer> {
  if (!sameOrigin(req)) return refused(403, "请从管理台页面登录");
  const phone = body.trimmed("phone");
  const password = body.str("password");
  if (!PHONE.test(phone) || password.length === 0 || password.length > 100) return refused(400, LOGIN_FAILED);
  // the members' logins' paces: an operator's password is a member's password
  const member = await memberByPhone(env.db, phone);
  const place = { db: env.db, settings: env.settings, ip: req.ip };
  const check = await checkPassword(place, member ? { memberId: member.id } : { unknown: phone }, password);
  if (check === "busy") return refused(429, "尝试次数过多，请稍后再试");
  if (!member || check === "wrong") return refused(400, LOGIN_FAILED);
  if ((await standingOf(env.db, member.id))?.suspended) return refused(403, "账号已被封禁，不能登录");
  const user = await deskUser(env, member.id);
  if (user === null) return refused(403, "这个账号没有管理权限");
  const token = randomBytes(32).toString("base64url");
  await addDeskSession(env.db, sha256(token), member.id, nowSeconds());
  setCookie(req, reply, token, LIFETIME_SECONDS);
  return ok(describe(user, token));
}

export async function logout(env: DeskEnv, req: FastifyRequest, reply: FastifyReply): Promise<Answer> {
  if (!sameOrigin(req)) return refused(403, RELOGIN);
  const token = cookieToken(req);
  if (token !== null) await endDeskSession(env.db, sha256(token));
  setCookie(req, reply, "", 0);
  return ok({ ended: true });
}
