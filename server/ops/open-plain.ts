import { existsSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import type { Settings } from "../settings.js";
import { PostgresStore } from "../storage/postgres.js";
import { SqliteStore } from "../storage/sqlite.js";
import type { Store } from "../storage/store.js";
import { BackupRefused } from "./manifest.js";

/**
 * The database the settings name, opened as it stands: a backup taken before an upgrade copies the
 * schema it has, and nothing is created where no database is. Null when a SQLite file is missing.
 */
export function openAsItStands(settings: Settings, { readonly = false } = {}): Store | null {
  if (settings.databaseUrl !== null) {
    if (!/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
      throw new BackupRefused("DATABASE_URL must be a postgres:// address");
    }
    return new PostgresStore({ connectionString: settings.databaseUrl, max: 2 });
  }
  if (!existsSync(settings.db)) return null;
  const handle = new BetterSqlite3(settings.db, { fileMustExist: true, readonly });
  handle.pragma("busy_timeout = 5000");
  return new SqliteStore(handle);
}
