import { AsyncLocalStorage } from "node:async_hooks";
import type { Db, Viewed } from "./store.js";

// Writes that wait a moment. The readings of posts and news are gathered in memory and written
// about once a second: as an UPDATE of its row on every detail read, a reading would move the
// change mark each time, and no kept answer would live long enough to be used. On PostgreSQL the
// comment counts wait too: a comment's own statement adds a row to comment_deltas beside it (see
// repositories/comments.ts), and the deltas are folded into their posts here, so that a comment
// never waits for the lock of its post's row. Both may lag by that second; a clean stop writes
// what was gathered (close), and deltas wait in the database for any instance's next fold.

/** How often the gathered writes are made. */
const LATER_MS = 1000;

export interface Reading {
  table: Viewed;
  id: number;
}

const requestReadings = new AsyncLocalStorage<Reading[]>();

/**
 * Runs the work and answers the readings it counted beside its result: an answer kept for later
 * requests counts them again each time it is used.
 */
export async function withReadings<T>(work: () => Promise<T>): Promise<{ result: T; readings: Reading[] }> {
  const readings: Reading[] = [];
  const result = await requestReadings.run(readings, work);
  return { result, readings };
}

/** The posts of each commented kind, as comment_deltas names them. */
const COMMENTED = [
  ["article", "articles"],
  ["activity", "activities"],
  ["topic", "topics"],
] as const;

/**
 * Folds every comment delta into its post's count and latest comment, in one statement; answers
 * how many posts it changed. Two instances folding at once take each delta once: a row deleted by
 * one is skipped by the other.
 */
async function foldCommentCounts(db: Db): Promise<number> {
  const updates = COMMENTED.map(
    ([stem, table]) =>
      `${stem}_folded AS (UPDATE ${table} p SET comment_count = p.comment_count + s.n,
         last_comment_at = GREATEST(p.last_comment_at, s.at)
       FROM s WHERE s.stem = '${stem}' AND p.id = s.post_id)`,
  );
  return db.run(
    `WITH d AS (DELETE FROM comment_deltas RETURNING stem, post_id, at),
       s AS (SELECT stem, post_id, COUNT(*) AS n, MAX(at) AS at FROM d GROUP BY stem, post_id),
       ${updates.join(",\n       ")}
     SELECT 1 FROM s`,
  );
}

/** Adds the gathered readings to their rows: in one statement on PostgreSQL, one transaction on SQLite. */
async function writeReadings(db: Db, readings: Map<string, number>): Promise<void> {
  const byTable = new Map<Viewed, { ids: number[]; counts: number[] }>();
  for (const [key, n] of readings) {
    const [table, id] = key.split(" ") as [Viewed, string];
    const rows = byTable.get(table) ?? { ids: [], counts: [] };
    rows.ids.push(Number(id));
    rows.counts.push(n);
    byTable.set(table, rows);
  }
  if (db.engine === "postgres") {
    const tables = [...byTable];
    const parts = tables.map(
      ([table], i) =>
        `v${i} AS (UPDATE ${table} t SET views = t.views + v.n
           FROM unnest(?::bigint[], ?::bigint[]) AS v(id, n) WHERE t.id = v.id)`,
    );
    const args = tables.flatMap(([, rows]) => [rows.ids, rows.counts]);
    await db.run(`WITH ${parts.join(", ")} SELECT 1`, ...args);
    return;
  }
  await db.transaction(async (tx) => {
    for (const [table, rows] of byTable)
      for (const [i, id] of rows.ids.entries())
        await tx.run(`UPDATE ${table} SET views = views + ? WHERE id = ?`, rows.counts[i], id);
  });
}

/** The writes of one store that wait: its readings, and (PostgreSQL) the comment deltas' folds. */
export class LaterWrites {
  /** readings counted and not yet written, by `table id` */
  private gathered = new Map<string, number>();
  /** the readings of the write under way: still counted here until it is in */
  private writing = new Map<string, number>();
  /** the write under way, or the last one */
  private last: Promise<void> = Promise.resolve();
  private busy = false;
  private foldedAt = -1;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    /** this store's writes so far: the deltas are folded after any of them */
    private readonly writes: () => number,
    everyMs = LATER_MS,
  ) {
    this.timer = setInterval(() => {
      // a database that does not answer is tried again at the next tick, not piled up
      if (!this.busy) this.flush().catch(() => {});
    }, everyMs);
    this.timer.unref();
  }

  countView(table: Viewed, id: number): number {
    requestReadings.getStore()?.push({ table, id });
    const key = `${table} ${id}`;
    const n = (this.gathered.get(key) ?? 0) + 1;
    this.gathered.set(key, n);
    return n + (this.writing.get(key) ?? 0);
  }

  /** Writes what is gathered now, after the write under way. */
  flush(): Promise<void> {
    const run = this.last.then(
      () => this.write(),
      () => this.write(),
    );
    this.last = run.catch(() => {});
    return run;
  }

  private async write(): Promise<void> {
    this.busy = true;
    try {
      if (this.gathered.size > 0) {
        const readings = this.gathered;
        this.gathered = new Map();
        this.writing = readings;
        try {
          await writeReadings(this.db, readings);
        } catch (err) {
          // kept for the next write
          for (const [key, n] of readings) this.gathered.set(key, (this.gathered.get(key) ?? 0) + n);
          throw err;
        } finally {
          this.writing = new Map();
        }
      }
      if (this.db.engine === "postgres" && this.writes() !== this.foldedAt) {
        const writes = this.writes();
        await foldCommentCounts(this.db);
        this.foldedAt = writes;
      }
    } finally {
      this.busy = false;
    }
  }

  /** Stops the ticks and writes what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
