import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { inGroups, type PictureStore, picturesOf } from "../core/picture-store.js";
import { tableCount } from "../repositories/operations.js";
import type { Settings } from "../settings.js";
import { migrationSteps, schemaVersion } from "../storage/migrate.js";
import type { Engine } from "../storage/store.js";
import { copyWhole } from "./backup.js";
import {
  BackupRefused,
  checkBackup,
  listBackups,
  listProblems,
  MANIFEST,
  type Manifest,
  picturePath,
  readManifest,
} from "./manifest.js";
import { openAsItStands } from "./open-plain.js";
import { runPgTool } from "./pg-tools.js";
import { holdAlone } from "./serving.js";

/** The backup `from` names: that backup itself, or the newest whole one in a backup folder. */
export function chooseBackup(from: string): { backup: string; root: string } {
  if (existsSync(join(from, MANIFEST))) return { backup: from, root: dirname(from) };
  const newest = listBackups(from).at(-1);
  if (newest === undefined)
    throw new BackupRefused(`${from} holds no whole backup (one without its ${MANIFEST} is partial)`);
  return { backup: newest, root: from };
}

/** What the database the settings name holds: how many tables, and its schema step. */
async function targetState(settings: Settings): Promise<{ tables: number; step: number }> {
  const store = openAsItStands(settings, { readonly: true });
  if (store === null) return { tables: 0, step: 0 };
  try {
    const tables = await tableCount(store);
    return { tables, step: tables > 0 ? await schemaVersion(store).catch(() => 0) : 0 };
  } finally {
    await store.close();
  }
}

async function restoreDatabase(settings: Settings, file: string, replace: boolean): Promise<void> {
  if (settings.databaseUrl !== null) {
    const clean = replace ? ["--clean", "--if-exists"] : [];
    await runPgTool(
      "pg_restore",
      ["--no-owner", "--no-privileges", "--exit-on-error", "--single-transaction", ...clean, file],
      settings.databaseUrl,
    );
    return;
  }
  mkdirSync(dirname(settings.db), { recursive: true });
  const incoming = `${settings.db}.restoring`;
  copyWhole(file, incoming);
  // a log left by the database replaced would be replayed into the restored one
  for (const beside of ["-wal", "-shm"]) rmSync(`${settings.db}${beside}`, { force: true });
  renameSync(incoming, settings.db);
}

async function holdsPictures(store: PictureStore): Promise<boolean> {
  for await (const _ of store.list()) return true;
  return false;
}

/**
 * Restores a backup into the database and the picture store (upload folder or bucket) the settings
 * name. Everything is checked before anything changes: that no server serves the database (and
 * none starts on it until the restore ends), the checksums of every file, that the store answers,
 * and that the database and the store are empty (unless `replace`: then the backup takes the
 * database's place, and its pictures join the store). The database goes first, in one step that
 * either lands whole or leaves it as it was; the pictures follow once it stands. The server starts
 * on the restored community as it was.
 */
export async function restoreBackup(
  settings: Settings,
  from: string,
  { replace = false } = {},
): Promise<Manifest> {
  const { backup, root } = chooseBackup(from);
  const manifest = readManifest(backup);
  const engine: Engine = settings.databaseUrl === null ? "sqlite" : "postgres";
  if (manifest.engine !== engine) {
    const wanted = manifest.engine === "postgres" ? "with DATABASE_URL set" : "without DATABASE_URL";
    throw new BackupRefused(`${backup} is a backup of a ${manifest.engine} community: restore it ${wanted}`);
  }
  const known = migrationSteps(engine).at(-1)?.version ?? 0;
  if (manifest.schemaVersion > known) {
    throw new BackupRefused(
      `${backup} was taken at schema step ${manifest.schemaVersion}; this server knows steps up to ${known}: update it first`,
    );
  }
  const hold = await holdAlone(settings);
  try {
    const problems = await checkBackup(backup, root, manifest);
    if (problems.length > 0) {
      throw new BackupRefused(
        `${backup} is damaged or partial, nothing was restored: ${listProblems(problems)}`,
      );
    }
    const where = engine === "sqlite" ? settings.db : "the database of DATABASE_URL";
    const pictures = picturesOf(settings);
    await pictures.check();
    const target = await targetState(settings);
    if (!replace) {
      if (target.tables > 0) {
        throw new BackupRefused(
          `${where} holds a community: restore into an empty database, or pass --replace to put the backup in its place`,
        );
      }
      if (await holdsPictures(pictures)) {
        throw new BackupRefused(
          `${pictures.where} holds pictures: restore into an empty one, or pass --replace`,
        );
      }
    } else if (engine === "postgres" && target.step > manifest.schemaVersion) {
      // pg_restore --clean drops only what the dump holds: the later steps' tables would stay, tied
      // to the ones it drops, and the restore fail
      throw new BackupRefused(
        `${where} is at schema step ${target.step} and ${backup} at step ${manifest.schemaVersion}: ` +
          "an older backup cannot replace a newer schema on PostgreSQL. Restore it into an empty database " +
          "(a new one, or this one emptied) without --replace; nothing was changed",
      );
    }
    await restoreDatabase(settings, join(backup, manifest.database.file), replace);
    try {
      await inGroups(manifest.pictures, async (picture) =>
        pictures.put(picture.path, await readFile(picturePath(root, picture.sha256))),
      );
    } catch (err) {
      throw new Error(
        `the database was restored, but copying the pictures into ${pictures.where} failed ` +
          `(${err instanceof Error ? err.message : String(err)}): mend that and restore again with --replace`,
      );
    }
    return manifest;
  } finally {
    await hold.release();
  }
}
