import type { Settings } from "../settings.js";
import { openPostgres } from "./postgres.js";
import { openSqlite } from "./sqlite.js";
import type { Store } from "./store.js";

/** The database the settings name, migrated: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openStore(settings: Settings, schema?: string): Promise<Store> {
  const url = settings.databaseUrl;
  if (url === null) return openSqlite(settings.db);
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error("DATABASE_URL must be a postgres:// address");
  return openPostgres(url, { poolSize: settings.poolSize, ...(schema !== undefined && { schema }) });
}
