import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { onDatabase, postgresUrl, withServer } from "../test-helpers.js";
import { migrate, migrationSteps, schemaVersion } from "./migrate.js";
import { openPostgres } from "./postgres.js";
import { openSqlite } from "./sqlite.js";
import type { Store } from "./store.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder of migration files with these names, each holding its own name as SQL. */
function folderOf(...files: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), "shl-steps-"));
  folders.push(folder);
  for (const file of files) writeFileSync(join(folder, file), `-- ${file}`);
  return folder;
}

describe("the steps of the schema", () => {
  it("reads each engine's steps in order, shared files and its own, and nothing else", () => {
    const folder = folderOf(
      "0003-third.sql",
      "0001-first.sql",
      "0002-second.postgres.sql",
      "0002-second.sqlite.sql",
      "README.md",
      "0004-draft.sql~",
    );
    for (const engine of ["sqlite", "postgres"] as const) {
      expect(migrationSteps(engine, folder), engine).toEqual([
        { version: 1, name: "first", sql: "-- 0001-first.sql" },
        { version: 2, name: "second", sql: `-- 0002-second.${engine}.sql` },
        { version: 3, name: "third", sql: "-- 0003-third.sql" },
      ]);
    }
  });

  it.each<[string, string[], "sqlite" | "postgres", RegExp]>([
    ["a gap in the numbers", ["0001-a.sql", "0003-c.sql"], "sqlite", /migration 2 is missing for sqlite/],
    [
      "a gap for one engine",
      ["0001-a.sql", "0002-b.sqlite.sql", "0003-c.sql"],
      "postgres",
      /migration 2 is missing/,
    ],
    ["two files of one number", ["0001-a.sql", "0001-b.sql"], "postgres", /two migrations numbered 0001/],
    [
      "a shared file and an engine's of one number",
      ["0001-a.sql", "0001-a.sqlite.sql"],
      "sqlite",
      /numbered 0001/,
    ],
  ])("refuses %s", (_name, files, engine, error) => {
    expect(() => migrationSteps(engine, folderOf(...files))).toThrow(error);
  });

  it("lets each engine have its own file of a number", () => {
    const folder = folderOf("0001-a.sqlite.sql", "0001-a.postgres.sql");
    expect(migrationSteps("postgres", folder).map((s) => s.sql)).toEqual(["-- 0001-a.postgres.sql"]);
  });
});

describe("a step that fails", () => {
  it("leaves the schema as the step before left it, and is not recorded", async () => {
    await withServer({}, async ({ db }) => {
      const steps = migrationSteps(db.engine);
      const failing = {
        version: steps.length + 1,
        name: "half-done",
        sql: "CREATE TABLE half_done (id INTEGER); SELECT no_such_function()",
      };
      await expect(migrate(db, [...steps, failing])).rejects.toThrow(/no_such_function/);
      await expect(db.get("SELECT 1 FROM half_done")).rejects.toThrow(/half_done/);
      expect(await schemaVersion(db)).toBe(steps.length);
      // the same step mended applies on the next start
      expect(await migrate(db, [...steps, { ...failing, sql: "CREATE TABLE half_done (id INTEGER)" }])).toBe(
        1,
      );
      expect(await schemaVersion(db)).toBe(steps.length + 1);
    });
  });
});

// Databases out there stopped at step 11 (the appeals), when it was the last; every step since
// follows it, so such a database takes them all on its next start and keeps what it held.
describe("a database left at step 11", () => {
  const engines: Array<[string, () => Promise<{ db: Store; done(): Promise<void> }>]> = [
    [
      "sqlite",
      async () => {
        const db = await openSqlite(":memory:", { migrate: false });
        return { db, done: () => db.close() };
      },
    ],
  ];
  if (postgresUrl) {
    const url = postgresUrl;
    engines.push([
      "postgres",
      async () => {
        const schema = `step11_${process.pid}`;
        const db = await openPostgres(url, { poolSize: 2, migrate: false, schema });
        return {
          db,
          async done() {
            await db.close();
            await onDatabase(url, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
          },
        };
      },
    ]);
  }

  it.each(engines)("takes every later step on %s and keeps its appeals", async (_engine, open) => {
    const { db, done } = await open();
    try {
      const steps = migrationSteps(db.engine);
      expect(steps[10]?.name).toBe("appeals-and-evidence");
      await migrate(db, steps.slice(0, 11));
      const member = await db.insert(
        "INSERT INTO members (name, pwd_hash, pwd_salt, created_at) VALUES ('13800009999', 'x', 'y', 1) RETURNING id",
      );
      await db.run(
        "INSERT INTO appeals (decision_id, member_id, content, created_at, updated_at) VALUES (1, ?, '申诉', 1, 1)",
        member,
      );
      expect(await migrate(db)).toBe(steps.length - 11);
      expect(await schemaVersion(db)).toBe(steps.length);
      expect(await db.all("SELECT content FROM appeals")).toEqual([{ content: "申诉" }]);
      expect(await db.all("SELECT * FROM check_slots")).toEqual([]);
    } finally {
      await done();
    }
  });
});
