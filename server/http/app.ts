import { existsSync } from "node:fs";
import { resolve } from "node:path";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { type Ctx, nowSeconds, Params } from "../core/handler.js";
import { findHandler } from "../modules/index.js";
import type { Settings } from "../settings.js";
import { type Database, storeOf } from "../storage/sqlite.js";
import { welcomePage } from "./pages.js";
import { servePictureSizes } from "./picture-sizes.js";
import { readRequest, redactUrl, send } from "./request.js";

export interface AppOptions {
  db: Database;
  settings: Settings;
  logger?: boolean;
  /** where log lines go when logging (standard output by default); tests read them */
  logStream?: { write(line: string): void };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { settings } = options;
  const db = storeOf(options.db);
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    // one proxy of our own in front: its entry, the last of X-Forwarded-For, is the client; earlier
    // entries are whatever the client sent
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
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
    // bad input, logged without a stack; an empty body: the upload's client takes any non-empty
    // answer for a stored path
    req.log.warn({ status, reason: error.message }, "request refused");
    return reply.code(status).type("text/plain; charset=utf-8").send("");
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type("text/plain; charset=utf-8").send("not found");
  });

  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    const { values, file } = await readRequest(req);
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
    servePictureSizes(scope, uploadRoot);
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
