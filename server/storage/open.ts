import type { Settings } from "../settings.js";
import { openPostgres } from "./postgres.js";
import { openSqlite } from "./sqlite.js";
import type { Store } from "./store.js";

/**
 * The database the settings name, migrated: PostgreSQL when DATABASE_URL is set, else the SQLite
 * file. With `migrate: false` the caller migrates it (the server, once it listens: see main.ts).
 */
export async function openStore(
  settings: Settings,
  schema?: string,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<Store> {
  const url = settings.databaseUrl;
  if (url === null) return openSqlite(settings.db, { migrate });
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error("DATABASE_URL must be a postgres:// address");
  return openPostgres(url, { poolSize: settings.poolSize, migrate, ...(schema !== undefined && { schema }) });
}
