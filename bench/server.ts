// Throughput of the reference server's article list and article detail reads against a bare
// Fastify route that returns the list's own first page, all in this process on the loopback. Prints
// requests per second and ratios (the list aims at ≥ 0.5 of the bare route).
//
// With `-- --pg` (and DATABASE_URL or TEST_DATABASE_URL naming a PostgreSQL): the same reads on
// server processes instead, SQLite beside PostgreSQL, and two PostgreSQL instances beside one.

import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import pg from "pg";
import { type ServerProcess, startServer } from "../e2e/support/app.js";
import { buildApp } from "../server/http/app.js";
import { seed } from "../server/seed/index.js";
import { loadSettings } from "../server/settings.js";
import { openDb } from "../server/storage/sqlite.js";

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  pipelining: number;
}) => Promise<AutocannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require("autocannon") as Autocannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 20;

async function measure(name: string, url: string): Promise<number> {
  // a short warm-up so that both sides are measured hot
  await autocannon({ url, connections: CONNECTIONS, duration: 1, pipelining: 1 });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, pipelining: 1 });
  console.log(
    `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${r.latency.p99} ms   ` +
      `${r.requests.total} requests, ${r.errors} errors, ${r.non2xx} non-2xx`,
  );
  return r.requests.average;
}

/** Requests per second of a read spread over the instances, each taking its share of the connections. */
async function spread(name: string, servers: ServerProcess[], path: string): Promise<number> {
  const share = Math.max(1, Math.round(CONNECTIONS / servers.length));
  const run = (duration: number) =>
    Promise.all(
      servers.map((s) =>
        autocannon({ url: `${s.baseUrl}${path.slice(1)}`, connections: share, duration, pipelining: 1 }),
      ),
    );
  await run(1);
  const results = await run(DURATION);
  const total = results.reduce((sum, r) => sum + r.requests.average, 0);
  const failed = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0);
  console.log(`${name.padEnd(48)} ${total.toFixed(0).padStart(8)} req/s   ${failed} failed`);
  return total;
}

const READS: [string, string][] = [
  ["article list (page 1, 趣)", "/index.php?m=Article&a=getBigListByJson&order=0&tags=3&p=1"],
  ["article list (page 3, 最热)", "/index.php?m=Article&a=getBigListByJson&order=1&p=3"],
  ["article detail (a reader: counts a view)", "/index.php?m=Article&a=getArticlebyJson&id=2&uid=1"],
  ["member list (新帖)", "/index.php?m=User&a=getMemberListByJson&order=3&p=1"],
];

async function engines(url: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "shl-bench-"));
  const database = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  const address = new URL(url);
  address.pathname = `/${database}`;
  const running: ServerProcess[] = [];
  try {
    const start = async (env: Record<string, string>) => {
      const server = await startServer({ UPLOAD_DIR: join(dir, "upload"), ...env });
      running.push(server);
      return server;
    };
    const sqlite = await start({ DB: join(dir, "bench.sqlite") });
    const first = await start({ DATABASE_URL: address.href });
    const second = await start({ DATABASE_URL: address.href });
    console.log(`autocannon, ${CONNECTIONS} connections in all, ${DURATION} s each; server processes`);
    for (const [name, path] of READS) {
      await spread(`${name}: SQLite`, [sqlite], path);
      await spread(`${name}: PostgreSQL, 1 instance`, [first], path);
      await spread(`${name}: PostgreSQL, 2 instances`, [first, second], path);
    }
  } finally {
    for (const server of running) await server.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${database}`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv.includes("--pg")) {
    const url = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (!url) throw new Error("--pg needs DATABASE_URL or TEST_DATABASE_URL (a postgres:// address)");
    return engines(url);
  }
  const uploadDir = mkdtempSync(join(tmpdir(), "shl-bench-"));
  const settings = loadSettings({ DB: ":memory:", UPLOAD_DIR: uploadDir, DIST_DIR: join(uploadDir, "none") });
  const db = openDb(":memory:");
  await seed(db, settings);
  const app = buildApp({ db, settings });
  const listPath = "/index.php?m=Article&a=getBigListByJson&order=0&tags=3&p=1";
  const firstPage: unknown = (await app.inject({ method: "GET", url: listPath })).json();
  const bare = Fastify();
  bare.get("/json", async () => firstPage);
  const appUrl = await app.listen({ port: 0, host: "127.0.0.1" });
  const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

  console.log(`autocannon, ${CONNECTIONS} connections, ${DURATION} s each`);
  const list = await measure("article list (page 1, 趣)", `${appUrl}${listPath}`);
  const detail = await measure(
    "article detail (a reader)",
    `${appUrl}/index.php?m=Article&a=getArticlebyJson&id=2&uid=1`,
  );
  // lists whose order or filter is computed per row: the latest post of each member, a key word
  await measure("member list (新帖)", `${appUrl}/index.php?m=User&a=getMemberListByJson&order=3&p=1`);
  await measure("group list (新帖)", `${appUrl}/index.php?m=LikeGroup&a=getLikeGroupListByJson&order=3&p=1`);
  await measure("article search (kword)", `${appUrl}/index.php?m=Article&a=getBigListByJson&kword=Tai&p=1`);
  const plain = await measure("bare route, same JSON", `${bareUrl}/json`);
  console.log(`ratio article list / bare route: ${(list / plain).toFixed(3)}  (aim: ≥ 0.5)`);
  console.log(`ratio article detail / bare route: ${(detail / plain).toFixed(3)}`);

  await app.close();
  await bare.close();
  db.close();
  rmSync(uploadDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
