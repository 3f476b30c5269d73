import { createHash } from "node:crypto";
import { createReadStream, existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Engine } from "../storage/store.js";

// A backup folder holds one community's backups, each in a folder of its own beside the pictures
// they share:
//   <dir>/backup-20260503T021500123Z/manifest.json   what was copied, when, at which schema step
//   <dir>/backup-…/database.sqlite | database.pgdump
//   <dir>/pictures/ab/ab12…                          each picture once, named by its checksum
// A backup is written under a hidden name and takes its own name only once whole, so a folder
// without a manifest is never taken for one.

export const MANIFEST = "manifest.json";
export const PICTURES = "pictures";
const BACKUP_NAME = /^backup-\d{8}T\d{9}Z$/;
const FORMAT = 1;
/** a picture's path under the upload folder: no way out of it, no hidden part */
const SAFE_PATH = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

export interface PictureEntry {
  /** under the upload folder, with forward slashes */
  path: string;
  bytes: number;
  sha256: string;
  /** the picture's time when it was read, to know it again without reading it */
  mtimeMs: number;
}

export interface Manifest {
  format: number;
  /** a digest of facts that stay with the community (see communityFacts) */
  community: string;
  engine: Engine;
  schemaVersion: number;
  startedAt: string;
  finishedAt: string;
  database: { file: string; bytes: number; sha256: string };
  pictures: PictureEntry[];
}

export class BackupRefused extends Error {}

export const sha256Hex = (text: string) => createHash("sha256").update(text).digest("hex");

/** The checksum and size of a file, read as a stream. */
export async function fileChecksum(file: string): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash("sha256");
  let bytes = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { sha256: hash.digest("hex"), bytes };
}

/** Where the picture with this checksum is kept in the backup folder. */
export const picturePath = (root: string, sha256: string) => join(root, PICTURES, sha256.slice(0, 2), sha256);

export const backupName = (at: Date) => `backup-${at.toISOString().replace(/[-:.]/g, "")}`;

function parseManifest(text: string, where: string): Manifest {
  let value: Partial<Manifest>;
  try {
    value = JSON.parse(text) as Partial<Manifest>;
  } catch {
    throw new BackupRefused(`${where}: the manifest is damaged (not JSON)`);
  }
  const whole =
    value.format === FORMAT &&
    typeof value.community === "string" &&
    (value.engine === "sqlite" || value.engine === "postgres") &&
    typeof value.schemaVersion === "number" &&
    typeof value.database?.sha256 === "string" &&
    typeof value.database.file === "string" &&
    /^database\.(sqlite|pgdump)$/.test(value.database.file) &&
    Array.isArray(value.pictures) &&
    value.pictures.every(
      (p) => typeof p?.path === "string" && SAFE_PATH.test(p.path) && /^[0-9a-f]{64}$/.test(String(p.sha256)),
    );
  if (!whole) throw new BackupRefused(`${where}: the manifest is damaged (fields missing)`);
  return value as Manifest;
}

export function readManifest(backup: string): Manifest {
  const file = join(backup, MANIFEST);
  if (!existsSync(file)) throw new BackupRefused(`${backup} holds no ${MANIFEST}: not a whole backup`);
  return parseManifest(readFileSync(file, "utf8"), backup);
}

export const withFormat = (manifest: Omit<Manifest, "format">): Manifest => ({ format: FORMAT, ...manifest });

/** The whole backups under a backup folder, oldest first. */
export function listBackups(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .filter((name) => BACKUP_NAME.test(name) && existsSync(join(root, name, MANIFEST)))
    .sort()
    .map((name) => join(root, name));
}

/** The checksums already found, by file, so that a picture several backups share is read once. */
type Checked = Map<string, string | null>;

/**
 * Reads every file the manifest names and answers what is wrong: a file missing, or one whose
 * checksum differs from the manifest's. Nothing is wrong when the answer is empty.
 */
export async function checkBackup(
  backup: string,
  root: string,
  manifest: Manifest,
  checked: Checked = new Map(),
): Promise<string[]> {
  const problems: string[] = [];
  const check = async (label: string, file: string, sha256: string) => {
    if (!checked.has(file)) checked.set(file, existsSync(file) ? (await fileChecksum(file)).sha256 : null);
    const found = checked.get(file);
    if (found === null) problems.push(`${label} is missing`);
    else if (found !== sha256) problems.push(`${label}'s checksum differs`);
  };
  await check(manifest.database.file, join(backup, manifest.database.file), manifest.database.sha256);
  for (const picture of manifest.pictures) {
    await check(`picture ${picture.path}`, picturePath(root, picture.sha256), picture.sha256);
  }
  return problems;
}

/** The first few problems, and how many more. */
export function listProblems(problems: string[]): string {
  const more = problems.length > 5 ? ` and ${problems.length - 5} more` : "";
  return `${problems.slice(0, 5).join("; ")}${more}`;
}

/**
 * Checks a backup folder without restoring anything: every whole backup in it (or the one backup
 * it names), each file read once. Answers each backup's problems, oldest first.
 */
export async function verifyFolder(dir: string): Promise<{ backup: string; problems: string[] }[]> {
  const own = existsSync(join(dir, MANIFEST));
  const backups = own ? [dir] : listBackups(dir);
  const root = own ? dirname(dir) : dir;
  if (backups.length === 0) {
    return [{ backup: dir, problems: [`holds no whole backup (one without its ${MANIFEST} is partial)`] }];
  }
  const checked: Checked = new Map();
  const results: { backup: string; problems: string[] }[] = [];
  for (const backup of backups) {
    try {
      results.push({ backup, problems: await checkBackup(backup, root, readManifest(backup), checked) });
    } catch (err) {
      if (!(err instanceof BackupRefused)) throw err;
      results.push({ backup, problems: [err.message] });
    }
  }
  return results;
}
