export type Engine = "sqlite" | "postgres";

/**
 * What the server asks of the database, whichever engine stands behind it. Every statement is
 * awaited. SQL uses `?` placeholders with bound values only; where the engines differ, the caller
 * writes each engine's SQL (see `engine`).
 */
export interface Db {
  readonly engine: Engine;
  /** Runs a write and answers how many rows it changed. */
  run(sql: string, ...args: unknown[]): Promise<number>;
  /** Runs an `INSERT … RETURNING id` and answers the id of the row it added. */
  insert(sql: string, ...args: unknown[]): Promise<number>;
  get<T>(sql: string, ...args: unknown[]): Promise<T | undefined>;
  /** Runs statements without values, several at once (the migrations, tests' set-up). */
  exec(sql: string): Promise<void>;
  all<T>(sql: string, ...args: unknown[]): Promise<T[]>;
  /**
   * Runs the work in one transaction and answers what it answers; a work that throws leaves
   * nothing changed. Every statement of the work goes through the handle it is given (on a
   * pool, that is the one connection the transaction holds). Called on that handle, it joins
   * the transaction under way.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
}

/** The database of a server instance: a Db, and what only its owner does with it. */
export interface Store extends Db {
  /**
   * A mark that moves with every write seen by this instance, asked without a round trip: its
   * own writes at once, other connections' as the engine tells of them (see each engine).
   */
  changeMark(): string;
  /** Runs start-up work (migrations, the seed) while no other instance on the same database does. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Tells `observe` how long each statement took from now on (the metrics). */
  observeStatements(observe: (ms: number) => void): void;
  close(): Promise<void>;
}

/** A statement the database refused to finish in time: the request answers as unavailable. */
export class StatementTimeout extends Error {
  readonly statusCode = 503;
}

/** The id of the row an `INSERT … RETURNING id` answered with. */
export function insertedId(row: { id?: unknown } | undefined, sql: string): number {
  const id = Number(row?.id);
  if (!Number.isInteger(id) || id <= 0) throw new Error(`no id returned by: ${sql.slice(0, 80)}`);
  return id;
}

/** A write that a unique key refused (on either engine): the action's refusal, not a server error. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
