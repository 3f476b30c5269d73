import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings } from "../settings.js";
import { addArticle, addMember, postgresUrl } from "../test-helpers.js";
import { LaterWrites } from "./later.js";
import { openStore } from "./open.js";

// Readings gathered in memory are written by themselves within moments, and by a clean close; a
// close loses none of them, whichever engine keeps the community.

const dir = mkdtempSync(join(tmpdir(), "shl-later-"));
const schema = `later_${process.pid}`;
const settings = { ...loadSettings({ DB: join(dir, "community.sqlite") }), databaseUrl: postgresUrl };
const open = () => openStore(settings, schema);

afterAll(async () => {
  if (postgresUrl !== null) {
    const db = await open();
    await db.exec(`DROP SCHEMA ${schema} CASCADE`);
    await db.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("readings written later", () => {
  it("are all in their rows after a clean close, and answered as counted meanwhile", async () => {
    const db = await open();
    const id = await addArticle(db, await addMember(db, { name: "作者" }));
    expect([1, 2, 3].map(() => db.countView("articles", id))).toEqual([1, 2, 3]);
    expect(db.countView("news", 44)).toBe(1);
    await db.close();
    const again = await open();
    try {
      expect(await again.get("SELECT views FROM articles WHERE id = ?", id)).toEqual({ views: 3 });
    } finally {
      await again.close();
    }
  });

  it("are written by themselves each interval, those counted during a write with the next", async () => {
    const db = await open();
    try {
      const id = await addArticle(db, await addMember(db, { name: "另一位作者" }));
      const later = new LaterWrites(db, () => 0, 20);
      const views = async () =>
        (await db.get<{ views: number }>("SELECT views FROM articles WHERE id = ?", id))?.views;
      later.countView("articles", id);
      for (let tries = 0; (await views()) === 0 && tries < 100; tries++) await sleep(10);
      expect(await views()).toBe(1);
      for (let i = 0; i < 4; i++) later.countView("articles", id);
      await later.close();
      expect(await views()).toBe(5);
    } finally {
      await db.close();
    }
  });
});
