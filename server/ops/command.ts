// `npm run backup -- <dir>` and `npm run restore -- <dir> [--replace]`: the community the
// environment names (DB or DATABASE_URL, UPLOAD_DIR), as the server reads it.
import { parseArgs } from "node:util";
import { loadSettings, type Settings } from "../settings.js";
import { pruneBackups, takeBackup } from "./backup.js";
import { BackupRefused } from "./manifest.js";
import { openAsItStands } from "./open-plain.js";
import { restoreBackup } from "./restore.js";

const USAGE = "usage: npm run backup -- <dir>   |   npm run restore -- <dir> [--replace]";
const MB = 1024 * 1024;

async function backup(settings: Settings, dir: string): Promise<string> {
  const store = openAsItStands(settings);
  if (store === null) throw new BackupRefused(`no database at ${settings.db} (DB): nothing to back up`);
  const started = performance.now();
  try {
    const { path, manifest } = await takeBackup(store, settings, dir);
    if (process.env.BACKUP_KEEP !== undefined) pruneBackups(dir, settings.backupKeep);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    return `backup written to ${path} in ${seconds} s: database ${(manifest.database.bytes / MB).toFixed(1)} MB at schema step ${manifest.schemaVersion}, ${manifest.pictures.length} pictures`;
  } finally {
    await store.close();
  }
}

async function restore(settings: Settings, dir: string, replace: boolean): Promise<string> {
  const started = performance.now();
  const manifest = await restoreBackup(settings, dir, { replace });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const into = settings.databaseUrl === null ? settings.db : "the database of DATABASE_URL";
  return `restored the backup of ${manifest.startedAt} (schema step ${manifest.schemaVersion}, ${manifest.pictures.length} pictures) into ${into} and ${settings.uploadDir} in ${seconds} s; start the server on it`;
}

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { replace: { type: "boolean", default: false } },
    allowPositionals: true,
  });
  const [command, dir] = positionals;
  if (dir === undefined || positionals.length !== 2 || (command !== "backup" && command !== "restore")) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  try {
    console.log(
      command === "backup" ? await backup(settings, dir) : await restore(settings, dir, values.replace),
    );
    return 0;
  } catch (err) {
    console.error(`${command} failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    process.exitCode = 2;
  },
);
