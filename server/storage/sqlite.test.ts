import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { seed } from "../seed/index.js";
import { loadSettings } from "../settings.js";
import { MIGRATIONS, migrate } from "./migrations.js";
import { openDb, storeOf } from "./sqlite.js";

describe("database", () => {
  it("records each migration once and applies nothing twice", () => {
    const db = openDb(":memory:");
    expect(db.prepare("SELECT version FROM migrations ORDER BY version").all()).toEqual(
      MIGRATIONS.map((_m, i) => ({ version: i + 1 })),
    );
    expect(migrate(db)).toBe(0);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
  });

  it("opens a file database in WAL mode, creating its folder", () => {
    const dir = mkdtempSync(join(tmpdir(), "shl-db-"));
    const db = openDb(join(dir, "nested", "c.sqlite"));
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("seeds an empty database once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "shl-seed-"));
    const db = openDb(":memory:");
    const settings = loadSettings({ DB: ":memory:", UPLOAD_DIR: dir });
    expect(await seed(db, settings)).toBe(true);
    const count = () =>
      db.prepare("SELECT (SELECT COUNT(*) FROM members) AS m, (SELECT COUNT(*) FROM articles) AS a").get();
    const first = count();
    expect(await seed(db, settings)).toBe(false);
    expect(count()).toEqual(first);
    // every count the lists show agrees with the rows it counts
    expect(
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM articles a WHERE a.comment_count <> (SELECT COUNT(*) FROM article_comments k WHERE k.article_id = a.id)
             OR a.like_count <> (SELECT COUNT(*) FROM likes l WHERE l.kind = 5 AND l.item_id = a.id)`,
        )
        .get(),
    ).toEqual({ n: 0 });
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("migration 3", () => {
  it("clears the nicknames registration copied from the phone, and only those", () => {
    const db = new BetterSqlite3(":memory:");
    db.exec(MIGRATIONS[0] as string);
    db.exec(MIGRATIONS[1] as string);
    db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
    db.exec("INSERT INTO migrations VALUES (1, 0), (2, 0)");
    const add = db.prepare(
      "INSERT INTO members (name, phone, nickname, pwd_hash, pwd_salt, created_at) VALUES (?, ?, ?, '', '', 0)",
    );
    add.run("13912345678", "13912345678", "13912345678");
    add.run("13912345679", "13912345679", "老周");
    expect(migrate(db)).toBe(MIGRATIONS.length - 2);
    expect(db.prepare("SELECT nickname FROM members ORDER BY id").all()).toEqual([
      { nickname: "" },
      { nickname: "老周" },
    ]);
  });
});

describe("migrations 4 and 5 on a community that has rows", () => {
  it("fill the kept counts and the word index from the rows already there", () => {
    const db = new BetterSqlite3(":memory:");
    migrate(db, MIGRATIONS.slice(0, 3));
    db.exec(`
      INSERT INTO members (id, name, pwd_hash, pwd_salt, created_at) VALUES (1, '作者', '', '', 0), (2, '读者', '', '', 0);
      INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '兴趣'), (3, 1, '趣事');
      INSERT INTO articles (member_id, category_id, title, city, state, created_at) VALUES
        (1, 3, '白鹤亮翅', '海口', 0, 10), (1, 3, '已关闭的', '海口', 1, 20), (1, 3, '三亚的', '三亚', 2, 5);
      INSERT INTO follows (follower_id, followee_id, created_at) VALUES (2, 1, 0);`);
    expect(migrate(db)).toBe(MIGRATIONS.length - 3);
    expect(db.prepare("SELECT city, state, n FROM article_counts ORDER BY city, state").all()).toEqual([
      { city: "三亚", state: 2, n: 1 },
      { city: "海口", state: 0, n: 1 },
      { city: "海口", state: 1, n: 1 },
    ]);
    expect(
      db.prepare("SELECT article_count, follower_count, last_post_at FROM members WHERE id = 1").get(),
    ).toEqual({ article_count: 2, follower_count: 1, last_post_at: 10 });
    const found = db.prepare("SELECT rowid AS id FROM article_words WHERE article_words MATCH ?");
    expect(found.all(`"${Buffer.from("鹤亮").toString("hex")}"`)).toEqual([{ id: 1 }]);
  });
});

describe("the SQLite store", () => {
  const fresh = () => {
    const db = new BetterSqlite3(":memory:");
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)");
    return storeOf(db);
  };

  it("writes, reads and answers the id it inserted", () => {
    const store = fresh();
    expect(store.run("INSERT INTO t (v) VALUES (?)", "a")).toEqual({ changes: 1, lastId: 1 });
    expect(store.run("INSERT INTO t (v) VALUES (?) ON CONFLICT DO NOTHING", "a").changes).toBe(0);
    expect(store.get("SELECT v FROM t WHERE id = ?", 1)).toEqual({ v: "a" });
    expect(store.get("SELECT v FROM t WHERE id = ?", 2)).toBeUndefined();
    expect(store.all("SELECT id, v FROM t")).toEqual([{ id: 1, v: "a" }]);
  });

  it("keeps all of a transaction or, when it throws, none of it, nested ones included", () => {
    const store = fresh();
    expect(() =>
      store.transaction(() => {
        store.run("INSERT INTO t (v) VALUES ('kept only with the rest')");
        store.transaction(() => store.run("INSERT INTO t (v) VALUES ('inner')"));
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect(store.all("SELECT v FROM t")).toEqual([]);
    expect(store.transaction(() => store.run("INSERT INTO t (v) VALUES ('b')").lastId)).toBe(1);
  });

  it("is one store per database", () => {
    const db = new BetterSqlite3(":memory:");
    expect(storeOf(db)).toBe(storeOf(db));
  });
});
