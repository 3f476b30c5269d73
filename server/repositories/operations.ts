import type { Db } from "../storage/store.js";

// What the operators' tools ask of the database: who the community is, whether a database is
// empty, and the figures the metrics show.

/**
 * Facts of the community that never change once it exists: when its schema was first laid and who
 * its first member is. A backup folder holds the backups of the community they name.
 */
export async function communityFacts(db: Db): Promise<string> {
  const founded = await db.get<{ at: number }>("SELECT applied_at AS at FROM migrations WHERE version = 1");
  const first = await db.get<{ id: number; name: string; created_at: number }>(
    "SELECT id, name, created_at FROM members ORDER BY id ASC NULLS FIRST LIMIT 1",
  );
  return JSON.stringify([
    founded?.at ?? null,
    first?.id ?? null,
    first?.name ?? null,
    first?.created_at ?? null,
  ]);
}

/** How many tables the database holds: a restore goes only into one that holds none. */
export async function tableCount(db: Db): Promise<number> {
  const row =
    db.engine === "sqlite"
      ? await db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
      : await db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()",
        );
  return row?.n ?? 0;
}

/** The bytes the database takes, to tell whether a backup has room. */
export async function databaseBytes(db: Db): Promise<number> {
  const row =
    db.engine === "sqlite"
      ? await db.get<{ n: number }>(
          "SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()",
        )
      : await db.get<{ n: number }>("SELECT pg_database_size(current_database()) AS n");
  return row?.n ?? 0;
}

/** Sessions used since `since` (unix seconds): the ones still alive. */
export async function countLiveSessions(db: Db, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sessions WHERE last_used_at >= ?",
    since,
  );
  return row?.n ?? 0;
}

/** Pictures issued and stored (each with its small variant). */
export async function countUploads(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM uploads");
  return row?.n ?? 0;
}
