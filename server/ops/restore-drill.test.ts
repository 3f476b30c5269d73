import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { loadSettings } from "../settings.js";
import { migrate, migrationSteps } from "../storage/migrate.js";
import { openStore } from "../storage/open.js";
import { PostgresStore } from "../storage/postgres.js";
import {
  addArticle,
  addMember,
  build,
  databaseUrl,
  onDatabase,
  postgresUrl,
  session,
} from "../test-helpers.js";
import { takeBackup } from "./backup.js";
import { comment, commentPages, uploadPicture } from "./fixture.js";
import { restoreBackup } from "./restore.js";

// The drill runs on the suite's engine: on PostgreSQL a dump holds a whole database, so the
// community lives in a database of its own and is restored into another.

const work = mkdtempSync(join(tmpdir(), "shl-drill-"));
const databases = [
  `shl_drill_${process.pid}_source`,
  `shl_drill_${process.pid}_restored`,
  `shl_drill_${process.pid}_older`,
  `shl_drill_${process.pid}_newer`,
] as const;

const admin = (sql: string) => onDatabase(postgresUrl ?? "", (c) => c.query(sql));

afterAll(async () => {
  if (postgresUrl) for (const name of databases) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  rmSync(work, { recursive: true, force: true });
});

describe("a restore drill", () => {
  it("brings back every write acknowledged before the backup, with its pictures, on a server that answers alike", async () => {
    if (postgresUrl) for (const name of databases.slice(0, 2)) await admin(`CREATE DATABASE ${name}`);
    const sourceUrl = postgresUrl ? databaseUrl(databases[0]) : null;
    // one member writes without pause: past any person's limits
    const source = await build({
      env: { DB: join(work, "source.sqlite"), WRITE_LIMIT_FACTOR: "0" },
      databaseUrl: sourceUrl,
    });
    try {
      const member = await addMember(source.db, { name: "演练" });
      const who = await session(source.db, member);
      const before = await addArticle(source.db, member, "备份之前");
      const meanwhile = await addArticle(source.db, member, "备份之间");
      for (let i = 0; i < 23; i++)
        expect(await comment(source.app, who, before, `备份前的评论 ${i}`)).toBe(true);
      const pictures = [await uploadPicture(source, 1), await uploadPicture(source, 2)];
      const answered = await commentPages(source.app, before);

      let writing = true;
      const written: string[] = [];
      const writes = (async () => {
        for (let n = 0; writing; n++) {
          if (await comment(source.app, who, meanwhile, `备份中的评论 ${n}`))
            written.push(`备份中的评论 ${n}`);
        }
      })();
      const backups = join(work, "backups");
      try {
        await takeBackup(source.db, { ...source.settings, databaseUrl: sourceUrl }, backups);
      } finally {
        writing = false;
        await writes;
      }
      expect(written.length).toBeGreaterThan(0);

      const settings = loadSettings({
        DB: join(work, "restored.sqlite"),
        UPLOAD_DIR: join(work, "restored-upload"),
        DIST_DIR: join(work, "no-dist"),
        WRITE_LIMIT_FACTOR: "0",
        ...(postgresUrl && { DATABASE_URL: databaseUrl(databases[1]) }),
      });
      await restoreBackup(settings, backups);
      const schema =
        source.db.engine === "postgres"
          ? (await source.db.get<{ s: string }>("SELECT current_schema() AS s"))?.s
          : undefined;
      const db = await openStore(settings, schema);
      const restored = buildApp({ db, settings });
      try {
        expect(await commentPages(restored, before)).toEqual(answered);
        // what was written during the backup is there up to some point, in order, nothing after a gap
        const kept = (
          (await commentPages(restored, meanwhile)) as { list?: { lnd_article_comment: string }[] }[]
        ).flatMap((page) => (page.list ?? []).map((row) => row.lnd_article_comment));
        expect([...kept].reverse()).toEqual(written.slice(0, kept.length));
        for (const path of pictures) {
          const file = path.replace(/^upload\//, "");
          expect(readFileSync(join(settings.uploadDir, file))).toEqual(
            readFileSync(join(source.settings.uploadDir, file)),
          );
          expect((await restored.inject({ method: "GET", url: `/${path}` })).statusCode).toBe(200);
        }
        // the restored community takes writes of its own
        expect(await comment(restored, who, before, "恢复后的评论")).toBe(true);
      } finally {
        await restored.close();
        await db.close();
      }
    } finally {
      await source.close();
    }
  }, 60_000);
});

describe.skipIf(postgresUrl === null)("an older backup with --replace on PostgreSQL", () => {
  it("is refused before anything changes: the database stays, no picture is copied", async () => {
    const [, , older, newer] = databases;
    for (const name of [newer, older]) await admin(`CREATE DATABASE ${name}`);
    const old = new PostgresStore({ connectionString: databaseUrl(older), max: 2 });
    const steps = migrationSteps("postgres");
    const oldUpload = join(work, "older-upload");
    let backup: string;
    try {
      await migrate(old, steps.slice(0, steps.length - 2));
      await addMember(old, { name: "旧社区的人" });
      mkdirSync(join(oldUpload, "2026"), { recursive: true });
      writeFileSync(join(oldUpload, "2026", "old.jpg"), "an old picture");
      const settings = loadSettings({ DATABASE_URL: databaseUrl(older), UPLOAD_DIR: oldUpload });
      backup = (await takeBackup(old, settings, join(work, "older-backups"))).path;
    } finally {
      await old.close();
    }
    const settings = loadSettings({
      DATABASE_URL: databaseUrl(newer),
      UPLOAD_DIR: join(work, "newer-upload"),
    });
    const current = await openStore(settings);
    try {
      await addMember(current, { name: "新社区的人" });
      await expect(restoreBackup(settings, backup, { replace: true })).rejects.toThrow(
        new RegExp(
          `at schema step ${steps.length} and .* at step ${steps.length - 2}: an older backup cannot replace`,
        ),
      );
      expect(existsSync(join(settings.uploadDir, "2026"))).toBe(false);
      expect(await current.get("SELECT name FROM members")).toEqual({ name: "新社区的人" });
    } finally {
      await current.close();
    }
  }, 60_000);
});
