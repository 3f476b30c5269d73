// `npm run backup -- <dir>`, `npm run backup -- --verify <dir>` and `npm run restore -- <dir>
// [--replace]`: the community the environment names (DB or DATABASE_URL, UPLOAD_DIR or the S3_
// bucket), as the server reads it.
import { parseArgs } from "node:util";
import { closePictures, picturesOf } from "../core/picture-store.js";
import { loadSettings, type Settings } from "../settings.js";
import { pruneBackups, takeBackup } from "./backup.js";
import { BackupRefused, verifyFolder } from "./manifest.js";
import { openAsItStands } from "./open-plain.js";
import { restoreBackup } from "./restore.js";

const USAGE =
  "usage: npm run backup -- <dir>   |   npm run backup -- --verify <dir>   |   npm run restore -- <dir> [--replace]";
const MB = 1024 * 1024;

async function backup(settings: Settings, dir: string): Promise<string> {
  const store = openAsItStands(settings);
  if (store === null) throw new BackupRefused(`no database at ${settings.db} (DB): nothing to back up`);
  const started = performance.now();
  try {
    const { path, manifest, repaired, leftovers } = await takeBackup(store, settings, dir);
    if (process.env.BACKUP_KEEP !== undefined) pruneBackups(dir, settings.backupKeep);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const notes = [
      ...(repaired > 0 ? [`${repaired} damaged pictures of the backup folder copied again`] : []),
      ...(leftovers.length > 0 ? [`${leftovers.length} leftovers of killed backups removed`] : []),
    ];
    return `backup written to ${path} in ${seconds} s: database ${(manifest.database.bytes / MB).toFixed(1)} MB at schema step ${manifest.schemaVersion}, ${manifest.pictures.length} pictures${notes.map((n) => `; ${n}`).join("")}`;
  } finally {
    await store.close();
  }
}

/** Checks every backup of a folder; answers the report and whether all are whole. */
async function verify(dir: string): Promise<{ report: string; whole: boolean }> {
  const results = await verifyFolder(dir);
  const lines = results.map(({ backup, problems }) =>
    problems.length === 0 ? `${backup}: whole` : `${backup}: DAMAGED: ${problems.join("; ")}`,
  );
  const bad = results.filter((r) => r.problems.length > 0).length;
  lines.push(
    bad === 0
      ? `${results.length} backups checked, every file as its manifest says`
      : `${bad} of ${results.length} backups cannot be restored as they stand; the next backup copies damaged pictures again from the upload folder or bucket`,
  );
  return { report: lines.join("\n"), whole: bad === 0 };
}

async function restore(settings: Settings, dir: string, replace: boolean): Promise<string> {
  const started = performance.now();
  const manifest = await restoreBackup(settings, dir, { replace });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const into = settings.databaseUrl === null ? settings.db : "the database of DATABASE_URL";
  return `restored the backup of ${manifest.startedAt} (schema step ${manifest.schemaVersion}, ${manifest.pictures.length} pictures) into ${into} and ${picturesOf(settings).where} in ${seconds} s; start the server on it`;
}

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { replace: { type: "boolean", default: false }, verify: { type: "boolean", default: false } },
    allowPositionals: true,
  });
  const [command, dir] = positionals;
  const usable =
    dir !== undefined &&
    positionals.length === 2 &&
    (command === "backup" ? !values.replace : command === "restore" && !values.verify);
  if (!usable) {
    console.error(USAGE);
    return 2;
  }
  try {
    if (values.verify) {
      const { report, whole } = await verify(dir);
      console.log(report);
      return whole ? 0 : 1;
    }
    const settings = loadSettings();
    try {
      console.log(
        command === "backup" ? await backup(settings, dir) : await restore(settings, dir, values.replace),
      );
    } finally {
      closePictures(settings);
    }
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
