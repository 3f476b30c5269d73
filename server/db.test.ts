import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MIGRATIONS, migrate, openDb } from "./db.js";
import { seed } from "./seed/index.js";
import { loadSettings } from "./settings.js";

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
