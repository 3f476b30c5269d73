/**
 * The handle of a database, whichever engine: the part of the SQLite driver's surface that the
 * migrations, the seed and the tests use, which the PostgreSQL handle offers too. Modules reach it
 * through a Store.
 */
export interface Database {
  /** Set by handles of other engines; SQLite's own handle has none. */
  readonly engine?: Engine;
  prepare(sql: string): Statement;
  /** Runs one or more statements without values. */
  exec(sql: string): unknown;
  /** Wraps the work in one transaction; nested calls become savepoints of the outer one. */
  transaction<T>(work: () => T): () => T;
  close(): unknown;
}

export interface Statement {
  run(...args: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  get(...args: unknown[]): unknown;
  all(...args: unknown[]): unknown[];
  /** Answers the first column only. */
  pluck(): Statement;
}

export type Engine = "sqlite" | "postgres";

export const engineOf = (db: Database): Engine => db.engine ?? "sqlite";
