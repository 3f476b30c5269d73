// Throughput of the reference server's reads and writes. Prints requests per second and ratios.
//
// Without flags: the article list and detail in this process on SQLite, against a bare Fastify
// route that returns the list's own first page (the list aims at ≥ 0.5 of the bare route).
//
// With `-- --pg` (and DATABASE_URL or TEST_DATABASE_URL naming a PostgreSQL): server processes on
// SQLite, on PostgreSQL with one and with two instances, and a bare Fastify route over a pg.Pool
// that runs the very statements the project ran for the same request (bench/bare-pool.ts); one
// PostgreSQL instance aims at ≥ 0.5 of that bare pooled route. Every request carries a fresh key,
// so the answer cache never serves it.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import pg from "pg";
import { type ServerProcess, startServer } from "../e2e/support/app.js";
import { buildApp } from "../server/http/app.js";
import { seed } from "../server/seed/index.js";
import { loadSettings } from "../server/settings.js";
import { openPostgres } from "../server/storage/postgres.js";
import { openSqlite } from "../server/storage/sqlite.js";

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
interface Request {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  pipelining: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: { setupRequest(request: Request): Request }[];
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

/** A request of the bench: GET with its query, or POST with a form. */
interface Probe {
  name: string;
  path: string;
  form?: Record<string, string>;
}

let sequence = 0;

/** Autocannon's options for the probe against `base`, each request with a key of its own. */
function load(base: string, probe: Probe, connections: number, duration: number) {
  const post = probe.form !== undefined;
  return {
    url: `${base}${probe.path.slice(1)}`,
    connections,
    duration,
    pipelining: 1,
    ...(post && {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(probe.form).toString(),
    }),
    requests: [
      {
        setupRequest: (request: Request): Request => ({
          ...request,
          path: `${request.path ?? probe.path}&fresh=${++sequence}`,
        }),
      },
    ],
  };
}

/** Requests per second of a probe spread over the servers, each taking its share of the connections. */
async function spread(name: string, bases: string[], probe: Probe): Promise<number> {
  const share = Math.max(1, Math.round(CONNECTIONS / bases.length));
  const run = (duration: number) =>
    Promise.all(bases.map((base) => autocannon(load(base, probe, share, duration))));
  await run(1);
  const results = await run(DURATION);
  const total = results.reduce((sum, r) => sum + r.requests.average, 0);
  const failed = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0);
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  console.log(`${name.padEnd(44)} ${total.toFixed(0).padStart(8)} req/s   p99 ${p99} ms   ${failed} failed`);
  return total;
}

/** Logs in the demo member 1 and answers the session keys of a write. */
async function sessionOf(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}index.php?m=UserCenter&a=appLogin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "uname=13800000001&upwd=123456",
  });
  const body = (await res.json()) as { userData?: { accessToken: string; lnd_user_id: number } };
  if (!body.userData) throw new Error(`demo login failed on ${base}`);
  return { uid: String(body.userData.lnd_user_id), accessToken: body.userData.accessToken };
}

const probes = (session: Record<string, string>): Probe[] => [
  { name: "list", path: "/index.php?m=Article&a=getBigListByJson&order=0&tags=3&p=1" },
  { name: "detail", path: "/index.php?m=Article&a=getArticlebyJson&id=2&uid=1" },
  {
    name: "comment",
    path: "/index.php?m=ArticleComment&a=addComment",
    form: { ...session, iid: "3", content: "说得真好，我也有同感。" },
  },
];

/**
 * The statements the project runs for each probe on PostgreSQL, with their values, recorded from
 * an app in this process on the same database.
 */
async function recordStatements(url: string, dir: string, session: Record<string, string>): Promise<string> {
  const settings = loadSettings({
    DATABASE_URL: url,
    UPLOAD_DIR: join(dir, "upload"),
    DIST_DIR: join(dir, "none"),
    WRITE_LIMIT_FACTOR: "0",
  });
  const store = await openPostgres(url, { poolSize: 2 });
  const app = buildApp({ db: store, settings });
  let statements: { text: string; values: unknown[] }[] = [];
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [config, values] = args;
    const text = typeof config === "string" ? config : (config as { text: string }).text;
    const given = typeof config === "string" ? values : (config as { values?: unknown }).values;
    if (!text.includes("pg_current_wal_insert_lsn"))
      statements.push({ text, values: Array.isArray(given) ? given : [] });
    return (query as (...args: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  const recorded = [];
  try {
    for (const probe of probes(session)) {
      statements = [];
      const res = await app.inject({
        method: probe.form ? "POST" : "GET",
        url: `${probe.path}&fresh=record`,
        ...(probe.form && {
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams(probe.form).toString(),
        }),
      });
      if (res.statusCode !== 200) throw new Error(`${probe.name} answered ${res.statusCode} while recording`);
      recorded.push({ name: probe.name, statements });
    }
  } finally {
    pg.Client.prototype.query = query;
    await app.close();
    await store.close();
  }
  const file = join(dir, "recorded.json");
  writeFileSync(file, JSON.stringify(recorded));
  return file;
}

/** Starts bench/bare-pool.ts and answers its address and its stop. */
async function startBare(url: string, recorded: string): Promise<{ base: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/bare-pool.ts", url, recorded], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      const match = /listening (\d+)/.exec(chunk.toString());
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`bare route exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

/** `--only <probe>`: that probe alone (list, detail, comment). */
function onlyProbe(): string | null {
  const at = process.argv.indexOf("--only");
  return at < 0 ? null : (process.argv[at + 1] ?? null);
}

async function engines(url: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "shl-bench-"));
  const database = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  const address = new URL(url);
  address.pathname = `/${database}`;
  const running: ServerProcess[] = [];
  let bare: { base: string; stop(): void } | undefined;
  try {
    const start = async (env: Record<string, string>) => {
      // one member writes every comment: no person's limits
      const server = await startServer({ UPLOAD_DIR: join(dir, "upload"), WRITE_LIMIT_FACTOR: "0", ...env });
      running.push(server);
      return server;
    };
    const sqlite = await start({ DB: join(dir, "bench.sqlite") });
    const first = await start({ DATABASE_URL: address.href });
    const second = await start({ DATABASE_URL: address.href });
    const recorded = await recordStatements(address.href, dir, await sessionOf(first.baseUrl));
    bare = await startBare(address.href, recorded);
    console.log(`autocannon, ${CONNECTIONS} connections in all, ${DURATION} s each; server processes`);
    const only = onlyProbe();
    for (const probe of probes(await sessionOf(sqlite.baseUrl)).filter(
      (p) => only === null || p.name === only,
    )) {
      const pgProbe = probes(await sessionOf(first.baseUrl)).find((p) => p.name === probe.name) ?? probe;
      await spread(`${probe.name}: SQLite`, [sqlite.baseUrl], probe);
      const one = await spread(`${probe.name}: PostgreSQL, 1 instance`, [first.baseUrl], pgProbe);
      await spread(`${probe.name}: PostgreSQL, 2 instances`, [first.baseUrl, second.baseUrl], pgProbe);
      const pooled = await spread(`${probe.name}: bare route, pg.Pool, same SQL`, [bare.base], {
        name: probe.name,
        path: `/${probe.name}?`,
      });
      console.log(
        `ratio ${probe.name}, 1 instance / bare pooled route: ${(one / pooled).toFixed(3)}  (aim: ≥ 0.5)`,
      );
    }
  } finally {
    bare?.stop();
    for (const server of running) await server.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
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
  const db = await openSqlite(":memory:");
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
  await db.close();
  rmSync(uploadDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
