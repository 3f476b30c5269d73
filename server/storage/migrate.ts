import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Engine, Store } from "./store.js";

/** One step of the schema: the SQL file `NNNN-name.sql`, or `NNNN-name.<engine>.sql` where the engines differ. */
export interface Step {
  version: number;
  name: string;
  sql: string;
}

const FOLDER = fileURLToPath(new URL("./migrations/", import.meta.url));
const FILE = /^(\d{4})-([a-z0-9-]+?)(?:\.(sqlite|postgres))?\.sql$/;

/** The steps an engine runs, in order. A step is never edited once landed: a new file follows it. */
export function migrationSteps(engine: Engine, folder: string = FOLDER): Step[] {
  const steps = new Map<number, Step>();
  for (const file of readdirSync(folder).sort()) {
    const match = FILE.exec(file);
    if (!match) continue;
    const [, number, name = "", only] = match;
    if (only !== undefined && only !== engine) continue;
    const version = Number(number);
    if (steps.has(version)) throw new Error(`two migrations numbered ${number} for ${engine}`);
    steps.set(version, { version, name, sql: readFileSync(`${folder}/${file}`, "utf8") });
  }
  const ordered = [...steps.values()].sort((a, b) => a.version - b.version);
  ordered.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${i + 1} is missing for ${engine}`);
  });
  return ordered;
}

/**
 * Applies every step not yet recorded in `migrations`, each in its own transaction: one that
 * fails leaves the schema as the step before it left it. Answers how many it applied.
 */
export async function migrate(
  store: Store,
  steps: readonly Step[] = migrationSteps(store.engine),
): Promise<number> {
  await store.exec(
    "CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const row = await store.get<{ v: number }>("SELECT COALESCE(MAX(version), 0) AS v FROM migrations");
  let applied = 0;
  for (const step of steps) {
    if (step.version <= (row?.v ?? 0)) continue;
    await store.transaction(async (tx) => {
      await tx.exec(step.sql);
      await tx.run(
        "INSERT INTO migrations (version, applied_at) VALUES (?, ?)",
        step.version,
        Math.floor(Date.now() / 1000),
      );
    });
    applied++;
  }
  // The lists steer their plans by the counts they keep (see SELECTIVE in repositories/list-plans.ts), with the
  // planner's defaults: statistics from an ANALYZE make SQLite read a rare word or a small category
  // along a whole order index instead.
  if (store.engine === "sqlite")
    await store.exec("DROP TABLE IF EXISTS sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4");
  return applied;
}

/** The schema step a database is at (0 before the first). */
export async function schemaVersion(store: Store): Promise<number> {
  const row = await store.get<{ v: number }>("SELECT COALESCE(MAX(version), 0) AS v FROM migrations");
  return row?.v ?? 0;
}
