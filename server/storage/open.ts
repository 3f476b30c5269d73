import type { Settings } from "../settings.js";
import type { Database } from "./database.js";
import { openPostgres, PostgresDatabase } from "./postgres.js";
import { openDb } from "./sqlite.js";

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openDatabase(settings: Settings, schema?: string): Promise<Database> {
  const url = settings.databaseUrl;
  if (url === null) return openDb(settings.db);
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error("DATABASE_URL must be a postgres:// address");
  return openPostgres(url, schema);
}

/** Runs start-up work (the seed) while no other instance on the same database does. */
export function whileStarting<T>(db: Database, work: () => Promise<T>): Promise<T> {
  return db instanceof PostgresDatabase ? db.exclusively(work) : work();
}
