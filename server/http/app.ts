import { existsSync } from "node:fs";
import { resolve } from "node:path";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { type Ctx, nowSeconds, Params, type Result, type UploadedFile } from "../core/handler.js";
import { findHandler } from "../modules/index.js";
import type { Settings } from "../settings.js";
import { type Database, storeOf } from "../storage/sqlite.js";
import { welcomePage } from "./pages.js";

export interface AppOptions {
  db: Database;
  settings: Settings;
  logger?: boolean;
  /** where log lines go when logging (standard output by default); tests read them */
  logStream?: { write(line: string): void };
}

/** Query keys whose values never reach a log line. */
const SECRET_KEY = /token|pwd|pass|code|sign/i;

/** The URL with every secret-looking query value replaced by "***". */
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
      return SECRET_KEY.test(key) ? `${pair.slice(0, eq)}=***` : pair;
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

function send(reply: import("fastify").FastifyReply, result: Result) {
  if (result.status !== undefined) reply.code(result.status);
  switch (result.type) {
    case "json":
      return reply.type("application/json; charset=utf-8").send(JSON.stringify(result.body));
    case "text":
      return reply.type("text/plain; charset=utf-8").send(result.body);
    case "html":
      return reply.type("text/html; charset=utf-8").send(result.body);
  }
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { settings } = options;
  const db = storeOf(options.db);
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    logger: options.logger
      ? {
          level: "info",
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });

  app.register(formbody);
  app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
    throwFileSizeLimit: true,
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err: error }, "request failed");
      return reply.code(500).type("text/plain; charset=utf-8").send("服务器错误");
    }
    // an empty body: the upload's client takes any non-empty answer for a stored path
    return reply.code(status).type("text/plain; charset=utf-8").send("");
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type("text/plain; charset=utf-8").send("not found");
  });

  const dispatch = async (req: FastifyRequest, reply: import("fastify").FastifyReply) => {
    const values: Record<string, string> = Object.create(null);
    flatten(req.query, values);
    let file: UploadedFile | null = null;
    if (req.isMultipart()) {
      try {
        file = await readMultipart(req, values);
      } catch (err) {
        const status = (err as { statusCode?: unknown }).statusCode;
        // a size limit keeps its own status; anything else is a body that is no multipart form
        if (typeof status === "number" && status >= 400 && status < 500) throw err;
        req.log.warn(
          { reason: err instanceof Error ? err.message : String(err) },
          "malformed multipart body",
        );
        return reply.code(400).type("text/plain; charset=utf-8").send("");
      }
    } else flatten(req.body, values);
    const params = new Params(values);
    const handler = findHandler(params.str("m"), params.str("a"));
    if (!handler) {
      return reply.code(404).type("text/plain; charset=utf-8").send("unknown module or action");
    }
    const ctx: Ctx = {
      params,
      db,
      settings,
      log: req.log,
      ip: req.ip,
      file,
      now: nowSeconds(),
      viewerId: params.id("uid"),
    };
    reply.header("access-control-allow-origin", "*");
    reply.header("cache-control", "no-store");
    return send(reply, await handler(ctx));
  };
  app.route({ method: ["GET", "POST"], url: "/index.php", handler: dispatch });

  app.get("/welcome.html", (_req, reply) => send(reply, welcomePage(settings)));

  const uploadRoot = resolve(settings.uploadDir);
  app.register(async (scope) => {
    scope.register(fastifyStatic, {
      root: uploadRoot,
      prefix: "/upload/",
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: "deny",
      maxAge: "7d",
    });
  });

  const distRoot = resolve(settings.distDir);
  if (existsSync(resolve(distRoot, "index.html"))) {
    app.register(async (scope) => {
      scope.register(fastifyStatic, { root: distRoot, prefix: "/", decorateReply: false, dotfiles: "deny" });
    });
  } else {
    app.get("/", (_req, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The client is not built: run `npm start` (or `npm run build`)."),
    );
  }

  return app;
}
