import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { forgetSlots, nextSlotAt, setSlotTime } from "../repositories/check-slots.js";
import { passwordOf, setPasswordHash } from "../repositories/members.js";
import { addSession, endMemberSessions, endOldestSessions } from "../repositories/sessions.js";
import type { Settings } from "../settings.js";
import type { Db } from "../storage/store.js";
import { sha256 } from "./handler.js";
import { giveBack, type Pace, type Slot, slotClock, slotFreeBy, sweepSlots, takeSlots } from "./limits.js";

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

/** Checks a member's password against the stored hash, unpaced: a client's check goes through checkPassword. */
export async function memberPasswordMatches(db: Db, memberId: number, password: string): Promise<boolean> {
  const stored = await passwordOf(db, memberId);
  return stored !== undefined && verifyPassword(password, stored);
}

/** Compared against when the account is unknown, so that both cases take the same time. */
const DUMMY = hashPassword("not a password");

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** a check whose slot is further away than this is refused instead, and takes no slot */
const CHECK_WAIT_MAX_MS = 5_000;
/**
 * how long a refusal is held back: a guesser's connections would otherwise ask again at once, by
 * the ten thousand a second, each asking the database
 */
const REFUSAL_PAUSE_MS = 500;

// Every password check a client asks for (the app's login, the desk's, the change of password)
// first takes a slot of three paces: its address's, its account's and the pair's. A guesser who
// opens more connections only queues more requests behind the same slots; a check whose slot is
// more than CHECK_WAIT_MAX_MS away is refused unchecked and takes none, so a refusal never
// outlasts the pace. A check that turns out right gives its slots back: only failures use them
// up, and the owner's own logins never wear the allowance down.
//
// The account's 30 checks an hour are split so that a crowd guessing from elsewhere does not keep
// its owner out: 20 are kept for newcomers, 10 take every other check. Each address has one
// newcomer's turn an hour, over all accounts: its first check uses it, at once from the
// newcomers' share or, when that share has no slot free now, not at all. A wrong password spends
// the turn, a right one gives it back. So a guesser's addresses reach the newcomers' share once
// an hour each, and the owner on a new phone or a new carrier address logs in at once unless a
// crowd brought more new addresses to the account within the hour than that share holds (16 at
// once, then one each 12 minutes); then the owner queues with the crowd.
//
// An account that logged in from an address within KNOWN_PAIR_DAYS checks from there without the
// address's slots: a member behind a router or a carrier's address that someone else floods with
// guesses still logs in, and the guesser gains nothing, having no such pair of its own.

/**
 * one address, whatever the accounts: slowed, not shut, since members share carrier addresses; a
 * household or a carrier's address may log in twenty at once
 */
const ADDRESS: Pace = { kind: "pwd-address", max: 60, perMs: MINUTE, burst: 20 };
/** one account, from addresses that have had their newcomer's turn */
const ACCOUNT: Pace = { kind: "pwd-account", max: 10, perMs: HOUR, burst: 6 };
/** one account, from newcomers */
const NEWCOMERS: Pace = { kind: "pwd-newcomers", max: 20, perMs: HOUR, burst: 16 };
/** one address's newcomer's turn */
const TURN: Pace = { kind: "pwd-turn", max: 1, perMs: HOUR, burst: 1 };
/** a pair whose password was right: the row holds the time until which it is known */
const KNOWN_PAIR = "pwd-known";
const KNOWN_PAIR_DAYS = 30;

/** one account from one address: LOGIN_FAILURES_PER_15_MIN within 15 minutes, half of them at once */
const pairPace = (settings: Settings): Pace => {
  const max = Math.max(1, settings.loginFailuresPer15Min);
  return { kind: "pwd-pair", max, perMs: 15 * MINUTE, burst: Math.ceil(max / 2) };
};

/** The account a password is checked for: a member, or a name no member has (paced alike, so the answers tell nothing). */
export type CheckedAccount = { memberId: number } | { unknown: string };

export interface CheckPlace {
  db: Db;
  settings: Settings;
  /** the client's address */
  ip: string;
}

async function takeCheckSlots(place: CheckPlace, account: string, now: number) {
  const { db, ip } = place;
  const latest = now + CHECK_WAIT_MAX_MS;
  const pairKey = `${account}\n${ip}`;
  const known = ((await nextSlotAt(db, KNOWN_PAIR, pairKey)) ?? 0) > now;
  const address: Slot[] = known ? [] : [{ pace: ADDRESS, key: ip }];
  // a flood from one address is refused with one read
  if (address[0] && !(await slotFreeBy(db, address[0], latest))) return null;
  const newcomer = [
    { pace: TURN, key: ip },
    { pace: NEWCOMERS, key: account },
  ];
  const lane =
    (await takeSlots(db, newcomer, now, now)) ??
    (await takeSlots(db, [{ pace: ACCOUNT, key: account }], now, latest));
  if (!lane) return null;
  const pair: Slot = { pace: pairPace(place.settings), key: pairKey };
  const rest = await takeSlots(db, [pair, ...address], lane.start, latest);
  if (!rest) {
    await giveBack(db, lane.slots);
    return null;
  }
  return { start: rest.start, slots: [...lane.slots, ...address], pair };
}

/**
 * Checks a password a client sent, paced (see above): "busy" when its slot is too far away (the
 * password is not checked), else whether it is right, after waiting for the slot without holding
 * a database connection.
 */
export async function checkPassword(
  place: CheckPlace,
  account: CheckedAccount,
  password: string,
): Promise<"right" | "wrong" | "busy"> {
  const now = slotClock.now();
  await sweepSlots(place.db, now, 2 * HOUR);
  const key = "memberId" in account ? `#${account.memberId}` : `?${account.unknown}`;
  const taken = await takeCheckSlots(place, key, now);
  if (!taken) {
    await slotClock.pause(REFUSAL_PAUSE_MS);
    return "busy";
  }
  await slotClock.waitUntil(taken.start);
  if (!("memberId" in account)) {
    await verifyPassword(password, await DUMMY);
    return "wrong";
  }
  if (!(await memberPasswordMatches(place.db, account.memberId, password))) return "wrong";
  // the owner: the pair starts afresh and is known from now on, every other slot goes back
  await forgetSlots(place.db, taken.pair.pace.kind, taken.pair.key);
  await setSlotTime(place.db, KNOWN_PAIR, taken.pair.key, now + KNOWN_PAIR_DAYS * 24 * HOUR);
  await giveBack(place.db, taken.slots);
  return "right";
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
