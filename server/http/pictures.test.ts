import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { picturesOf } from "../core/picture-store.js";
import { startBucket, type TestBucket } from "../test-bucket.js";
import { build, type TestServer, useServer } from "../test-helpers.js";
import { setHeaders, UPLOAD_HEADERS } from "./delivery.js";
import { byteRange } from "./pictures.js";

// /upload/ answers as the static file server that served the upload folder before the picture
// store: the same statuses, headers and bytes for every kind of request, from the folder and from a
// bucket (whose validators are its own).

const disk = useServer();
let bucket: TestBucket;
let inBucket: TestServer;
/** the upload folder served as it was, by the static file server */
let before: FastifyInstance;
let picture: Buffer;
const KEY = "2026/01/p.jpg";
const URL = `/upload/${KEY}`;

beforeAll(async () => {
  picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#3a7" } })
    .jpeg({ quality: 95 })
    .toBuffer();
  mkdirSync(join(disk.settings.uploadDir, "2026", "01"), { recursive: true });
  writeFileSync(join(disk.settings.uploadDir, KEY), picture);
  before = Fastify();
  before.register(fastifyStatic, {
    root: disk.settings.uploadDir,
    prefix: "/upload/",
    index: false,
    list: false,
    dotfiles: "deny",
    cacheControl: false,
    setHeaders: (res) => setHeaders(res, UPLOAD_HEADERS),
  });
  await before.ready();
  bucket = await startBucket();
  inBucket = await build({ env: bucket.env });
  await picturesOf(inBucket.settings).put(KEY, picture);
});

afterAll(async () => {
  await before?.close();
  await inBucket?.close();
  await bucket?.close();
});

interface Validators {
  etag: string;
  modified: string;
}
const validatorsOf = async (app: FastifyInstance): Promise<Validators> => {
  const res = await app.inject({ method: "GET", url: URL });
  return { etag: String(res.headers.etag), modified: String(res.headers["last-modified"]) };
};
const long = (v: Validators) => new Date(Date.parse(v.modified) + 3600_000).toUTCString();
const past = (v: Validators) => new Date(Date.parse(v.modified) - 3600_000).toUTCString();

const CASES: [string, "GET" | "HEAD", (v: Validators) => Record<string, string>][] = [
  ["a plain GET", "GET", () => ({})],
  ["HEAD", "HEAD", () => ({})],
  ["If-None-Match with its validator", "GET", (v) => ({ "if-none-match": v.etag })],
  ["If-None-Match among others", "GET", (v) => ({ "if-none-match": `"x", ${v.etag}` })],
  ["If-None-Match *", "GET", () => ({ "if-none-match": "*" })],
  ["If-None-Match with another", "GET", () => ({ "if-none-match": '"other"' })],
  ["If-None-Match on HEAD", "HEAD", (v) => ({ "if-none-match": v.etag })],
  ["If-None-Match under no-cache", "GET", (v) => ({ "if-none-match": v.etag, "cache-control": "no-cache" })],
  ["If-Modified-Since its time", "GET", (v) => ({ "if-modified-since": v.modified })],
  ["If-Modified-Since earlier", "GET", (v) => ({ "if-modified-since": past(v) })],
  [
    "If-Modified-Since under a validator that differs",
    "GET",
    (v) => ({ "if-none-match": '"x"', "if-modified-since": long(v) }),
  ],
  ["a range", "GET", () => ({ range: "bytes=0-99" })],
  ["a range on HEAD", "HEAD", () => ({ range: "bytes=10-19" })],
  ["an open range", "GET", () => ({ range: "bytes=300-" })],
  ["the last bytes", "GET", () => ({ range: "bytes=-50" })],
  ["a range past the end", "GET", () => ({ range: "bytes=100-999999" })],
  ["ranges that touch", "GET", () => ({ range: "bytes=0-9,10-20" })],
  ["ranges apart", "GET", () => ({ range: "bytes=0-9,50-60" })],
  ["another unit", "GET", () => ({ range: "items=0-5" })],
  ["a range under If-Range that names it", "GET", (v) => ({ range: "bytes=0-9", "if-range": v.etag })],
  ["a range under a stale If-Range", "GET", () => ({ range: "bytes=0-9", "if-range": '"old"' })],
  ["a range under If-Range of its time", "GET", (v) => ({ range: "bytes=0-9", "if-range": v.modified })],
  ["a range under If-Range of an earlier time", "GET", (v) => ({ range: "bytes=0-9", "if-range": past(v) })],
  ["If-Match with its validator", "GET", (v) => ({ "if-match": v.etag })],
  ["If-Unmodified-Since later", "GET", (v) => ({ "if-unmodified-since": long(v) })],
];

/** What a client sees of an answer; the validators apart, for a store that makes its own. */
function seen(res: LightMyRequestResponse, validators: "kept" | "apart") {
  const headers: Record<string, unknown> = { ...res.headers };
  for (const name of ["date", "connection", "keep-alive", "transfer-encoding"]) delete headers[name];
  if (validators === "apart") {
    expect(typeof headers.etag === "string" && headers.etag !== "", "etag").toBe(true);
    expect(Number.isNaN(Date.parse(String(headers["last-modified"]))), "last-modified").toBe(false);
    delete headers.etag;
    delete headers["last-modified"];
  }
  return { status: res.statusCode, headers, body: res.rawPayload.toString("base64") };
}

describe("pictures under /upload/", () => {
  it.each(CASES)(
    "%s is answered as before, from the folder and from a bucket",
    async (_case, method, headersOf) => {
      const [was, fromDisk, fromBucket] = await Promise.all([
        validatorsOf(before).then((v) => before.inject({ method, url: URL, headers: headersOf(v) })),
        validatorsOf(disk.app).then((v) => disk.app.inject({ method, url: URL, headers: headersOf(v) })),
        validatorsOf(inBucket.app).then((v) =>
          inBucket.app.inject({ method, url: URL, headers: headersOf(v) }),
        ),
      ]);
      expect(seen(fromDisk, "kept")).toEqual(seen(was, "kept"));
      expect(seen(fromBucket, "apart")).toEqual(seen(was, "apart"));
    },
  );

  it.each([
    ["an unsatisfiable range", { range: "bytes=999999-" }, 416],
    ["If-Match with another validator", { "if-match": '"other"' }, 412],
    ["If-Unmodified-Since earlier", { "if-unmodified-since": "Thu, 01 Jan 2015 00:00:00 GMT" }, 412],
  ])("%s is refused as before", async (_case, headers, status) => {
    const was = await before.inject({ method: "GET", url: URL, headers });
    expect(was.statusCode).toBe(status);
    for (const app of [disk.app, inBucket.app]) {
      const res = await app.inject({ method: "GET", url: URL, headers });
      expect(res.statusCode).toBe(status);
      expect(res.headers["content-range"]).toBe(status === 416 ? `bytes */${picture.length}` : undefined);
    }
  });

  it.each([
    "/upload/2026/01/missing.jpg",
    "/upload/2026/01/.p.jpg",
    "/upload/.sized/160/2026/01/p.jpg",
    "/upload/2026/01",
  ])("serves no picture for %s, from either store", async (url) => {
    for (const app of [disk.app, inBucket.app]) {
      const res = await app.inject({ method: "GET", url });
      expect([403, 404]).toContain(res.statusCode);
      expect(res.body).toBe("not found");
    }
  });

  it("serves a smaller width from the bucket and keeps it there", async () => {
    const res = await inBucket.app.inject({ method: "GET", url: `${URL}?w=160` });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(160);
    for (const name of ["cache-control", "content-security-policy", "content-type"])
      expect(res.headers[name], name).toBe(
        (await disk.app.inject({ method: "GET", url: `${URL}?w=160` })).headers[name],
      );
    const kept = await picturesOf(inBucket.settings).get(`.sized/160/${KEY}`);
    expect(kept?.info.bytes).toBe(res.rawPayload.length);
    kept?.body.destroy();
  });
});

describe("the range of a Range header", () => {
  it.each([
    [undefined, null],
    ["bytes=0-0", { start: 0, end: 0 }],
    ["bytes=5-", { start: 5, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=9-3", "unsatisfiable"],
    ["bytes=50-60,0-4", null],
    ["bytes=0-4,3-8,9-9", { start: 0, end: 9 }],
    ["bytes=x-y", "unsatisfiable"],
    ["lines=1-2", null],
  ])("of %s in 100 bytes is %j", (header, range) => {
    expect(byteRange(header, 100)).toEqual(range);
  });
});
