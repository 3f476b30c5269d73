export type Engine = "sqlite" | "postgres";

/** The tables whose rows count their readings (`views`). */
export type Viewed = "articles" | "activities" | "topics" | "news";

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
  /**
   * Counts a reading of the row: gathered in memory and written with the others about once a
   * second (see storage/later.ts), so that a reading is no write that makes every kept answer
   * anew. Answers how many of the row's readings this instance has not written yet, this one
   * included: the row's `views` plus that is the count as it stands here.
   */
  countView(table: Viewed, id: number): number;
}

/** A turn that one instance on the database takes at a time. */
export interface Turn {
  /** the start's work (migrations, the seed) and backups each take turns of their own */
  lock: "start" | "backup";
  /** what this instance does in its turn ("migrating", "seeding", "backup"), shown to those that wait */
  doing: string;
  /** told, before it waits, that another instance holds the turn, and what it does there */
  waiting?: (holder: string) => void;
}

/** The database of a server instance: a Db, and what only its owner does with it. */
export interface Store extends Db {
  /**
   * A mark that moves with every write this instance knows of, asked without a round trip: its
   * own writes at once, other connections' as the engine tells of them (see each engine).
   */
  changeMark(): string;
  /**
   * Resolves true once changeMark has moved for every write acknowledged anywhere before the call
   * (a kept answer whose mark still stands then shows them all); false when that cannot be known
   * now, and no kept answer may be trusted.
   */
  caughtUp(): Promise<boolean>;
  /**
   * Runs the work in its turn: while no other instance on the same database takes the same turn.
   * Waiting for the turn has no time limit.
   */
  exclusively<T>(work: () => Promise<T>, turn: Turn): Promise<T>;
  /** Writes what the store gathered to write later (readings, comment counts) now. */
  flushCounts(): Promise<void>;
  /** Tells `observe` how long each statement took from now on (the metrics). */
  observeStatements(observe: (ms: number) => void): void;
  /** Writes what was gathered, then closes the database. */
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
