import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { postgresUrl } from "../test-helpers.js";
import { migrate, migrationSteps } from "./migrate.js";
import { PostgresStore } from "./postgres.js";
import { SqliteStore } from "./sqlite.js";
import type { Store } from "./store.js";
import { sqliteWords, wordSelect } from "./words.js";

// Migration 7 over a community that already has members: the phone numbers published as names
// are masked, and the word index no longer finds anyone by the user name.

const PRIVATE_NAMES = 6;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** A store of the suite's engine on an empty database, migrated up to the given step. */
async function storeAt(version: number): Promise<Store> {
  let store: Store;
  if (postgresUrl === null) {
    const handle = new BetterSqlite3(":memory:");
    // the word index's triggers call it, as on a database openSqlite opens
    handle.function("word_pairs", { varargs: true }, (...texts: unknown[]) =>
      sqliteWords(...texts.map((t) => (typeof t === "string" ? t : null))),
    );
    store = new SqliteStore(handle);
    closers.push(() => store.close());
  } else {
    const schema = `migration_${process.pid}_${Date.now()}`;
    store = new PostgresStore({ connectionString: postgresUrl, options: `-c search_path=${schema}` });
    await store.exec(`CREATE SCHEMA ${schema}`);
    closers.push(async () => {
      await store.exec(`DROP SCHEMA ${schema} CASCADE`);
      await store.close();
    });
  }
  await migrate(store, migrationSteps(store.engine).slice(0, version));
  return store;
}

/** The ids of the members the word index finds for a search word. */
async function found(db: Store, word: string): Promise<number[]> {
  const { holds, arg } = wordSelect(db.engine, "member_words", word);
  const rows = await db.all<{ id: number }>(
    `SELECT m.id FROM members m WHERE ${holds("m.id")} ORDER BY m.id NULLS FIRST`,
    arg,
  );
  return rows.map((r) => Number(r.id));
}

describe("the step that masks phone names, on a community that has members", () => {
  const SEARCHES = ["5555", "1234", "8000", "老周", "6666"];

  it("masks the names that are phone numbers, and finds members by the names others see only", async () => {
    const db = await storeAt(PRIVATE_NAMES - 1);
    await db.exec(`
      INSERT INTO members (id, name, phone, nickname, real_name, pwd_hash, pwd_salt, created_at) VALUES
        (1, '13955556666', '13955556666', '13955556666', '', '', '', 0),
        (2, 'laozhou', '13800000040', '老周', '13800000040', '', '', 0),
        (3, '13912340000', '13912340000', '13900001111', '', '', '', 0),
        (4, 'lihua', NULL, '1380000004', '李华', '', '', 0),
        (5, 'xiaoming', '13700001234', '小明', '13700004321x', '', '', 0);`);
    // the user names were searchable before: the searches below tell the migration's work
    expect(await Promise.all(SEARCHES.map((word) => found(db, word)))).toEqual([[1], [3], [2, 4], [2], [1]]);

    expect(await migrate(db, migrationSteps(db.engine).slice(0, PRIVATE_NAMES))).toBe(1);
    expect(await db.all("SELECT id, nickname, real_name FROM members ORDER BY id NULLS FIRST")).toEqual([
      { id: 1, nickname: "139****6666", real_name: "" },
      { id: 2, nickname: "老周", real_name: "138****0040" },
      { id: 3, nickname: "139****1111", real_name: "" },
      // ten digits, or a number with more after it, publish no phone number
      { id: 4, nickname: "1380000004", real_name: "李华" },
      { id: 5, nickname: "小明", real_name: "13700004321x" },
    ]);
    expect(await Promise.all(SEARCHES.map((word) => found(db, word)))).toEqual([[], [], [4], [2], [1]]);
  });

  it("keeps new and changed members out of the index by their user name", async () => {
    const db = await storeAt(PRIVATE_NAMES);
    await db.exec(`
      INSERT INTO members (id, name, phone, nickname, pwd_hash, pwd_salt, created_at) VALUES
        (1, '13711112222', '13711112222', '', '', '', 0);
      UPDATE members SET nickname = '阿明', name = '13733334444' WHERE id = 1;`);
    expect(await Promise.all(["7111", "7333", "阿明"].map((word) => found(db, word)))).toEqual([[], [], [1]]);
  });
});
