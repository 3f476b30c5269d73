import type { Reading } from "../storage/later.js";
import type { Store } from "../storage/store.js";
import type { Compressible } from "./delivery.js";

// The answers of reads, kept while the database stays as it was when they were made: the first page of
// a busy list is then built once per change instead of once per request. An answer older than
// MAX_AGE_MS is made again, for the few that depend on the clock (a session that ends, an activity
// that starts).

interface Entry extends Compressible {
  readonly version: string;
  readonly madeAt: number;
  /** the readings its making counted: each use counts them again */
  readonly readings: readonly Reading[];
}

const MAX_ENTRIES = 500;
const MAX_AGE_MS = 1000;

export interface ReadCache {
  /** What the database is at now: its own changes and the commits of other connections. */
  version(): string;
  /** The kept answer of `key`, its readings counted again; undefined when it must be made anew. */
  get(key: string): Promise<Compressible | undefined>;
  /** Keeps an answer made while the database was at `version`, with the readings it counted. */
  put(key: string, version: string, body: Buffer, readings?: readonly Reading[]): Compressible;
  /** Reads answered from the cache and reads made anew, since the start (the metrics). */
  readonly counts: { hits: number; misses: number };
}

/**
 * Answers kept while the store's change mark stays put (see Store.changeMark). A kept answer is
 * used only once the store has caught up (Store.caughtUp): a write acknowledged through any
 * instance before the read started has moved the mark by then, so it is never answered from a
 * kept answer made before that write.
 */
export function createReadCache(store: Store, now: () => number = Date.now): ReadCache {
  const entries = new Map<string, Entry>();
  const version = () => store.changeMark();
  const counts = { hits: 0, misses: 0 };
  return {
    version,
    counts,
    async get(key) {
      const entry = entries.get(key);
      if (
        entry &&
        now() - entry.madeAt < MAX_AGE_MS &&
        (await store.caughtUp()) &&
        entry.version === version()
      ) {
        counts.hits++;
        for (const { table, id } of entry.readings) store.countView(table, id);
        return entry;
      }
      counts.misses++;
      // an answer put while this one waited is another's
      if (entry && entries.get(key) === entry) entries.delete(key);
      return undefined;
    },
    put(key, atVersion, body, readings = []) {
      const entry: Entry = { body, encoded: new Map(), version: atVersion, madeAt: now(), readings };
      entries.delete(key);
      entries.set(key, entry);
      // the oldest answer goes first
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      return entry;
    },
  };
}
