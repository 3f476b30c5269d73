import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type Database, type Engine, engineOf, type Statement } from "./database.js";
import { migrate } from "./migrations.js";
import type { Changed, Store } from "./store.js";

export type { Database } from "./database.js";

/** Opens (creating the folder when needed) and migrates the database. ":memory:" for tests. */
export function openDb(file: string): BetterSqlite3.Database {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ":memory:") {
    db.pragma("journal_mode = WAL");
    // reads of a large community go through the mapped file and a page cache of 64 MiB, not a
    // system call per page
    db.pragma("mmap_size = 1073741824");
    db.pragma("cache_size = -65536");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  // The lists steer their plans by the counts they keep (see SELECTIVE in core/lists.ts), with the
  // planner's defaults: statistics from an ANALYZE make it read a rare word or a small category
  // along a whole order index instead.
  db.exec("DROP TABLE IF EXISTS sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4");
  return db;
}

/** A Store on a database handle: each SQL text is prepared once and kept for the life of the database. */
class HandleStore implements Store {
  private readonly statements = new Map<string, Statement>();
  readonly engine: Engine;

  constructor(private readonly db: Database) {
    this.engine = engineOf(db);
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  run(sql: string, ...args: unknown[]): Changed {
    const info = this.statement(sql).run(...args);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  }

  get<T>(sql: string, ...args: unknown[]): T | undefined {
    return this.statement(sql).get(...args) as T | undefined;
  }

  all<T>(sql: string, ...args: unknown[]): T[] {
    return this.statement(sql).all(...args) as T[];
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

const stores = new WeakMap<Database, Store>();

/** The one Store of a database (its statement cache lives as long as the database). */
export function storeOf(db: Database): Store {
  let store = stores.get(db);
  if (!store) {
    store = new HandleStore(db);
    stores.set(db, store);
  }
  return store;
}
