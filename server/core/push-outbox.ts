import type { Agent } from "node:https";
import type { FastifyBaseLogger } from "fastify";
import webpush, { WebPushError } from "web-push";
import { NOTICE } from "../repositories/notices.js";
import {
  claimPush,
  type DuePush,
  dropPush,
  dropReplacedPushes,
  duePushes,
  nextPushAt,
  postponePush,
  pushSent,
  removeEndedSubscriptions,
  removeSubscriptionById,
} from "../repositories/push.js";
import type { Settings } from "../settings.js";
import type { Store } from "../storage/store.js";
import { pushPayload, QUIET_DEFAULT } from "./notices.js";
import { vapidKeys } from "./push-keys.js";

// The worker that drains the push outbox, in every instance. An act only writes its outbox rows;
// the worker claims each due row for itself (a conditional update: of instances at once, one wins),
// sends it, and then removes it, waits for the retry, or removes a subscription the push service
// no longer knows. Quiet hours of the member make a push wait until their end.

/** China Standard Time, the members' clock. */
const CST_OFFSET_SECONDS = 8 * 3600;
const DAY = 86_400;
/** The first retry waits this long; each further one twice the one before, up to RETRY_MAX_SECONDS. */
export const RETRY_FIRST_SECONDS = 30;
const RETRY_MAX_SECONDS = 3600;
/** Tries of one push before it is given up. */
export const TRIES_MAX = 10;
/** A claim outlasts the longest send; a sender that died leaves the row to others after it. */
const CLAIM_SECONDS = 120;
const SEND_TIMEOUT_MS = 30_000;
/** The push service keeps an undelivered push this long for a device that is off. */
const TTL_SECONDS = 2 * DAY;
const BATCH = 50;
const SENDING_AT_ONCE = 8;
/** How often the worker looks whether anything was written, and at most how long it waits anyway. */
const LOOK_MS = 250;
const WAIT_MAX_SECONDS = 30;
/** How often the subscriptions of sessions that ended unused are removed. */
const SWEEP_SECONDS = 600;

/** Whether a moment lies within quiet hours from `from` to `to` (minutes of the day, China time): when they end, else null. */
export function quietUntil(now: number, from: number, to: number): number | null {
  if (from === to) return null;
  const local = (now + CST_OFFSET_SECONDS) % DAY;
  const minute = Math.floor(local / 60);
  const inside = from < to ? minute >= from && minute < to : minute >= from || minute < to;
  if (!inside) return null;
  const dayStart = now - local;
  const end = dayStart + to * 60;
  return end > now ? end : end + DAY;
}

/** The wait before try `tries + 1`, after `tries` failed. */
export const retryDelay = (tries: number): number =>
  Math.min(RETRY_MAX_SECONDS, RETRY_FIRST_SECONDS * 2 ** Math.max(0, tries - 1));

export interface PushWorkerOptions {
  db: Store;
  settings: Settings;
  log: FastifyBaseLogger;
  /** unix seconds now (tests drive their own clock) */
  now?: () => number;
  /** the TLS agent requests go through (tests: one that trusts their local push service) */
  agent?: Agent;
}

export interface PushWorker {
  /** Sends what is due now: how many pushes it sent. */
  drain(): Promise<number>;
  /** Looks for work by itself from now on: after every write of this instance, and when the next push is due. */
  start(): void;
  /** Stops looking, and waits for the sends on the way. */
  stop(): Promise<void>;
}

export function createPushWorker(options: PushWorkerOptions): PushWorker {
  const { db, settings, log } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  let lastSweep = Number.NEGATIVE_INFINITY;
  let running: Promise<number> | null = null;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  /** Whether the push's session still stands; a session that ended unused takes the subscription with it. */
  const sessionLive = (p: DuePush, t: number) =>
    t - p.last_used_at <= settings.sessionIdleDays * DAY &&
    t - p.session_created_at <= settings.sessionLifetimeDays * DAY;

  async function send(
    p: DuePush,
    t: number,
    keys: { publicKey: string; privateKey: string },
  ): Promise<boolean> {
    try {
      await webpush.sendNotification(
        { endpoint: p.endpoint, keys: { p256dh: p.p256dh, auth: p.auth } },
        // a notice as it reads now: acts folded since it was queued are in it
        Number(p.kind) === NOTICE
          ? pushPayload(p.message_id, p.content, {
              kind: Number(p.item_kind),
              id: Number(p.item_id),
              title: p.item_title,
            })
          : p.payload,
        {
          vapidDetails: { subject: settings.vapidSubject, ...keys },
          TTL: TTL_SECONDS,
          timeout: SEND_TIMEOUT_MS,
          ...(options.agent ? { agent: options.agent } : {}),
        },
      );
      await pushSent(db, p.id);
      return true;
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : 0;
      if (status === 404 || status === 410) {
        await removeSubscriptionById(db, p.subscription_id);
      } else if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
        // the push service refuses this push as it is: sending it again changes nothing
        log.warn({ status, push: p.id }, "push refused by the push service");
        await dropPush(db, p.id);
      } else if (p.tries + 1 >= TRIES_MAX) {
        log.warn({ status, push: p.id, tries: p.tries + 1 }, "push given up");
        await dropPush(db, p.id);
      } else {
        const later = err instanceof WebPushError ? Number(err.headers["retry-after"]) : Number.NaN;
        const wait = Math.max(
          retryDelay(p.tries + 1),
          Number.isFinite(later) ? Math.min(later, RETRY_MAX_SECONDS) : 0,
        );
        await postponePush(db, p.id, t + wait);
      }
      return false;
    }
  }

  async function drainOnce(): Promise<number> {
    const t = now();
    if (t - lastSweep >= SWEEP_SECONDS) {
      lastSweep = t;
      await removeEndedSubscriptions(
        db,
        t - settings.sessionIdleDays * DAY,
        t - settings.sessionLifetimeDays * DAY,
      );
    }
    await dropReplacedPushes(db, t);
    const due = await duePushes(db, t, BATCH);
    if (due.length === 0) return 0;
    const keys = await vapidKeys(db, settings, t);
    const claimed: DuePush[] = [];
    for (const p of due) {
      if (!sessionLive(p, t)) {
        await removeSubscriptionById(db, p.subscription_id);
        continue;
      }
      const quietEnd = quietUntil(t, p.quiet_from ?? QUIET_DEFAULT.from, p.quiet_to ?? QUIET_DEFAULT.to);
      if (quietEnd !== null) await postponePush(db, p.id, quietEnd);
      else if (await claimPush(db, p.id, t, t + CLAIM_SECONDS)) claimed.push(p);
    }
    let sent = 0;
    for (let i = 0; i < claimed.length; i += SENDING_AT_ONCE) {
      const results = await Promise.all(claimed.slice(i, i + SENDING_AT_ONCE).map((p) => send(p, t, keys)));
      sent += results.filter(Boolean).length;
    }
    return sent;
  }

  /** One drain at a time in this instance. */
  const drain = (): Promise<number> => {
    if (running) return running.then(() => drain());
    running = drainOnce().finally(() => {
      running = null;
    });
    return running;
  };

  let looking: Promise<void> = Promise.resolve();

  function start(): void {
    let mark: string | null = null;
    let lookAt = 0;
    const look = async () => {
      const current = db.changeMark();
      if (current === mark && now() < lookAt) return;
      // taken before the drain: a write while it runs (its own too) is looked at once more
      mark = current;
      try {
        await drain();
        const next = await nextPushAt(db);
        lookAt = Math.min(now() + WAIT_MAX_SECONDS, next ?? Number.POSITIVE_INFINITY);
      } catch (err) {
        if (!stopped)
          log.error({ reason: err instanceof Error ? err.message : String(err) }, "push outbox failed");
        lookAt = now() + WAIT_MAX_SECONDS;
      }
    };
    const again = () => {
      if (stopped) return;
      looking = look().finally(() => {
        if (stopped) return;
        timer = setTimeout(again, LOOK_MS);
        timer.unref();
      });
    };
    again();
  }

  return {
    drain,
    start,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await looking;
      await running?.catch(() => 0);
    },
  };
}
