import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ReadCache } from "../http/read-cache.js";
import { redactUrl } from "../http/request.js";
import type { Settings } from "../settings.js";
import { migrationSteps, schemaVersion } from "../storage/migrate.js";
import type { Store } from "../storage/store.js";
import { createMetrics } from "./metrics.js";

// What a proxy and an operator ask of an instance: is it alive, is it ready for requests, what are
// its figures; and one log line per request.

interface Lifecycle {
  /** listening while the start migrates and seeds, in its turn (see main.ts) */
  starting: boolean;
  stopping: boolean;
}
const lifecycles = new WeakMap<FastifyInstance, Lifecycle>();

/**
 * Until markStarted the instance answers /readyz with 503 "migrating", and every request but the
 * operations' with 503: the schema it would read may not be there yet.
 */
export function markStarting(app: FastifyInstance): void {
  const lifecycle = lifecycles.get(app);
  if (lifecycle) lifecycle.starting = true;
}

export function markStarted(app: FastifyInstance): void {
  const lifecycle = lifecycles.get(app);
  if (lifecycle) lifecycle.starting = false;
}

/** From now on the instance answers /readyz with 503, so that proxies send it nothing new. */
export function markStopping(app: FastifyInstance): void {
  const lifecycle = lifecycles.get(app);
  if (lifecycle) lifecycle.stopping = true;
}

const OPERATIONS = new Set(["/healthz", "/readyz", "/metrics"]);
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether the protocol has the action: the app's modules answer it. */
export type KnownAction = (m: string, a: string) => boolean;

/** Module and action of a request, known ones only, so that the metrics' labels stay few. */
function moduleAndAction(req: FastifyRequest, known: KnownAction): { module: string; action: string } {
  const route = req.routeOptions.url ?? "unmatched";
  if (route !== "/index.php") return { module: "-", action: route };
  const query = req.query as Record<string, unknown>;
  const m = typeof query.m === "string" ? query.m : "";
  const a = typeof query.a === "string" ? query.a : "";
  return known(m, a) ? { module: m, action: a } : { module: "unknown", action: "unknown" };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function registerOperations(
  app: FastifyInstance,
  { db, settings, reads, known }: { db: Store; settings: Settings; reads: ReadCache; known: KnownAction },
): void {
  const lifecycle: Lifecycle = { starting: false, stopping: false };
  lifecycles.set(app, lifecycle);
  const metrics = createMetrics(db, reads, settings);
  const lastStep = migrationSteps(db.engine).at(-1)?.version ?? 0;

  // a stopping instance answers what reached it and lets each connection go after its answer
  app.addHook("onSend", async (_req, reply, payload) => {
    if (lifecycle.stopping) reply.header("connection", "close");
    return payload;
  });
  app.addHook("onRequest", async (req, reply) => {
    req.log.debug({ method: req.method, url: redactUrl(req.url) }, "request received");
    if (lifecycle.starting && !OPERATIONS.has(req.routeOptions.url ?? "")) {
      return reply.code(503).header("retry-after", "5").header("cache-control", "no-store").send("");
    }
  });
  app.addHook("onResponse", async (req, reply) => {
    const { module, action } = moduleAndAction(req, known);
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // a proxy's checks come every few seconds: they would bury the members' requests
    const level = OPERATIONS.has(req.routeOptions.url ?? "") ? "debug" : "info";
    req.log[level]({ module, action, status, ms, method: req.method, url: redactUrl(req.url) }, "request");
    metrics.observeRequest({ module, action, status: String(status) }, reply.elapsedTime / 1000);
  });

  app.get("/healthz", (_req, reply) => reply.header("cache-control", "no-store").send("ok"));

  app.get("/readyz", async (req, reply) => {
    reply.header("cache-control", "no-store");
    if (lifecycle.stopping) return reply.code(503).send("stopping");
    if (lifecycle.starting) return reply.code(503).send("migrating");
    try {
      const step = await schemaVersion(db);
      if (step < lastStep) return reply.code(503).send(`migrating: at step ${step} of ${lastStep}`);
    } catch (err) {
      req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, "not ready");
      return reply.code(503).send("database not answering");
    }
    return reply.send("ready");
  });

  app.get("/metrics", async (req, reply) => {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    const allowed =
      LOOPBACK.test(req.ip) ||
      (settings.metricsToken !== null && bearer !== undefined && sameSecret(bearer, settings.metricsToken));
    if (!allowed) return reply.code(403).send("");
    reply.header("cache-control", "no-store").type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
