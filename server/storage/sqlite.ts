import { AsyncLocalStorage } from "node:async_hooks";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { LaterWrites } from "./later.js";
import { migrate } from "./migrate.js";
import { type Db, type Engine, insertedId, type Store, type Viewed } from "./store.js";
import { sqliteWords } from "./words.js";

type Handle = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[]>;

/**
 * The statements of one SQLite connection, each SQL text prepared once and kept. The driver
 * answers at once; the promises only give it the shape every engine has.
 */
class Statements {
  private readonly prepared = new Map<string, Statement>();

  /** told how long each statement took */
  observe: ((ms: number) => void) | undefined;

  constructor(readonly handle: Handle) {}

  timed<T>(statement: () => T): T {
    if (!this.observe) return statement();
    const started = performance.now();
    try {
      return statement();
    } finally {
      this.observe(performance.now() - started);
    }
  }

  of(sql: string): Statement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.handle.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }
}

/** The statements of one transaction under way; a handle kept past its end refuses to run. */
class SqliteTransaction implements Db {
  readonly engine: Engine = "sqlite";
  open = true;

  constructor(
    private readonly statements: Statements,
    private readonly later: LaterWrites,
  ) {}

  private stmt(sql: string): Statement {
    if (!this.open) throw new Error("a statement ran on a transaction that had ended");
    return this.statements.of(sql);
  }

  async run(sql: string, ...args: unknown[]): Promise<number> {
    return this.statements.timed(() => this.stmt(sql).run(...args).changes);
  }

  async insert(sql: string, ...args: unknown[]): Promise<number> {
    return this.statements.timed(() =>
      insertedId(this.stmt(sql).get(...args) as { id?: unknown } | undefined, sql),
    );
  }

  async get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    return this.statements.timed(() => this.stmt(sql).get(...args) as T | undefined);
  }

  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    return this.statements.timed(() => this.stmt(sql).all(...args) as T[]);
  }

  async exec(sql: string): Promise<void> {
    if (!this.open) throw new Error("a statement ran on a transaction that had ended");
    this.statements.handle.exec(sql);
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this);
  }

  countView(table: Viewed, id: number): number {
    return this.later.countView(table, id);
  }
}

/**
 * SQLite behind the asynchronous interface. One connection serves the instance; a transaction's
 * work may await between its statements, so while one is open every other statement waits for
 * its end: no request's statement ever lands inside another's transaction.
 */
export class SqliteStore implements Store {
  readonly engine: Engine = "sqlite";
  private readonly statements: Statements;
  private busy: Promise<void> | null = null;
  private readonly inside = new AsyncLocalStorage<true>();
  private readonly ownChanges: Statement;
  private readonly otherCommits: Statement;
  private readonly later: LaterWrites;

  constructor(readonly handle: Handle) {
    this.statements = new Statements(handle);
    this.ownChanges = handle.prepare("SELECT total_changes()").pluck();
    this.otherCommits = handle.prepare("PRAGMA data_version").pluck();
    this.later = new LaterWrites(this, () => 0);
  }

  /** Runs the statement once no transaction is open, in the same turn as that check. */
  private async whenFree<T>(statement: (statements: Statements) => T): Promise<T> {
    // the work of a transaction that reached past its handle would wait for its own end
    if (this.inside.getStore()) throw new Error("a statement inside a transaction bypassed its handle");
    while (this.busy) await this.busy;
    return this.statements.timed(() => statement(this.statements));
  }

  run(sql: string, ...args: unknown[]): Promise<number> {
    return this.whenFree((s) => s.of(sql).run(...args).changes);
  }

  insert(sql: string, ...args: unknown[]): Promise<number> {
    return this.whenFree((s) => insertedId(s.of(sql).get(...args) as { id?: unknown } | undefined, sql));
  }

  get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    return this.whenFree((s) => s.of(sql).get(...args) as T | undefined);
  }

  all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    return this.whenFree((s) => s.of(sql).all(...args) as T[]);
  }

  exec(sql: string): Promise<void> {
    return this.whenFree((s) => {
      s.handle.exec(sql);
    });
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inside.getStore()) throw new Error("a transaction inside a transaction bypassed its handle");
    while (this.busy) await this.busy;
    const statements = this.statements;
    let release = () => {};
    this.busy = new Promise((resolve) => {
      release = resolve;
    });
    const tx = new SqliteTransaction(statements, this.later);
    try {
      statements.of("BEGIN IMMEDIATE").run();
      try {
        const result = await this.inside.run(true, () => work(tx));
        statements.of("COMMIT").run();
        return result;
      } catch (err) {
        if (this.handle.inTransaction) statements.of("ROLLBACK").run();
        throw err;
      }
    } finally {
      tx.open = false;
      this.busy = null;
      release();
    }
  }

  /** This connection's changes and the commits of other connections to the same file. */
  changeMark(): string {
    return `${this.ownChanges.get()}:${this.otherCommits.get()}`;
  }

  /** The mark reads the file's own count of commits: it holds every commit of every connection at once. */
  caughtUp(): Promise<boolean> {
    return Promise.resolve(true);
  }

  countView(table: Viewed, id: number): number {
    return this.later.countView(table, id);
  }

  flushCounts(): Promise<void> {
    return this.later.flush();
  }

  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  observeStatements(observe: (ms: number) => void): void {
    this.statements.observe = observe;
  }

  async close(): Promise<void> {
    await this.later.close().catch(() => {});
    return this.whenFree((s) => {
      s.handle.close();
    });
  }
}

/**
 * Opens (creating the folder when needed) and migrates the database file; ":memory:" for tests.
 * With `migrate: false` the caller migrates (the server, once it listens: see main.ts).
 */
export async function openSqlite(file: string, { migrate: migrating = true } = {}): Promise<SqliteStore> {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const handle = new BetterSqlite3(file);
  if (file !== ":memory:") {
    handle.pragma("journal_mode = WAL");
    // reads of a large community go through the mapped file and a page cache of 64 MiB, not a
    // system call per page
    handle.pragma("mmap_size = 1073741824");
    handle.pragma("cache_size = -65536");
  }
  handle.pragma("foreign_keys = ON");
  handle.pragma("busy_timeout = 5000");
  // the word indexes' triggers call it on every write of a searched text
  handle.function("word_pairs", { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    sqliteWords(...texts.map((t) => (typeof t === "string" ? t : null))),
  );
  const store = new SqliteStore(handle);
  if (migrating) await migrate(store);
  return store;
}
