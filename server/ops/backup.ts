import { createHash } from "node:crypto";
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { hostname } from "node:os";
import { basename, dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import BetterSqlite3 from "better-sqlite3";
import { inGroups, type Listed, type PictureStore, picturesOf } from "../core/picture-store.js";
import { communityFacts, databaseBytes } from "../repositories/operations.js";
import type { Settings } from "../settings.js";
import { schemaVersion } from "../storage/migrate.js";
import { SqliteStore } from "../storage/sqlite.js";
import type { Store } from "../storage/store.js";
import {
  BackupRefused,
  backupName,
  fileChecksum,
  listBackups,
  MANIFEST,
  type Manifest,
  PICTURES,
  type PictureEntry,
  picturePath,
  readManifest,
  sha256Hex,
  withFormat,
} from "./manifest.js";
import { runPgTool } from "./pg-tools.js";
import { holderGone } from "./serving.js";

export interface BackupOptions {
  /** bytes free in the backup folder; the file system's own figure unless given */
  freeBytes?: (dir: string) => number;
  /** ends a dump under way (the server stopping) */
  stop?: AbortSignal;
}

/** SQLite pages per step of a copy: all of them, in one step. */
const ALL_PAGES = 0x7fffffff;
const MB = 1024 * 1024;

const freeBytesOf = (dir: string) => {
  const fs = statfsSync(dir);
  return fs.bavail * fs.bsize;
};

/** The owner a hidden file or folder names: this process, so that one left by a killed one is known. */
const ownerMark = () => `${process.pid}-${hostname()}`;
const OWNER = /^(\d+)-(.+)$/;
/** A leftover of another machine, or of an older version that named no owner, goes once this old. */
const UNKNOWN_OWNER_AGE_MS = 24 * 3_600_000;

/** Copies through a hidden name, so that a copy cut short never stands under the final one. */
export function copyWhole(from: string, to: string): void {
  const part = join(dirname(to), `.${basename(to)}.${ownerMark()}.part`);
  copyFileSync(from, part);
  renameSync(part, to);
}

/** Whether a leftover whose name holds `mark` (or none) and was made at `madeMs` can go. */
function leftoverGone(mark: string | undefined, madeMs: number): boolean {
  const owner = OWNER.exec(mark ?? "");
  if (owner && holderGone({ pid: Number(owner[1]), host: owner[2] ?? "" })) return true;
  const known = owner !== null && owner[2] === hostname();
  return !known && Date.now() - madeMs > UNKNOWN_OWNER_AGE_MS;
}

const PARTIAL = /^\.partial-(backup-(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)(\d{3})Z)(?:\.(.+))?$/;
const PICTURE_PART = /^\.[0-9a-f]{64}(?:\.(.+))?\.part$/;

/**
 * Removes what killed backups left in the backup folder: their hidden folders and their pictures
 * cut short. A backup still running (of this machine, or of another for up to a day) keeps its own.
 */
function removeLeftovers(root: string): string[] {
  const removed: string[] = [];
  const names = existsSync(root) ? readdirSync(root) : [];
  for (const name of names) {
    const m = PARTIAL.exec(name);
    if (!m) continue;
    const [, , y, mo, d, h, mi, sec, ms, mark] = m;
    const made = Date.UTC(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(sec),
      Number(ms),
    );
    if (!leftoverGone(mark, made)) continue;
    rmSync(join(root, name), { recursive: true, force: true });
    removed.push(name);
  }
  const store = join(root, PICTURES);
  for (const shard of existsSync(store) ? readdirSync(store, { withFileTypes: true }) : []) {
    if (!shard.isDirectory()) continue;
    for (const name of readdirSync(join(store, shard.name))) {
      const m = PICTURE_PART.exec(name);
      if (!m) continue;
      const file = join(store, shard.name, name);
      if (leftoverGone(m[1], statSync(file).mtimeMs)) {
        rmSync(file, { force: true });
        removed.push(`${PICTURES}/${shard.name}/${name}`);
      }
    }
  }
  return removed;
}

async function copyDatabase(store: Store, settings: Settings, file: string, options: BackupOptions) {
  if (store instanceof SqliteStore) {
    // In one step, from a connection of its own: a step that met a write of another connection
    // would start the copy over, and a transaction under way on the server's own would refuse it.
    // The step reads one snapshot while the server's writes go on beside it.
    const own = store.handle.memory
      ? null
      : new BetterSqlite3(store.handle.name, { readonly: true, fileMustExist: true });
    try {
      await (own ?? store.handle).backup(file, { progress: () => ALL_PAGES });
    } finally {
      own?.close();
    }
    return;
  }
  if (settings.databaseUrl === null) throw new Error("no DATABASE_URL to dump");
  // one snapshot of the whole database, taken while the instances go on writing
  await runPgTool("pg_dump", ["--format=custom", `--file=${file}`], settings.databaseUrl, options.stop);
}

/** Reads a picture of the store into `file`, answering what was read; null when it is gone. */
async function fetchPicture(store: PictureStore, key: string, file: string) {
  const found = await store.get(key);
  if (!found) return null;
  const hash = createHash("sha256");
  let bytes = 0;
  await pipeline(
    found.body,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        hash.update(chunk);
        bytes += chunk.length;
        yield chunk;
      }
    },
    createWriteStream(file),
  );
  return { sha256: hash.digest("hex"), bytes };
}

/**
 * Copies the pictures of the store into the backup folder's store, each one once: a picture known
 * from the last backup by its path, size and time keeps its checksum, and its kept copy is reused
 * once its own checksum is found right (a damaged one would spoil every backup that names it). Any
 * other picture is read from the store, through `part` in the backup being written, and kept under
 * its checksum unless a whole copy is kept already; a damaged copy is replaced. Answers the entries
 * and how many copies were replaced.
 */
async function copyPictures(
  store: PictureStore,
  root: string,
  part: string,
  known: Map<string, PictureEntry>,
) {
  const entries: PictureEntry[] = [];
  const whole = new Set<string>();
  let repaired = 0;
  const keptWhole = async (sha256: string) => {
    if (whole.has(sha256)) return true;
    const kept = picturePath(root, sha256);
    if (!existsSync(kept) || (await fileChecksum(kept)).sha256 !== sha256) return false;
    whole.add(sha256);
    return true;
  };
  const listed: Listed[] = [];
  for await (const picture of store.list()) listed.push(picture);
  // read several at once, then placed one by one: two pictures alike are kept once
  const read = await inGroups(listed, async ({ key, bytes, modifiedMs }, index) => {
    const before = known.get(key);
    const same = before !== undefined && before.bytes === bytes && before.mtimeMs === modifiedMs;
    if (same && (await keptWhole(before.sha256))) return { sha256: before.sha256, bytes, part: null };
    // the picture itself is read: its size and time may have stayed while its kept copy broke
    const file = `${part}.${index}`;
    const found = await fetchPicture(store, key, file);
    return found && { ...found, part: file };
  });
  for (const [i, { key: path, modifiedMs: mtimeMs }] of listed.entries()) {
    const picture = read[i];
    // removed since the listing: no row the copied database holds names it
    if (!picture) continue;
    if (picture.part !== null) {
      if (await keptWhole(picture.sha256)) rmSync(picture.part);
      else {
        const kept = picturePath(root, picture.sha256);
        if (existsSync(kept)) repaired++;
        mkdirSync(dirname(kept), { recursive: true });
        renameSync(picture.part, kept);
        whole.add(picture.sha256);
      }
    }
    entries.push({ path, bytes: picture.bytes, sha256: picture.sha256, mtimeMs });
  }
  return { entries, repaired };
}

/**
 * Takes a backup of the community into the backup folder `root` while the server keeps serving:
 * the database first, then the pictures of the picture store, folder or bucket (a picture is stored
 * before its row is written, so every picture the copied database names is copied too), then the
 * manifest. Refuses, before writing
 * anything, a folder that holds another community's backups and one without room; a backup that
 * fails leaves nothing behind and the earlier ones as they were.
 */
export async function takeBackup(
  store: Store,
  settings: Settings,
  root: string,
  options: BackupOptions = {},
): Promise<{ path: string; manifest: Manifest; repaired: number; leftovers: string[] }> {
  const started = new Date();
  const community = sha256Hex(await communityFacts(store));
  mkdirSync(root, { recursive: true });
  const last = listBackups(root).at(-1);
  const lastManifest = last === undefined ? null : readManifest(last);
  if (lastManifest && lastManifest.community !== community) {
    throw new BackupRefused(
      `${root} holds the backups of another community (${basename(last ?? "")}): choose another folder`,
    );
  }
  const known = new Map((lastManifest?.pictures ?? []).map((p) => [p.path, p]));
  const pictures = picturesOf(settings);
  let needed = await databaseBytes(store);
  for await (const { key, bytes } of pictures.list()) {
    if (known.get(key)?.bytes !== bytes) needed += bytes;
  }
  const free = (options.freeBytes ?? freeBytesOf)(root);
  if (needed > free) {
    throw new BackupRefused(
      `no room for a backup in ${root}: it needs about ${Math.ceil(needed / MB)} MB, ` +
        `${Math.floor(free / MB)} MB are free`,
    );
  }

  const leftovers = removeLeftovers(root);
  const name = backupName(started);
  const partial = join(root, `.partial-${name}.${ownerMark()}`);
  mkdirSync(partial);
  try {
    const version = await schemaVersion(store);
    const databaseFile = store instanceof SqliteStore ? "database.sqlite" : "database.pgdump";
    await copyDatabase(store, settings, join(partial, databaseFile), options);
    const copied = await copyPictures(pictures, root, join(partial, ".picture.part"), known);
    const manifest = withFormat({
      community,
      engine: store.engine,
      schemaVersion: version,
      startedAt: started.toISOString(),
      finishedAt: new Date().toISOString(),
      database: { file: databaseFile, ...(await fileChecksum(join(partial, databaseFile))) },
      pictures: copied.entries,
    });
    writeFileSync(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 1)}\n`);
    const path = join(root, name);
    renameSync(partial, path);
    return { path, manifest, repaired: copied.repaired, leftovers };
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    if ((err as NodeJS.ErrnoException).code === "ENOSPC") {
      throw new BackupRefused(`no room for a backup in ${root}: the disk filled up; nothing was kept of it`);
    }
    throw err;
  }
}

/**
 * Keeps the newest `keep` backups and removes the older ones, then the pictures no kept backup
 * names.
 */
export function pruneBackups(root: string, keep: number): string[] {
  const backups = listBackups(root);
  const removed = backups.slice(0, Math.max(0, backups.length - Math.max(1, keep)));
  for (const backup of removed) rmSync(backup, { recursive: true, force: true });
  if (removed.length === 0) return removed;
  const named = new Set(listBackups(root).flatMap((b) => readManifest(b).pictures.map((p) => p.sha256)));
  const store = join(root, PICTURES);
  for (const shard of existsSync(store) ? readdirSync(store, { withFileTypes: true }) : []) {
    if (!shard.isDirectory()) continue;
    for (const file of readdirSync(join(store, shard.name))) {
      if (!named.has(file)) rmSync(join(store, shard.name, file), { force: true });
    }
  }
  return removed;
}
