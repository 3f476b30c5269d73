import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type ByteRange, type PictureInfo, type PictureStore, typeOf } from "../core/picture-store.js";
import { UPLOAD_HEADERS } from "./delivery.js";
import { resizable, servedWidth, sizedPicture } from "./picture-sizes.js";
import { TEXT_TYPE } from "./request.js";

// /upload/: the pictures of the picture store, streamed from the community's own address whether
// they lie in the upload folder or in a bucket, answered as a static file server answers: with its
// validators, conditional requests, single ranges and HEAD.

const CONDITIONS = ["if-match", "if-unmodified-since", "if-none-match", "if-modified-since"] as const;

/** The key a request path under /upload/ names, or null for anything but a picture's path. */
export function pictureKey(urlPath: string): string | null {
  let key: string;
  try {
    key = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const fine = key.split("/").every((part) => part !== "" && !part.startsWith(".") && !/[\\\0]/.test(part));
  return fine ? key : null;
}

/** Whether any of the listed validators (separated by commas) is the picture's, as If-None-Match compares. */
function listNames(list: string, etag: string, weak: boolean): boolean {
  return list
    .split(",")
    .map((item) => item.trim())
    .some((item) => item === etag || (weak && `W/${item}` === etag));
}

const timeOf = (value: string | undefined) => (value === undefined ? Number.NaN : Date.parse(value));
/** the second the headers give, which is all Last-Modified keeps */
const modifiedOf = (info: PictureInfo) => Date.parse(info.modified.toUTCString());

function preconditionFailed(headers: IncomingHttpHeaders, info: PictureInfo): boolean {
  const ifMatch = headers["if-match"];
  if (ifMatch && ifMatch !== "*" && !listNames(ifMatch, info.etag, true)) return true;
  const since = timeOf(headers["if-unmodified-since"]);
  return !Number.isNaN(since) && modifiedOf(info) > since;
}

function notModified(headers: IncomingHttpHeaders, info: PictureInfo): boolean {
  if (headers["cache-control"]?.includes("no-cache")) return false;
  const ifNoneMatch = headers["if-none-match"];
  // a validator given decides alone: the time is the older, rougher test
  if (ifNoneMatch !== undefined) return ifNoneMatch === "*" || listNames(ifNoneMatch, info.etag, true);
  const since = timeOf(headers["if-modified-since"]);
  return !Number.isNaN(since) && modifiedOf(info) <= since;
}

/** Whether a range may be answered: If-Range, when given, names the picture as it stands. */
function rangeFresh(headers: IncomingHttpHeaders, info: PictureInfo): boolean {
  const ifRange = headers["if-range"];
  if (typeof ifRange !== "string") return true;
  if (ifRange.includes('"')) return info.etag !== "" && ifRange.includes(info.etag);
  const at = timeOf(ifRange);
  return !Number.isNaN(at) && modifiedOf(info) <= at;
}

/**
 * The one range a Range header asks of `size` bytes: null for the whole (none asked, a header of
 * another unit, or several ranges apart), "unsatisfiable" when none lies within the picture.
 * Ranges that overlap or touch count as one.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  if (header === undefined || !/^ *bytes=/.test(header)) return null;
  const ranges: ByteRange[] = [];
  for (const part of header.slice(header.indexOf("=") + 1).split(",")) {
    const dash = part.indexOf("-");
    let start = Number.parseInt(part.slice(0, dash), 10);
    let end = Number.parseInt(part.slice(dash + 1), 10);
    if (Number.isNaN(start)) {
      // the last `end` bytes
      start = size - end;
      end = size - 1;
    } else if (Number.isNaN(end) || end > size - 1) end = size - 1;
    if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end) ranges.push({ start, end });
  }
  if (ranges.length === 0) return "unsatisfiable";
  ranges.sort((a, b) => a.start - b.start);
  const [first, ...rest] = ranges as [ByteRange, ...ByteRange[]];
  const joined = { ...first };
  for (const range of rest) {
    if (range.start > joined.end + 1) return null;
    joined.end = Math.max(joined.end, range.end);
  }
  return joined;
}

function validators(info: PictureInfo) {
  return {
    ...UPLOAD_HEADERS,
    "accept-ranges": "bytes",
    "last-modified": info.modified.toUTCString(),
    ...(info.etag === "" ? {} : { etag: info.etag }),
  };
}

const wholeHeaders = (info: PictureInfo) => ({
  ...validators(info),
  "content-type": info.type,
  "content-length": String(info.bytes),
});

async function servePicture(store: PictureStore, req: FastifyRequest, reply: FastifyReply) {
  const [path = "", search = ""] = req.url.split("?", 2);
  const key = pictureKey(path.slice("/upload/".length));
  if (key === null) return reply.callNotFound();

  const width = servedWidth(new URLSearchParams(search).get("w") ?? undefined);
  if (width !== null && resizable(key)) {
    const data = await sizedPicture(store, key, width);
    // the same headers as the whole picture: a name never shows other content
    if (data) return reply.headers(UPLOAD_HEADERS).type(typeOf(key)).send(data);
  }

  const { headers } = req;
  const conditional = CONDITIONS.some((name) => headers[name] !== undefined);
  if (req.method === "GET" && !conditional && headers.range === undefined) {
    // the usual request: one call to the store
    const found = await store.get(key);
    if (!found) return reply.callNotFound();
    return reply.headers(wholeHeaders(found.info)).send(found.body);
  }

  const info = await store.head(key);
  if (!info) return reply.callNotFound();
  if (conditional && preconditionFailed(headers, info)) return reply.code(412).type(TEXT_TYPE).send("");
  if (conditional && notModified(headers, info)) return reply.code(304).headers(validators(info)).send();
  const range = rangeFresh(headers, info) ? byteRange(headers.range, info.bytes) : null;
  if (range === "unsatisfiable") {
    return reply.code(416).header("content-range", `bytes */${info.bytes}`).type(TEXT_TYPE).send("");
  }
  reply.headers(wholeHeaders(info));
  if (range) {
    reply
      .code(206)
      .header("content-range", `bytes ${range.start}-${range.end}/${info.bytes}`)
      .header("content-length", String(range.end - range.start + 1));
  }
  if (req.method === "HEAD") return reply.send();
  const found = await store.get(key, range ?? undefined);
  if (!found) return reply.callNotFound();
  return reply.send(found.body);
}

/** Serves /upload/ from the store. */
export function servePictures(app: FastifyInstance, store: PictureStore): void {
  app.route({
    method: ["GET", "HEAD"],
    url: "/upload/*",
    handler: (req, reply) => servePicture(store, req, reply),
  });
}
