import { setTimeout as sleep } from "node:timers/promises";
import { addAttempt, countAttempts, forgetAttempts } from "../repositories/attempts.js";
import { forgetOldSlots, giveSlotBack, nextSlotAt, takeSlot } from "../repositories/check-slots.js";
import type { Db } from "../storage/store.js";
import type { Ctx } from "./handler.js";

/** A limit: at most `max` attempts of a kind and key within `windowSeconds`. */
export interface Limit {
  kind: string;
  key: string;
  windowSeconds: number;
  max: number;
}

/**
 * Takes one attempt of each limit and answers whether all of them allow it. Each attempt is
 * recorded before it is counted, so that attempts made at the same moment, on any instance,
 * see each other: at most `max` of them ever pass. A refused attempt counts too.
 */
export async function withinLimits(ctx: Ctx, ...limits: readonly Limit[]): Promise<boolean> {
  for (const limit of limits) await addAttempt(ctx.db, limit.kind, limit.key, ctx.now);
  let allowed = true;
  for (const limit of limits) {
    const n = await countAttempts(ctx.db, limit.kind, limit.key, ctx.now - limit.windowSeconds);
    if (n > limit.max) allowed = false;
  }
  // keep the table small: rows older than a day serve no limit
  await forgetAttempts(ctx.db, ctx.now - 86_400);
  return allowed;
}

/** Whether a limit still allows an attempt, without taking one (for limits that count failures only). */
export async function limitAllows(ctx: Ctx, limit: Limit): Promise<boolean> {
  return (await countAttempts(ctx.db, limit.kind, limit.key, ctx.now - limit.windowSeconds)) < limit.max;
}

/**
 * A pace: at most `max` checks of a key within any `perMs`, the first `burst` of them at once.
 * A key's checks get slots `perMs / (max - burst + 1)` apart, taken in the database before the
 * check, so however many connections or instances ask at once, the slots set the rate.
 */
export interface Pace {
  kind: string;
  max: number;
  perMs: number;
  burst: number;
}

export interface Slot {
  pace: Pace;
  key: string;
}

/** the time between two slots of a pace, rounded up so that the bound holds */
const spacingOf = (pace: Pace): number => Math.ceil(pace.perMs / (pace.max - pace.burst + 1));
const toleranceOf = (pace: Pace): number => (pace.burst - 1) * spacingOf(pace);

/** The paced checks' clock in milliseconds; tests put one of their own in its place. */
export const slotClock = {
  now: (): number => Date.now(),
  /** waits, holding nothing, until the slot's time */
  async waitUntil(at: number): Promise<void> {
    const ms = at - slotClock.now();
    if (ms > 0) await sleep(ms);
  },
  /** holds a refusal back a while, holding nothing */
  async pause(ms: number): Promise<void> {
    await sleep(ms);
  },
};

/** Whether the key's next slot would start by `latest`, without taking it. */
export async function slotFreeBy(db: Db, slot: Slot, latest: number): Promise<boolean> {
  const next = await nextSlotAt(db, slot.pace.kind, slot.key);
  return next === undefined || next - toleranceOf(slot.pace) <= latest;
}

/**
 * Takes a slot of each key in order, none starting before the ones before it: the check starts
 * at the last one's start. Put the slowest pace first, so that a faster one is not held by a wait
 * it did not cause. When a slot would start after `latest`, the ones taken are given back and
 * the answer is null.
 */
export async function takeSlots(
  db: Db,
  slots: readonly Slot[],
  now: number,
  latest: number,
): Promise<{ start: number; slots: Slot[] } | null> {
  let start = now;
  const taken: Slot[] = [];
  for (const slot of slots) {
    const spacing = spacingOf(slot.pace);
    const tolerance = toleranceOf(slot.pace);
    const next = await takeSlot(db, slot.pace.kind, slot.key, { arrival: start, spacing, tolerance, latest });
    if (next === null) {
      await giveBack(db, taken);
      return null;
    }
    taken.push(slot);
    start = Math.max(start, next - spacing - tolerance);
  }
  return { start, slots: taken };
}

/** Gives slots back (a check that turned out well). */
export async function giveBack(db: Db, slots: readonly Slot[]): Promise<void> {
  for (const slot of slots) await giveSlotBack(db, slot.pace.kind, slot.key, spacingOf(slot.pace));
}

let sweptAt = 0;

/** Drops rows that pace nothing any more (older than `keepMs`), at most once a minute per instance. */
export async function sweepSlots(db: Db, now: number, keepMs: number): Promise<void> {
  if (now - sweptAt < 60_000 && now >= sweptAt) return;
  sweptAt = now;
  await forgetOldSlots(db, now - keepMs);
}
