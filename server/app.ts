import { existsSync } from "node:fs";
import { resolve } from "node:path";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import {
  type Ctx,
  FAIL,
  holdsControlCharacter,
  nowSeconds,
  Params,
  type Result,
  type UploadedFile,
} from "./core/handler.js";
import { closePictures, picturesOf } from "./core/picture-store.js";
import { smsAtStart } from "./core/sms-sender.js";
import { cleanParameters } from "./core/text-rules.js";
import { registerDesk } from "./desk/routes.js";
import {
  allowOrigin,
  type Compressible,
  FRESH_PAGE_HEADERS,
  IMMUTABLE,
  PAGE_HEADERS,
  REVALIDATE,
  sendCompressible,
  setHeaders,
} from "./http/delivery.js";
import { registerFirstPage } from "./http/first-page.js";
import { welcomePage } from "./http/pages.js";
import { servePictures } from "./http/pictures.js";
import { createReadCache } from "./http/read-cache.js";
import {
  compressible,
  JSON_TYPE,
  readRequest,
  redactUrl,
  SECRET_KEY,
  send,
  TEXT_TYPE,
} from "./http/request.js";
import { findHandler } from "./modules/index.js";
import { registerOperations } from "./ops/routes.js";
import type { Settings } from "./settings.js";
import { type Reading, withReadings } from "./storage/later.js";
import type { Store } from "./storage/store.js";

export interface AppOptions {
  db: Store;
  settings: Settings;
  logger?: boolean;
  /** where log lines go when logging (standard output by default); tests read them */
  logStream?: { write(line: string): void };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { settings } = options;
  const db = options.db;
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    // X-Forwarded-For and -Proto count only from the proxies named: walking back from the socket,
    // the first address that is not one of them is the client (req.ip, req.protocol, req.host)
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // the operations' hook writes one line per request; a request that reaches a stopping instance
    // is still served (see ops/shutdown.ts)
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: false,
    logger: options.logger
      ? {
          level: settings.logLevel,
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

  const sms = smsAtStart(settings);
  app.log[sms.level](sms.message);
  // over TLS, directly or behind our proxy that says so, browsers are told to keep to it
  app.addHook("onRequest", async (req, reply) => {
    if (req.protocol === "https") reply.header("strict-transport-security", "max-age=31536000");
  });

  app.register(formbody);
  app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
    throwFileSizeLimit: true,
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    if (status === 503) {
      // the database did not answer in time: this request fails, the instance goes on
      req.log.warn({ reason: error.message }, "database busy");
      return reply.code(503).type(TEXT_TYPE).send("");
    }
    if (status >= 500) {
      req.log.error({ err: error }, "request failed");
      return reply.code(500).type(TEXT_TYPE).send("服务器错误");
    }
    // bad input, logged without a stack; an empty body: the upload's client takes any non-empty
    // answer for a stored path
    req.log.warn({ status, reason: error.message }, "request refused");
    return reply.code(status).type(TEXT_TYPE).send("");
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type(TEXT_TYPE).send("not found");
  });

  const corsOrigins = new Set(settings.corsOrigins);
  const reads = createReadCache(db);
  registerOperations(app, { db, settings, reads, known: (m, a) => findHandler(m, a) !== null });
  // A read that names a session or a password is never kept: its answer is one member's, and its
  // secret would stay in memory.
  const cacheKey = (req: FastifyRequest): string | null => {
    if (req.method !== "GET") return null;
    const query = req.query as Record<string, unknown>;
    return Object.keys(query).some((key) => SECRET_KEY.test(key)) ? null : req.url;
  };

  /** A request's answer by its handler; null when no handler answers its module and action. */
  const answer = async (
    req: FastifyRequest,
    values: Record<string, string>,
    file: UploadedFile | null,
  ): Promise<Result | null> => {
    const params = new Params(values);
    const handler = findHandler(params.str("m"), params.str("a"));
    if (!handler) return null;
    // no text of the community holds one, and PostgreSQL refuses a NUL outright
    if (holdsControlCharacter(values)) return handler.refused ?? FAIL;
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
    return handler(ctx);
  };

  /**
   * Only an answer that changed nothing while it was made shows the database as it stands; the
   * readings it counted are counted again with each use.
   */
  const keep = (
    key: string | null,
    before: string,
    result: Result,
    readings: readonly Reading[] = [],
  ): Compressible | null =>
    result.type === "json" && result.status === undefined && key !== null && reads.version() === before
      ? reads.put(key, before, Buffer.from(JSON.stringify(result.body)), readings)
      : null;

  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    allowOrigin(reply, corsOrigins);
    reply.header("x-content-type-options", "nosniff");
    const key = cacheKey(req);
    const cached = key === null ? undefined : await reads.get(key);
    if (cached) {
      reply.header("cache-control", "no-store");
      return sendCompressible(reply, JSON_TYPE, cached);
    }
    const before = key === null ? "" : reads.version();
    const { values: raw, file } = await readRequest(req);
    const { result, readings } = await withReadings(() => answer(req, cleanParameters(raw), file));
    if (!result) {
      return reply.code(404).type(TEXT_TYPE).send("unknown module or action");
    }
    if (result.type === "html") {
      // share pages: shown to anyone with the link, always as the record is now
      reply.headers(FRESH_PAGE_HEADERS);
      return send(reply, result);
    }
    reply.header("cache-control", "no-store");
    const kept = keep(key, before, result, readings);
    return kept ? sendCompressible(reply, JSON_TYPE, kept) : send(reply, result);
  };

  /** The answer of a list read for the app's page, taken from the kept answers as the read's own would be. */
  const readForPage = async (req: FastifyRequest, url: string): Promise<Compressible | null> => {
    const cached = await reads.get(url);
    if (cached) return cached;
    const before = reads.version();
    const values = Object.fromEntries(new URL(url, "http://page.invalid").searchParams);
    const result = await answer(req, cleanParameters(values), null);
    if (result?.type !== "json" || result.status !== undefined) return null;
    return keep(url, before, result) ?? compressible(JSON.stringify(result.body));
  };
  app.route({ method: ["GET", "POST"], url: "/index.php", handler: dispatch });
  // the preflight of a cross-origin write: allowed origins learn what they may send
  app.options("/index.php", (_req, reply) => {
    if (allowOrigin(reply, corsOrigins)) {
      reply.headers({
        "access-control-allow-methods": "GET, POST",
        "access-control-allow-headers": "Content-Type",
        "access-control-max-age": "600",
      });
    }
    return reply.code(204).send();
  });

  // the operators' desk: its page is part of the build below, its interface under /desk/api/
  registerDesk(app, { db, settings });

  app.get("/welcome.html", (_req, reply) => {
    reply.headers(FRESH_PAGE_HEADERS);
    return send(reply, welcomePage(settings));
  });

  servePictures(app, picturesOf(settings));
  app.addHook("onClose", async () => closePictures(settings));

  const distRoot = resolve(settings.distDir);
  if (existsSync(resolve(distRoot, "index.html"))) {
    registerFirstPage(app, { pagePath: resolve(distRoot, "index.html"), read: readForPage });
    app.register(async (scope) => {
      scope.register(fastifyStatic, {
        root: distRoot,
        prefix: "/",
        decorateReply: false,
        dotfiles: "deny",
        // the build writes .br and .gz beside each file, so nothing is compressed per request
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) =>
          setHeaders(res, {
            ...PAGE_HEADERS,
            "cache-control": path.startsWith(resolve(distRoot, "assets")) ? IMMUTABLE : REVALIDATE,
          }),
      });
    });
  } else {
    app.get("/", (_req, reply) =>
      reply.type(TEXT_TYPE).send("The client is not built: run `npm start` (or `npm run build`)."),
    );
  }

  return app;
}
