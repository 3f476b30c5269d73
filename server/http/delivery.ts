import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply } from "fastify";

// How answers travel: compressed as the browser accepts, cached as long as their content allows, and
// with the headers that keep pages from being framed, sniffed or read from other sites.

export type Encoding = "br" | "gzip" | "identity";

/** Answers smaller than this gain less from compression than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** The best encoding the Accept-Encoding header allows: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return "identity";
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return "identity";
}

/** One encoded form of a body; a mid brotli quality keeps on-the-fly work near gzip's cost. */
export function encode(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === "br")
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  if (encoding === "gzip") return gzipSync(body, { level: 6 });
  return body;
}

/** Hashed build files never change under their name; the year is the longest max-age browsers honour. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Pages that name the current build, or show records that change: asked again before each use. */
export const REVALIDATE = "no-cache";

const policy = (scripts: readonly string[]) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(" "),
    // rich-text bodies carry style attributes, share pages an inline style sheet
    "style-src 'self' 'unsafe-inline'",
    // article bodies may show pictures from other sites over https
    "img-src 'self' data: blob: https:",
    "connect-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
const APP_POLICY = policy([]);

/** Members upload the files under /upload/: whatever one holds, it runs nothing when opened directly. */
const UPLOAD_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

export const PAGE_HEADERS = {
  "content-security-policy": APP_POLICY,
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
} as const;

/** A page made per request (a share page, the welcome page): always as the record is now. */
export const FRESH_PAGE_HEADERS = { ...PAGE_HEADERS, "cache-control": REVALIDATE } as const;

/** The app's page: made per request, and its own inline scripts run by the hashes named here. */
export function appPageHeaders(scriptHashes: readonly string[]): typeof FRESH_PAGE_HEADERS {
  return { ...FRESH_PAGE_HEADERS, "content-security-policy": policy(scriptHashes) };
}

/** An uploaded file, or a smaller copy of one: kept for good, since a name never shows other content. */
export const UPLOAD_HEADERS = {
  ...PAGE_HEADERS,
  "content-security-policy": UPLOAD_POLICY,
  "cache-control": IMMUTABLE,
} as const;

/** Headers for a Node response (the static file server hands one over). */
export function setHeaders(res: { setHeader(name: string, value: string): unknown }, headers: object): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, String(value));
}

/** The CORS side of an answer: only an origin the settings name may read it. */
export function allowOrigin(reply: FastifyReply, allowed: ReadonlySet<string>): boolean {
  const origin = reply.request.headers.origin;
  if (allowed.size > 0) varyOn(reply, "Origin");
  if (!origin || !allowed.has(origin)) return false;
  reply.header("access-control-allow-origin", origin);
  return true;
}

/** Adds a request header the answer depends on to its Vary header. */
export function varyOn(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const names = typeof current === "string" && current !== "" ? current.split(/\s*,\s*/) : [];
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header("vary", names.join(", "));
}

/** A body that may travel compressed, with the forms already made of it (each is made once). */
export interface Compressible {
  readonly body: Buffer;
  readonly encoded: Map<Encoding, Buffer>;
}

export function sendCompressible(reply: FastifyReply, contentType: string, answer: Compressible) {
  reply.type(contentType);
  if (answer.body.length < COMPRESS_MIN_BYTES) return reply.send(answer.body);
  varyOn(reply, "Accept-Encoding");
  const encoding = chooseEncoding(reply.request.headers["accept-encoding"]);
  if (encoding === "identity") return reply.send(answer.body);
  let bytes = answer.encoded.get(encoding);
  if (!bytes) {
    bytes = encode(answer.body, encoding);
    answer.encoded.set(encoding, bytes);
  }
  reply.header("content-encoding", encoding);
  return reply.send(bytes);
}
