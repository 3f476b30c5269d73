import type { Ctx } from "./handler.js";

// Rate limits: one row per attempt of a kind (login, sms, upload, ...) and key.

/** Counts attempts of one kind and key within the last `windowSeconds`. */
export function countAttempts(ctx: Ctx, kind: string, key: string, windowSeconds: number): number {
  const { n } = ctx.db.get(
    "SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND key = ? AND at > ?",
    kind,
    key,
    ctx.now - windowSeconds,
  ) as { n: number };
  return n;
}

export function recordAttempt(ctx: Ctx, kind: string, key: string): void {
  ctx.db.run("INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)", kind, key, ctx.now);
  // keep the table small: rows older than a day serve no limit
  ctx.db.run("DELETE FROM attempts WHERE at < ?", ctx.now - 86_400);
}
