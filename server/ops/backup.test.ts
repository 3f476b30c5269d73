import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { hostname, tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSettings, type Settings } from "../settings.js";
import { addMember, build, postgresUrl, type TestServer } from "../test-helpers.js";
import { pruneBackups, takeBackup } from "./backup.js";
import { uploadPicture } from "./fixture.js";
import {
  backupName,
  listBackups,
  MANIFEST,
  type Manifest,
  PICTURES,
  type PictureEntry,
  picturePath,
  readManifest,
  verifyFolder,
} from "./manifest.js";
import { restoreBackup } from "./restore.js";

// The folder rules, on SQLite files; the drill covers PostgreSQL's dump and restore.

let work: string;
let t: TestServer;
const open = (name: string) => build({ env: { DB: join(work, `${name}.sqlite`) }, databaseUrl: null });
const target = (name: string): Settings =>
  loadSettings({ DB: join(work, name, "community.sqlite"), UPLOAD_DIR: join(work, name, "upload") });
const files = (dir: string): string[] =>
  existsSync(dir)
    ? (readdirSync(dir, { recursive: true }) as string[])
        .filter((name) => statSync(join(dir, name)).isFile())
        .map((name) => basename(name))
    : [];

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), "shl-backup-"));
  t = await open("source");
  await addMember(t.db, { name: "甲社区的第一人" });
});
afterEach(async () => {
  await t.close();
  rmSync(work, { recursive: true, force: true });
});

// each case copies and checks a seeded database on disk: seconds when the machine is busy
describe.skipIf(postgresUrl !== null)("backups", { timeout: 30_000 }, () => {
  it("copies a picture once and keeps what the earlier backups name", async () => {
    const root = join(work, "backups");
    await uploadPicture(t, 1);
    const first = await takeBackup(t.db, t.settings, root);
    await uploadPicture(t, 2);
    const second = await takeBackup(t.db, t.settings, root);
    // each upload is a picture and its small variant
    expect([first.manifest.pictures.length, second.manifest.pictures.length]).toEqual([2, 4]);
    // a picture as small as its small variant is kept once for both
    expect(files(join(root, PICTURES))).toHaveLength(2);
    expect(first.manifest.schemaVersion).toBeGreaterThan(0);
    expect(readManifest(first.path)).toEqual(first.manifest);
  });

  it.each([
    ["another community's folder", "another", /holds the backups of another community/],
    ["a folder without room", "no room", /no room for a backup .* MB are free/],
  ])("refuses %s and leaves the earlier backups whole", async (_case, fault, message) => {
    const root = join(work, "backups");
    await uploadPicture(t, 1);
    const earlier = await takeBackup(t.db, t.settings, root);
    const before = files(root).sort();
    if (fault === "another") {
      const other = await open("other");
      try {
        await addMember(other.db, { name: "乙社区的第一人" });
        await expect(takeBackup(other.db, other.settings, root)).rejects.toThrow(message);
      } finally {
        await other.close();
      }
    } else {
      await uploadPicture(t, 2);
      await expect(takeBackup(t.db, t.settings, root, { freeBytes: () => 1024 })).rejects.toThrow(message);
    }
    expect(files(root).sort()).toEqual(before);
    expect(readdirSync(root).filter((name) => name.startsWith("."))).toEqual([]);
    await restoreBackup(target("restored"), earlier.path);
  });

  it("copies a damaged kept picture again, so that the next backup restores; --verify tells it", async () => {
    const root = join(work, "backups");
    await uploadPicture(t, 1);
    const first = await takeBackup(t.db, t.settings, root);
    const damaged = first.manifest.pictures[0] as PictureEntry;
    writeFileSync(picturePath(root, damaged.sha256), "bits that rotted");
    const cli = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/ops/command.ts", "backup", "--verify", root],
      {
        cwd: join(import.meta.dirname, "..", ".."),
        encoding: "utf8",
      },
    );
    expect([cli.status, cli.stdout]).toEqual([
      1,
      expect.stringContaining(`DAMAGED: picture ${damaged.path}'s checksum differs`),
    ]);
    expect(cli.stdout).toContain("1 of 1 backups cannot be restored as they stand");

    const second = await takeBackup(t.db, t.settings, root);
    expect(second.repaired).toBe(1);
    await restoreBackup(target("restored"), root);
    expect(readFileSync(join(target("restored").uploadDir, damaged.path))).toEqual(
      readFileSync(join(t.settings.uploadDir, damaged.path)),
    );
    // the copy both backups share is whole again
    expect(await verifyFolder(root)).toEqual([
      { backup: first.path, problems: [] },
      { backup: second.path, problems: [] },
    ]);
    expect((await takeBackup(t.db, t.settings, root)).repaired).toBe(0);
  });

  it("removes what killed backups left, and leaves what a running one is writing", async () => {
    const root = join(work, "backups");
    await uploadPicture(t, 1);
    await takeBackup(t.db, t.settings, root);
    const gone = 2 ** 22 + 1; // above any process id Linux gives
    const name = (at: Date) => `.partial-${backupName(at)}`;
    const recent = new Date(Date.now() - 60_000);
    const old = new Date(Date.now() - 2 * 86_400_000);
    const shard = join(root, PICTURES, "ab");
    const leftovers = {
      killed: `${name(recent)}.${gone}-${hostname()}`,
      "an older version's, two days old": name(old),
      "another machine's, two days old": `${name(old)}.12-elsewhere.example`,
    };
    const kept = {
      "this process's": `${name(recent)}.${process.pid}-${hostname()}`,
      "an older version's, a minute old": name(recent),
      "another machine's, a minute old": `${name(recent)}.12-elsewhere.example`,
    };
    for (const folder of [...Object.values(leftovers), ...Object.values(kept)]) {
      mkdirSync(join(root, folder));
      writeFileSync(join(root, folder, "database.sqlite"), "half a copy");
    }
    mkdirSync(shard, { recursive: true });
    const cut = `.${"ab".repeat(32)}.${gone}-${hostname()}.part`;
    writeFileSync(join(shard, cut), "half a picture");
    const taken = await takeBackup(t.db, t.settings, root);
    expect(taken.leftovers.sort()).toEqual([...Object.values(leftovers), `${PICTURES}/ab/${cut}`].sort());
    expect(
      readdirSync(root)
        .filter((n) => n.startsWith("."))
        .sort(),
    ).toEqual(Object.values(kept).sort());
  });

  it("keeps the newest BACKUP_KEEP backups and the pictures they name", async () => {
    const root = join(work, "backups");
    await uploadPicture(t, 1);
    await takeBackup(t.db, t.settings, root);
    rmSync(join(t.settings.uploadDir), { recursive: true });
    await uploadPicture(t, 2);
    const kept = await takeBackup(t.db, t.settings, root);
    expect(pruneBackups(root, 1)).toHaveLength(1);
    expect(listBackups(root)).toEqual([kept.path]);
    expect(files(join(root, PICTURES)).sort()).toEqual(
      [...new Set(kept.manifest.pictures.map((p) => p.sha256))].sort(),
    );
  });
});

describe.skipIf(postgresUrl !== null)("a restore", { timeout: 30_000 }, () => {
  const damages: [string, (backup: string, manifest: Manifest) => void, RegExp][] = [
    [
      "a database whose checksum differs",
      (backup) => writeFileSync(join(backup, "database.sqlite"), "not the copy"),
      /damaged or partial.*database\.sqlite's checksum differs/,
    ],
    [
      "a missing picture",
      (backup, manifest) => rmSync(picturePath(join(backup, ".."), manifest.pictures[0]?.sha256 ?? "")),
      /damaged or partial.*picture .* is missing/,
    ],
    ["a partial backup", (backup) => rmSync(join(backup, MANIFEST)), /holds no whole backup/],
    [
      "a manifest naming a place outside the folder",
      (backup, manifest) =>
        writeFileSync(
          join(backup, MANIFEST),
          JSON.stringify({ ...manifest, pictures: [{ ...manifest.pictures[0], path: "../../escaped.jpg" }] }),
        ),
      /manifest is damaged/,
    ],
  ];

  it.each(damages)("of %s refuses before it changes anything", async (_case, damage, message) => {
    await uploadPicture(t, 1);
    const { path, manifest } = await takeBackup(t.db, t.settings, join(work, "backups"));
    damage(path, manifest);
    const settings = target("restored");
    await expect(restoreBackup(settings, path)).rejects.toThrow(message);
    expect([existsSync(settings.db), files(settings.uploadDir)]).toEqual([false, []]);
  });

  it("refuses a database that holds a community unless told to replace it", async () => {
    await uploadPicture(t, 1);
    const { manifest } = await takeBackup(t.db, t.settings, join(work, "backups"));
    const occupied = await open("occupied");
    const settings = { ...occupied.settings, uploadDir: join(work, "occupied-upload") };
    await occupied.close();
    const db = readFileSync(settings.db);
    await expect(restoreBackup(settings, join(work, "backups"))).rejects.toThrow(
      /holds a community: restore into an empty database, or pass --replace/,
    );
    expect(readFileSync(settings.db)).toEqual(db);
    await restoreBackup(settings, join(work, "backups"), { replace: true });
    expect(readFileSync(settings.db)).toEqual(
      readFileSync(join(listBackups(join(work, "backups"))[0] ?? "", "database.sqlite")),
    );
    expect(files(settings.uploadDir)).toHaveLength(manifest.pictures.length);
  });
});
