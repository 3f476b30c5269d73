import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { withServer } from "../test-helpers.js";
import { migrate, migrationSteps, schemaVersion } from "./migrate.js";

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
