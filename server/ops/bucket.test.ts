import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { closePictures, inGroups, picturesOf } from "../core/picture-store.js";
import { seed } from "../seed/index.js";
import { loadSettings, type Settings } from "../settings.js";
import { openStore } from "../storage/open.js";
import type { Store } from "../storage/store.js";
import { startBucket, type TestBucket } from "../test-bucket.js";
import {
  addArticle,
  addMember,
  call,
  databaseUrl,
  onDatabase,
  postgresUrl,
  session,
} from "../test-helpers.js";
import { takeBackup } from "./backup.js";
import { uploadPicture } from "./fixture.js";
import { BackupRefused, picturePath } from "./manifest.js";
import { restoreBackup } from "./restore.js";

// Two instances over one database (the SQLite file, or a PostgreSQL database of the test's own),
// each with an upload folder of its own and both with one bucket of a real S3-compatible store: the
// demo's pictures and every upload lie in the bucket, either instance serves what the other stored,
// on PostgreSQL what one acknowledges is in the other's very next read though it keeps answers, and
// a backup and a restore carry the bucket.

const work = mkdtempSync(join(tmpdir(), "shl-bucket-"));
const databases = ["source", "restored", "other"].map((name) => `shl_bucket_${process.pid}_${name}`);

const admin = (sql: string) => onDatabase(postgresUrl ?? "", (c) => c.query(sql));

let bucket: TestBucket;
/** the community's database as each engine names it: a file, or a database of the cluster */
const community = (n: number): Record<string, string> =>
  postgresUrl
    ? { DATABASE_URL: databaseUrl(databases[n] ?? "") }
    : { DB: join(work, `${databases[n]}.sqlite`) };
const settingsOf = (n: number, instance: string): Settings =>
  loadSettings({
    ...community(n),
    UPLOAD_DIR: join(work, `upload-${instance}`),
    DIST_DIR: join(work, "no-dist"),
    SMS_CODE: "246810",
    // one member writes every comment: no limit of hers
    WRITE_LIMIT_FACTOR: "0",
    ...bucket.env,
  });

interface Instance {
  settings: Settings;
  db: Store;
  app: FastifyInstance;
}
const open: Instance[] = [];
async function instance(n: number, name: string): Promise<Instance> {
  const settings = settingsOf(n, name);
  const db = await openStore(settings);
  const app = buildApp({ db, settings });
  await app.ready();
  const started = { settings, db, app };
  open.push(started);
  return started;
}
let a: Instance;
let b: Instance;

beforeAll(async () => {
  bucket = await startBucket();
  if (postgresUrl) for (const name of databases) await admin(`CREATE DATABASE ${name}`);
  a = await instance(0, "a");
  expect(await seed(a.db, a.settings)).toBe(true);
  b = await instance(0, "b");
}, 60_000);

afterAll(async () => {
  for (const { app, db } of open) {
    await app.close();
    await db.close();
  }
  await bucket?.close();
  if (postgresUrl) for (const name of databases) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  rmSync(work, { recursive: true, force: true });
});

const get = (app: FastifyInstance, url: string) => app.inject({ method: "GET", url: `/${url}` });
const filesUnder = (dir: string) => (existsSync(dir) ? readdirSync(dir, { recursive: true }) : []);
const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");
/** Every picture of the bucket, with its size. */
async function bucketListing(settings: Settings): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for await (const { key, bytes } of picturesOf(settings).list()) found.set(key, bytes);
  return found;
}
/** Every tenth: the route is read for these, the store's listing answers for all. */
const sampleOf = (paths: string[]) => paths.filter((_, i) => i % 10 === 0);
const issued = async (db: Store) =>
  (await db.all<{ path: string; small_path: string }>("SELECT path, small_path FROM uploads ORDER BY path"))
    .flatMap((row) => [row.path, row.small_path])
    .sort();

/** The article the comments are written under (none until they are). */
let article = 0;
const comments = async (app: FastifyInstance) =>
  (await call(app, "ArticleComment", "getArticleCommentByJson", { iid: article, p: 1 })).json() as {
    count: number;
    list?: { lnd_article_comment: string }[];
  };
const hits = async (app: FastifyInstance) =>
  Number(/^songheli_read_cache_hits_total (\d+)/m.exec((await app.inject("/metrics")).body)?.[1]);

describe("pictures in one bucket for two instances", () => {
  it("keeps the demo's pictures in the bucket, where the other instance serves them", async () => {
    const paths = await issued(a.db);
    expect(paths.length).toBeGreaterThan(300);
    expect([...(await bucketListing(a.settings)).keys()].sort()).toEqual(
      paths.map((p) => p.slice("upload/".length)),
    );
    for (const path of sampleOf(paths))
      expect((await b.app.inject({ method: "HEAD", url: `/${path}` })).statusCode, path).toBe(200);
    expect([filesUnder(a.settings.uploadDir), filesUnder(b.settings.uploadDir)]).toEqual([[], []]);
  });

  it("serves a picture uploaded through one through the other, with the same headers and bytes", async () => {
    const path = await uploadPicture(a, 7);
    const small = path.replace(/\.(\w+)$/, "_small.$1");
    for (const url of [path, small, `${path}?w=160`]) {
      const [there, here] = [await get(a.app, url), await get(b.app, url)];
      expect(here.statusCode, url).toBe(200);
      const { date: _a, ...thereHeaders } = there.headers;
      const { date: _b, ...hereHeaders } = here.headers;
      expect(hereHeaders, url).toEqual(thereHeaders);
      expect(here.rawPayload.equals(there.rawPayload), url).toBe(true);
    }
    expect((await get(b.app, path)).headers["content-type"]).toBe("image/jpeg");
    expect(filesUnder(a.settings.uploadDir)).toEqual([]);
  });

  it.skipIf(postgresUrl === null)(
    "shows a comment acknowledged through one in the other's next read, every time",
    async () => {
      article = await addArticle(a.db, await addMember(a.db, { name: "作者" }));
      const writer = await session(a.db, await addMember(a.db, { name: "评论者" }));
      const before = await hits(b.app);
      const stale: string[] = [];
      for (let i = 0; i < 150; i++) {
        // B keeps the page: the second read is answered from what the first kept
        const shown = (await comments(b.app)).count;
        expect((await comments(b.app)).count).toBe(shown);
        const content = `第${i}条评论`;
        const sent = await call(
          a.app,
          "ArticleComment",
          "addComment",
          { ...writer, iid: article, content },
          "POST",
        );
        expect(sent.body).toBe("1");
        const page = await comments(b.app);
        if (page.list?.[0]?.lnd_article_comment !== content) stale.push(`${content}: ${page.count}`);
      }
      expect(stale).toEqual([]);
      expect((await hits(b.app)) - before).toBeGreaterThanOrEqual(150);
    },
  );

  it("backs up the bucket and restores it: deleted, restored, served again", async () => {
    const backups = join(work, "backups");
    const { manifest } = await takeBackup(a.db, a.settings, backups);
    const listed = await bucketListing(a.settings);
    expect(new Map(manifest.pictures.map((p) => [p.path, p.bytes]))).toEqual(listed);
    const kept = (path: string) => {
      const entry = manifest.pictures.find((p) => p.path === path);
      return readFileSync(picturePath(backups, entry?.sha256 ?? ""));
    };
    for (const { path, sha256: sum } of manifest.pictures) expect(sha256(kept(path)), path).toBe(sum);
    const sample = sampleOf([...listed.keys()]);
    for (const path of sample)
      expect((await get(b.app, `upload/${path}`)).rawPayload.equals(kept(path)), path).toBe(true);

    const pictures = picturesOf(a.settings);
    await inGroups([...listed.keys()], (key) => pictures.delete(key));
    expect(await bucketListing(a.settings)).toEqual(new Map());
    expect((await get(b.app, `upload/${sample[0]}`)).statusCode).toBe(404);

    const target = settingsOf(1, "restored");
    try {
      await restoreBackup(target, backups);
    } finally {
      closePictures(target);
    }
    expect(await bucketListing(a.settings)).toEqual(listed);
    const restored = await instance(1, "restored");
    expect(await issued(restored.db)).toEqual(await issued(a.db));
    if (article > 0) expect(await comments(restored.app)).toEqual(await comments(a.app));
    for (const path of sample) {
      for (const app of [restored.app, b.app]) {
        const res = await get(app, `upload/${path}`);
        expect(res.statusCode, path).toBe(200);
        expect(res.rawPayload.equals(kept(path)), path).toBe(true);
      }
    }
    expect(filesUnder(restored.settings.uploadDir)).toEqual([]);

    // a bucket that holds pictures is no place to restore into, unless told to replace
    const other = settingsOf(2, "other");
    try {
      await expect(restoreBackup(other, backups)).rejects.toThrow(
        new BackupRefused(
          `the bucket pictures at ${bucket.env.S3_ENDPOINT} holds pictures: restore into an empty one, or pass --replace`,
        ),
      );
    } finally {
      closePictures(other);
    }
  }, 60_000);
});
