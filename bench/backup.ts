// Backup and restore of a community grown to 100,000 articles (`-- --sizes` for others): the time
// of each, the size of the backup, and the longest pause of the server's event loop while the
// backup runs beside it. On PostgreSQL too when DATABASE_URL or TEST_DATABASE_URL is set (a fresh
// database each, dropped at the end).
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { parseArgs } from "node:util";
import pg from "pg";
import { takeBackup } from "../server/ops/backup.js";
import { restoreBackup } from "../server/ops/restore.js";
import { seed } from "../server/seed/index.js";
import { loadSettings, type Settings } from "../server/settings.js";
import { openStore } from "../server/storage/open.js";
import { CommunityGrower, type FillConnection, postgresFill, sqliteFill } from "./scale-fill.js";

const SEED_TIME = 1_767_225_600;
const { values } = parseArgs({ options: { sizes: { type: "string", default: "100000" } } });
const sizes = values.sizes.split(",").map(Number);
const pgUrl = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;

const bytesUnder = (dir: string): number =>
  (readdirSync(dir, { recursive: true }) as string[])
    .map((name) => statSync(join(dir, name)))
    .filter((s) => s.isFile())
    .reduce((sum, s) => sum + s.size, 0);

async function measure(
  engine: string,
  settings: Settings,
  target: Settings,
  fill: () => Promise<FillConnection>,
) {
  const db = await openStore(settings);
  await seed(db, settings, SEED_TIME);
  const filling = await fill();
  const grower = await CommunityGrower.of(filling, SEED_TIME);
  const root = join(settings.uploadDir, "..", "backups");
  try {
    for (const size of sizes) {
      await grower.growTo(size);
      const pause = monitorEventLoopDelay({ resolution: 10 });
      pause.enable();
      let started = performance.now();
      const { path, manifest } = await takeBackup(db, settings, root);
      const backupSeconds = (performance.now() - started) / 1000;
      pause.disable();
      const targetAt = { ...target, db: join(target.db, "..", `restored-${size}.sqlite`) };
      started = performance.now();
      await restoreBackup(targetAt, path, { replace: true });
      const restoreSeconds = (performance.now() - started) / 1000;
      console.log(
        `${engine}, ${size.toLocaleString("en")} articles: backup ${backupSeconds.toFixed(1)} s ` +
          `(database ${(manifest.database.bytes / 1e6).toFixed(0)} MB, ${manifest.pictures.length} pictures ` +
          `${(bytesUnder(join(root, "pictures")) / 1e6).toFixed(1)} MB; longest event-loop pause ` +
          `${(pause.max / 1e6).toFixed(0)} ms), restore ${restoreSeconds.toFixed(1)} s`,
      );
    }
  } finally {
    await filling.close();
    await db.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), "shl-bench-backup-"));
try {
  const file = join(dir, "community.sqlite");
  const settings = loadSettings({ DB: file, UPLOAD_DIR: join(dir, "upload"), DIST_DIR: join(dir, "none") });
  const target = loadSettings({ DB: join(dir, "restored.sqlite"), UPLOAD_DIR: join(dir, "restored-upload") });
  await measure("SQLite", settings, target, () => sqliteFill(file));
  if (pgUrl !== null) {
    const names = [`bench_backup_${process.pid}`, `bench_restore_${process.pid}`];
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    const urlOf = (name: string) => Object.assign(new URL(pgUrl), { pathname: `/${name}` }).href;
    try {
      for (const name of names) await admin.query(`CREATE DATABASE ${name}`);
      const pgDir = join(dir, "pg");
      await measure(
        "PostgreSQL",
        loadSettings({ DATABASE_URL: urlOf(names[0] ?? ""), UPLOAD_DIR: join(pgDir, "upload") }),
        loadSettings({ DATABASE_URL: urlOf(names[1] ?? ""), UPLOAD_DIR: join(pgDir, "restored-upload") }),
        () => postgresFill(urlOf(names[0] ?? "")),
      );
    } finally {
      for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
