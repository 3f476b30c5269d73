import type { Store } from "../storage/store.js";
import type { Compressible } from "./delivery.js";

// The answers of reads, kept while the database stays as it was when they were made: the first page of
// a busy list is then built once per change instead of once per request. An answer older than
// MAX_AGE_MS is made again, for the few that depend on the clock (a session that ends, an activity
// that starts).

interface Entry extends Compressible {
  readonly version: string;
  readonly madeAt: number;
}

const MAX_ENTRIES = 500;
const MAX_AGE_MS = 1000;

export interface ReadCache {
  /** What the database is at now: its own changes and the commits of other connections. */
  version(): string;
  get(key: string): Compressible | undefined;
  /** Keeps an answer made while the database was at `version`. */
  put(key: string, version: string, body: Buffer): Compressible;
  /** Reads answered from the cache and reads made anew, since the start (the metrics). */
  readonly counts: { hits: number; misses: number };
}

/**
 * Answers kept while the store's change mark stays put (see Store.changeMark): a write through
 * this instance makes them anew at once, one through another instance within the mark's interval.
 */
export function createReadCache(store: Store, now: () => number = Date.now): ReadCache {
  const entries = new Map<string, Entry>();
  const version = () => store.changeMark();
  const counts = { hits: 0, misses: 0 };
  return {
    version,
    counts,
    get(key) {
      const entry = entries.get(key);
      if (entry && entry.version === version() && now() - entry.madeAt < MAX_AGE_MS) {
        counts.hits++;
        return entry;
      }
      counts.misses++;
      if (entry) entries.delete(key);
      return undefined;
    },
    put(key, atVersion, body) {
      const entry: Entry = { body, encoded: new Map(), version: atVersion, madeAt: now() };
      entries.delete(key);
      entries.set(key, entry);
      // the oldest answer goes first
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      return entry;
    },
  };
}
