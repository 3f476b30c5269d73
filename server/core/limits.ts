import { addAttempt, countAttempts, forgetAttempts } from "../repositories/attempts.js";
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
