import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../settings.js";
import { startBucket, type TestBucket } from "../test-bucket.js";
import { BucketPictures, DiskPictures, type PictureStore } from "./picture-store.js";

// The two stores answer alike: the upload folder, and a bucket of a real S3-compatible store.

let bucket: TestBucket;
const folder = mkdtempSync(join(tmpdir(), "shl-store-"));
const stores: Record<string, () => PictureStore> = {};

beforeAll(async () => {
  bucket = await startBucket();
  // two keys to a listing page, so that every listing here takes several
  const bucketStore = new BucketPictures(loadSettings(bucket.env).s3 ?? fail(), { pageSize: 2 });
  const diskStore = new DiskPictures(folder);
  stores.disk = () => diskStore;
  stores.bucket = () => bucketStore;
});

afterAll(async () => {
  for (const store of Object.values(stores)) store().close();
  await bucket.close();
  rmSync(folder, { recursive: true, force: true });
});

function fail(): never {
  throw new Error("no bucket settings");
}

const text = async (body: AsyncIterable<unknown> | unknown[]) => {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
};

const listed = async (store: PictureStore) => {
  const keys: string[] = [];
  for await (const { key, bytes } of store.list()) keys.push(`${key}:${bytes}`);
  return keys.sort();
};

describe.each(["disk", "bucket"])("the %s store", (name) => {
  const store = () => stores[name]?.() ?? fail();

  it("gives back what it keeps, whole or a range, with its size, type and validators", async () => {
    await store().put("2026/01/a.jpg", Buffer.from("0123456789"));
    const info = await store().head("2026/01/a.jpg");
    expect(info).toMatchObject({ bytes: 10, type: "image/jpeg" });
    expect(info?.etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(Math.abs((info?.modified.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);

    const whole = await store().get("2026/01/a.jpg");
    expect(whole?.info).toEqual(info);
    expect(await text(whole?.body ?? [])).toBe("0123456789");
    const part = await store().get("2026/01/a.jpg", { start: 3, end: 5 });
    expect(part?.info.bytes).toBe(10);
    expect(await text(part?.body ?? [])).toBe("345");
  });

  it("lists the pictures under every folder, never its own hidden keys, over several pages", async () => {
    for (const key of [
      "2026/01/b.png",
      "2026/02/c.jpg",
      "2027/01/d.jpg",
      "top.jpg",
      ".sized/160/2026/01/b.png",
    ])
      await store().put(key, Buffer.from(key));
    expect(await listed(store())).toEqual([
      "2026/01/a.jpg:10",
      "2026/01/b.png:13",
      "2026/02/c.jpg:13",
      "2027/01/d.jpg:13",
      "top.jpg:7",
    ]);
    expect(await store().head(".sized/160/2026/01/b.png")).toMatchObject({ bytes: 24 });
  });

  it("answers null for a key it does not hold, and forgets a deleted one", async () => {
    expect(await store().head("2026/01/none.jpg")).toBeNull();
    expect(await store().get("2026/01/none.jpg")).toBeNull();
    await store().delete("top.jpg");
    expect(await store().head("top.jpg")).toBeNull();
    await store().delete("top.jpg");
    expect(await listed(store())).not.toContain("top.jpg:7");
  });
});

describe("the upload folder", () => {
  it("never reads or writes outside itself, nor lists a picture being written", async () => {
    const store = new DiskPictures(folder);
    await expect(store.put("../outside.jpg", Buffer.from("x"))).rejects.toThrow(/no picture key/);
    expect(await store.head("../../etc/passwd")).toBeNull();
    writeFileSync(join(folder, "2026", "01", ".e.jpg.1.part"), "half");
    expect((await listed(store)).some((key) => key.includes("part"))).toBe(false);
  });
});

describe("a bucket that cannot serve", () => {
  it.each([
    [
      "one that does not exist",
      { S3_BUCKET: "missing" },
      /the bucket missing at http:\/\/127\.0\.0\.1:\d+ does not exist/,
    ],
    [
      "a key the store does not know",
      { S3_ACCESS_KEY_ID: "NOBODY" },
      /the bucket pictures at .* refuses S3_ACCESS_KEY_ID: give a key that may read, write, list and delete/,
    ],
    [
      "a store nobody answers at",
      { S3_ENDPOINT: "http://127.0.0.1:9" },
      /cannot be reached: .* did not answer/,
    ],
  ])("%s is told at the check", async (_case, env, message) => {
    const store = new BucketPictures(loadSettings({ ...bucket.env, ...env }).s3 ?? fail());
    try {
      await expect(store.check()).rejects.toThrow(message);
    } finally {
      store.close();
    }
  });

  it("fails a request the store stops answering rather than hold it", async () => {
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    const { port } = silent.address() as AddressInfo;
    const s3 = loadSettings({ ...bucket.env, S3_ENDPOINT: `http://127.0.0.1:${port}` }).s3 ?? fail();
    const store = new BucketPictures(s3, { answerWithinMs: 200 });
    try {
      const started = Date.now();
      await expect(store.head("2026/01/a.jpg")).rejects.toThrow(
        /reading 2026\/01\/a\.jpg: .* did not answer/,
      );
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      store.close();
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });

  it("says which bucket failed a write", async () => {
    const store = new BucketPictures(loadSettings({ ...bucket.env, S3_BUCKET: "missing" }).s3 ?? fail());
    try {
      await expect(store.put("2026/01/x.jpg", Buffer.from("x"))).rejects.toThrow(
        /storing 2026\/01\/x\.jpg: the bucket missing at .* answered 404 NoSuchBucket/,
      );
    } finally {
      store.close();
    }
  });
});
