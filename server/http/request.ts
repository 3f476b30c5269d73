import type { FastifyReply, FastifyRequest } from "fastify";
import type { Result, UploadedFile } from "../core/handler.js";
import { maskPhone, PHONE } from "../core/records.js";
import { sendCompressible } from "./delivery.js";

/** Query keys whose values never reach a log line. */
export const SECRET_KEY = /token|pwd|pass|code|sign/i;

/**
 * The URL with every secret-looking query value replaced by "***", and every phone number masked
 * ("139****5678") whatever its key, as the rest of the log shows them.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, " "));
      } catch {
        // keep the raw key: a broken escape is no reason to log the value
      }
      if (SECRET_KEY.test(key)) return `${pair.slice(0, eq)}=***`;
      let value = pair.slice(eq + 1);
      try {
        value = decodeURIComponent(value.replace(/\+/g, " ")).trim();
      } catch {
        // a broken escape holds no plain phone number
      }
      return PHONE.test(value) ? `${pair.slice(0, eq)}=${maskPhone(value)}` : pair;
    });
  return `${url.slice(0, q)}?${parts.join("&")}`;
}

function flatten(source: unknown, into: Record<string, string>): void {
  if (source === null || typeof source !== "object") return;
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === "string") into[key] = value;
    else if (typeof value === "number" || typeof value === "boolean") into[key] = String(value);
  }
}

/**
 * The request's values, query and body merged (the body wins), and its first file part. A
 * multipart body that cannot be read is bad input: it throws an error with status 400.
 */
export async function readRequest(
  req: FastifyRequest,
): Promise<{ values: Record<string, string>; file: UploadedFile | null }> {
  const values: Record<string, string> = Object.create(null);
  flatten(req.query, values);
  if (!req.isMultipart()) {
    flatten(req.body, values);
    return { values, file: null };
  }
  try {
    return { values, file: await readMultipart(req, values) };
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    // a size limit keeps its own status; anything else is a body that is no multipart form
    if (typeof status === "number" && status >= 400 && status < 500) throw err;
    throw Object.assign(
      new Error(`malformed multipart body: ${err instanceof Error ? err.message : String(err)}`),
      {
        statusCode: 400,
      },
    );
  }
}

async function readMultipart(
  req: FastifyRequest,
  into: Record<string, string>,
): Promise<UploadedFile | null> {
  let file: UploadedFile | null = null;
  for await (const part of req.parts()) {
    if (part.type === "file") {
      // read every file part (the stream must be drained); keep the first
      const data = await part.toBuffer();
      if (!file) file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
    } else if (typeof part.value === "string") {
      into[part.fieldname] = part.value;
    }
  }
  return file;
}

export const JSON_TYPE = "application/json; charset=utf-8";
export const HTML_TYPE = "text/html; charset=utf-8";
export const TEXT_TYPE = "text/plain; charset=utf-8";

/** A body to send compressed as the browser accepts. */
export const compressible = (text: string) => ({ body: Buffer.from(text), encoded: new Map() });

/** Sends a handler's result with its content type; JSON and pages travel compressed. */
export function send(reply: FastifyReply, result: Result) {
  if (result.status !== undefined) reply.code(result.status);
  switch (result.type) {
    case "json":
      return sendCompressible(reply, JSON_TYPE, compressible(JSON.stringify(result.body)));
    case "text":
      return reply.type(TEXT_TYPE).send(result.body);
    case "html":
      return sendCompressible(reply, HTML_TYPE, compressible(result.body));
  }
}
