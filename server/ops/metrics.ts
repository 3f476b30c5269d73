import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { ReadCache } from "../http/read-cache.js";
import { countLiveSessions, countUploads } from "../repositories/operations.js";
import type { Settings } from "../settings.js";
import { PostgresStore } from "../storage/postgres.js";
import type { Store } from "../storage/store.js";
import { listBackups, readManifest } from "./manifest.js";

// The figures of one instance in the Prometheus text format. Database figures are counted when
// asked for, so a scrape costs two counts; while the database does not answer they keep the
// values last read, and songheli_database_figures_up says so: a scrape answers all through an
// outage, when it is needed most.

/** The process's own figures (CPU, memory, event loop, heap, GC): one set for the whole process. */
let processFigures: Registry | undefined;
function processRegistry(): Registry {
  if (processFigures === undefined) {
    processFigures = new Registry();
    collectDefaultMetrics({ register: processFigures });
  }
  return processFigures;
}

export interface Metrics {
  registry: Registry;
  observeRequest(labels: { module: string; action: string; status: string }, seconds: number): void;
}

/** A counter that reads a running total kept elsewhere. */
function totalOf(registry: Registry, name: string, help: string, total: () => number) {
  let seen = 0;
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      const now = total();
      this.inc(now - seen);
      seen = now;
    },
  });
}

export function createMetrics(db: Store, reads: ReadCache, settings: Settings): Metrics {
  const registry = new Registry();
  const requests = new Histogram({
    name: "songheli_request_duration_seconds",
    help: "Requests answered, by module, action and status, with the time each took",
    labelNames: ["module", "action", "status"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const statements = new Histogram({
    name: "songheli_statement_duration_seconds",
    help: "Database statements, with the time each took (on PostgreSQL with the wait for a connection)",
    labelNames: ["engine"] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1, 5],
    registers: [registry],
  });
  db.observeStatements((ms) => statements.observe({ engine: db.engine }, ms / 1000));
  if (db instanceof PostgresStore) {
    new Gauge({
      name: "songheli_pool_connections_in_use",
      help: "Connections of the pool lent to a statement or a transaction",
      registers: [registry],
      collect() {
        this.set(db.pool.totalCount - db.pool.idleCount);
      },
    });
    new Gauge({
      name: "songheli_pool_waiting",
      help: "Statements and transactions waiting for a connection of the pool",
      registers: [registry],
      collect() {
        this.set(db.pool.waitingCount);
      },
    });
  }
  totalOf(
    registry,
    "songheli_read_cache_hits_total",
    "Reads answered from the read cache",
    () => reads.counts.hits,
  );
  totalOf(registry, "songheli_read_cache_misses_total", "Reads made anew", () => reads.counts.misses);
  // the figures read from the database, once per scrape for all the gauges that show them
  const figures = { sessions: 0, uploads: 0, up: 0 };
  let reading: Promise<void> | null = null;
  const readFigures = () => {
    reading ??= (async () => {
      const now = Math.floor(Date.now() / 1000);
      const [sessions, uploads] = await Promise.allSettled([
        countLiveSessions(db, now - settings.sessionIdleDays * 86_400),
        countUploads(db),
      ]);
      if (sessions.status === "fulfilled") figures.sessions = sessions.value;
      if (uploads.status === "fulfilled") figures.uploads = uploads.value;
      figures.up = sessions.status === "fulfilled" && uploads.status === "fulfilled" ? 1 : 0;
    })().finally(() => {
      reading = null;
    });
    return reading;
  };
  const fromDatabase = (name: string, help: string, value: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        await readFigures();
        this.set(value());
      },
    });
  fromDatabase("songheli_live_sessions", "Login sessions used within the idle time", () => figures.sessions);
  fromDatabase("songheli_uploads_stored", "Pictures issued and stored", () => figures.uploads);
  fromDatabase(
    "songheli_database_figures_up",
    "1 when the database answered this scrape's counts; 0 when the figures above are the last ones read",
    () => figures.up,
  );
  const backupDir = settings.backupDir;
  if (backupDir !== null) {
    let lastBackup = 0;
    new Gauge({
      name: "songheli_last_backup_timestamp_seconds",
      help: "When the newest whole backup in BACKUP_DIR finished (unix seconds; 0: none there)",
      registers: [registry],
      collect() {
        try {
          const newest = listBackups(backupDir).at(-1);
          lastBackup = newest === undefined ? 0 : Date.parse(readManifest(newest).finishedAt) / 1000;
        } catch {
          // a folder out of reach keeps the time last read
        }
        this.set(lastBackup);
      },
    });
  }
  return {
    registry: Registry.merge([registry, processRegistry()]),
    observeRequest: (labels, seconds) => requests.observe(labels, seconds),
  };
}
