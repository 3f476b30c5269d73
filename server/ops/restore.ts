import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { tableCount } from "../repositories/operations.js";
import type { Settings } from "../settings.js";
import { migrationSteps } from "../storage/migrate.js";
import type { Engine } from "../storage/store.js";
import { copyWhole, uploadFiles } from "./backup.js";
import {
  BackupRefused,
  fileChecksum,
  listBackups,
  MANIFEST,
  type Manifest,
  picturePath,
  readManifest,
} from "./manifest.js";
import { openAsItStands } from "./open-plain.js";
import { runPgTool } from "./pg-tools.js";

/** The backup `from` names: that backup itself, or the newest whole one in a backup folder. */
export function chooseBackup(from: string): { backup: string; root: string } {
  if (existsSync(join(from, MANIFEST))) return { backup: from, root: dirname(from) };
  const newest = listBackups(from).at(-1);
  if (newest === undefined)
    throw new BackupRefused(`${from} holds no whole backup (one without its ${MANIFEST} is partial)`);
  return { backup: newest, root: from };
}

/** Reads every file the manifest names and refuses when one is missing or differs. */
async function verify(backup: string, root: string, manifest: Manifest): Promise<void> {
  const problems: string[] = [];
  const check = async (label: string, file: string, sha256: string) => {
    if (!existsSync(file)) problems.push(`${label} is missing`);
    else if ((await fileChecksum(file)).sha256 !== sha256) problems.push(`${label}'s checksum differs`);
  };
  await check(manifest.database.file, join(backup, manifest.database.file), manifest.database.sha256);
  for (const picture of manifest.pictures) {
    await check(`picture ${picture.path}`, picturePath(root, picture.sha256), picture.sha256);
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, 5).join("; ");
    const more = problems.length > 5 ? ` and ${problems.length - 5} more` : "";
    throw new BackupRefused(`${backup} is damaged or partial, nothing was restored: ${shown}${more}`);
  }
}

/** Whether the database the settings name holds any table. */
async function holdsTables(settings: Settings): Promise<boolean> {
  const store = openAsItStands(settings, { readonly: true });
  if (store === null) return false;
  try {
    return (await tableCount(store)) > 0;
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

/**
 * Restores a backup into the database and upload folder the settings name. Everything is checked
 * before anything changes: the checksums of every file, and that the database and the folder are
 * empty (unless `replace`: then the backup takes the database's place, and its pictures join the
 * folder). Stop the server first; it starts on the restored community as it was.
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
  await verify(backup, root, manifest);
  if (!replace) {
    const where = engine === "sqlite" ? settings.db : "the database of DATABASE_URL";
    if (await holdsTables(settings)) {
      throw new BackupRefused(
        `${where} holds a community: restore into an empty database, or pass --replace to put the backup in its place`,
      );
    }
    if (uploadFiles(settings.uploadDir).size > 0) {
      throw new BackupRefused(
        `${settings.uploadDir} holds pictures: restore into an empty folder, or pass --replace`,
      );
    }
  }
  for (const picture of manifest.pictures) {
    const to = join(settings.uploadDir, ...picture.path.split("/"));
    mkdirSync(dirname(to), { recursive: true });
    copyWhole(picturePath(root, picture.sha256), to);
  }
  await restoreDatabase(settings, join(backup, manifest.database.file), replace);
  return manifest;
}
