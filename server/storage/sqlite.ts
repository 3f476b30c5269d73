import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3, { type Statement } from "better-sqlite3";
import { migrate } from "./migrations.js";
import type { Changed, Store } from "./store.js";

/** The SQLite handle itself: for migrations, seeding and tests. Modules reach it as a Store. */
export type Database = BetterSqlite3.Database;

/** Opens (creating the folder when needed) and migrates the database. ":memory:" for tests. */
export function openDb(file: string): Database {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** A Store on SQLite: each SQL text is prepared once and kept for the life of the database. */
class SqliteStore implements Store {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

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

/** The one Store of a SQLite database (its statement cache lives as long as the database). */
export function storeOf(db: Database): Store {
  let store = stores.get(db);
  if (!store) {
    store = new SqliteStore(db);
    stores.set(db, store);
  }
  return store;
}
