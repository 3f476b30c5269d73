import type { Engine } from "./database.js";

/**
 * What the server's modules ask of the database, whatever engine stands behind it. SQL uses `?`
 * placeholders with bound values only, and keeps to what the engines share: `ON CONFLICT`, no
 * rowid, no engine-only functions at request time.
 */
export interface Store {
  /** The engine behind the store, for the few conditions the engines write differently (word search). */
  readonly engine: Engine;
  run(sql: string, ...args: unknown[]): Changed;
  get<T = unknown>(sql: string, ...args: unknown[]): T | undefined;
  all<T = unknown>(sql: string, ...args: unknown[]): T[];
  /** Runs the work in one transaction (nested calls join it) and returns what it returns. */
  transaction<T>(work: () => T): T;
}

/** What a write changed: the number of rows and the id of the row it inserted last. */
export interface Changed {
  changes: number;
  lastId: number;
}
