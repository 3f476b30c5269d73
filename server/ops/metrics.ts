import { Counter, Gauge, Histogram, Registry } from "prom-client";
import type { ReadCache } from "../http/read-cache.js";
import { countLiveSessions, countUploads } from "../repositories/operations.js";
import type { Settings } from "../settings.js";
import { PostgresStore } from "../storage/postgres.js";
import type { Store } from "../storage/store.js";

// The figures of one instance in the Prometheus text format. Database figures are counted when
// asked for, so a scrape costs two counts and nothing is kept between scrapes.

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
  new Gauge({
    name: "songheli_live_sessions",
    help: "Login sessions used within the idle time",
    registers: [registry],
    async collect() {
      const now = Math.floor(Date.now() / 1000);
      this.set(await countLiveSessions(db, now - settings.sessionIdleDays * 86_400));
    },
  });
  new Gauge({
    name: "songheli_uploads_stored",
    help: "Pictures issued and stored",
    registers: [registry],
    async collect() {
      this.set(await countUploads(db));
    },
  });
  return {
    registry,
    observeRequest: (labels, seconds) => requests.observe(labels, seconds),
  };
}
