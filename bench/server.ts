// Throughput of the reference server's reads and writes. Prints requests per second and ratios.
//
// Without flags: the article list and detail in this process on SQLite, against a bare Fastify
// route that returns the list's own first page (the list aims at ≥ 0.5 of the bare route); the
// list made anew for each request, and the list under members' traffic: one detail read per list
// read, in turn (the list's share aims at ≥ 3 times its rate made anew).
//
// With `-- --pg` (and DATABASE_URL or TEST_DATABASE_URL naming a PostgreSQL): server processes on
// SQLite, on PostgreSQL with one and with two instances, and a bare Fastify route over a pg.Pool
// that runs the very statements the project ran for the same request (bench/bare-pool.ts); one
// PostgreSQL instance aims at ≥ 0.5 of that bare pooled route, and its comments at ≥ 0.5 of
// SQLite's. Every request of those carries a fresh key, so the answer cache never serves it. Then
// the same list and detail mix on each, and the stale reads: a comment written through one
// PostgreSQL instance and the comments read at once through the other, which keeps them.
// `-- --only list|detail|comment|mix|stale` runs that part alone.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify from "fastify";
import pg from "pg";
import { type ServerProcess, startServer } from "../e2e/support/app.js";
import { buildApp } from "../server/app.js";
import { seed } from "../server/seed/index.js";
import { loadSettings } from "../server/settings.js";
import { openPostgres } from "../server/storage/postgres.js";
import { openSqlite } from "../server/storage/sqlite.js";
import { sessionOf } from "./demo-session.js";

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
  requests?: (
    | Request
    | { setupRequest(request: Request): Request }
    | { path: string; setupRequest: string }
  )[];
  workers?: number;
}) => Promise<AutocannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require("autocannon") as Autocannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 20;
const LIST_PATH = "/index.php?m=Article&a=getBigListByJson&order=0&tags=3&p=1";
const DETAIL_PATH = "/index.php?m=Article&a=getArticlebyJson&id=2&uid=1";

async function measure(
  name: string,
  url: string,
  requests?: Parameters<Autocannon>[0]["requests"],
  workers?: number,
): Promise<number> {
  const options = {
    url,
    connections: CONNECTIONS,
    pipelining: 1,
    ...(requests && { requests }),
    ...(workers && { workers }),
  };
  // a short warm-up so that both sides are measured hot
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: DURATION });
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

/** The list and the detail in turn on each connection, as members browse: one detail read per list read. */
const inTurn: Request[] = [{ path: LIST_PATH }, { path: DETAIL_PATH }];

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

const probes = (session: Record<string, string>): Probe[] => [
  { name: "list", path: LIST_PATH },
  { name: "detail", path: DETAIL_PATH },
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
  // the statements sent for the request itself: not the store's own, made whatever the requests
  // (the readings written and the comment counts folded each second, the listening connection's)
  const own = /^LISTEN |caught_up|FROM comment_deltas RETURNING|SET views = t\.views \+ v\.n/;
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [config, values] = args;
    const text = typeof config === "string" ? config : (config as { text: string }).text;
    const given = typeof config === "string" ? values : (config as { values?: unknown }).values;
    if (!own.test(text)) statements.push({ text, values: Array.isArray(given) ? given : [] });
    return (query as (...args: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  const recorded = [];
  try {
    for (const probe of probes(session)) {
      // the second request's: as the bench's requests run, past what a first one makes once (the
      // community's sender, the notice a later comment folds into), which a replay could not make again
      for (const _ of [1, 2]) {
        statements = [];
        const res = await app.inject({
          method: probe.form ? "POST" : "GET",
          url: `${probe.path}&fresh=record`,
          ...(probe.form && {
            headers: { "content-type": "application/x-www-form-urlencoded" },
            payload: new URLSearchParams(probe.form).toString(),
          }),
        });
        if (res.statusCode !== 200)
          throw new Error(`${probe.name} answered ${res.statusCode} while recording`);
      }
      recorded.push({ name: probe.name, statements });
      console.log(`${probe.name}: ${statements.length} statements a request`);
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

/** `--only <part>`: that part alone (list, detail, comment, mix, stale); null for all. */
function onlyPart(): string | null {
  const at = process.argv.indexOf("--only");
  return at < 0 ? null : (process.argv[at + 1] ?? null);
}

/** Requests per second of the list and detail in turn, spread over the servers; answers the list's share. */
async function mixed(name: string, bases: string[]): Promise<number> {
  const share = Math.max(1, Math.round(CONNECTIONS / bases.length));
  const run = (duration: number) =>
    Promise.all(
      bases.map((base) =>
        autocannon({ url: base, connections: share, duration, pipelining: 1, requests: inTurn }),
      ),
    );
  await run(1);
  const before = await cacheCounts(bases);
  const results = await run(DURATION);
  const hitRate = cacheHitRate(before, await cacheCounts(bases));
  const total = results.reduce((sum, r) => sum + r.requests.average, 0);
  const failed = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0);
  console.log(
    `${name.padEnd(44)} ${total.toFixed(0).padStart(8)} req/s, the list's share ${(total / 2).toFixed(0)}, ` +
      `${hitRate} from the cache   ${failed} failed`,
  );
  return total / 2;
}

/** The read cache's hits and misses so far, summed over the servers (their /metrics). */
async function cacheCounts(bases: string[]): Promise<{ hits: number; misses: number }> {
  const counts = { hits: 0, misses: 0 };
  for (const base of bases) {
    const text = await (await fetch(`${base}metrics`)).text();
    counts.hits += Number(/^songheli_read_cache_hits_total (\d+)/m.exec(text)?.[1] ?? 0);
    counts.misses += Number(/^songheli_read_cache_misses_total (\d+)/m.exec(text)?.[1] ?? 0);
  }
  return counts;
}

const cacheHitRate = (before: { hits: number; misses: number }, after: { hits: number; misses: number }) => {
  const hits = after.hits - before.hits;
  const reads = hits + after.misses - before.misses;
  return `${hits} of ${reads} reads (${((100 * hits) / Math.max(1, reads)).toFixed(1)} %)`;
};

/**
 * A comment written through `writer` and the comments read through `reader` at once, `tries`
 * times, the reader's answer kept from two reads before: how many reads missed the comment, and
 * how long the longest took to show it.
 */
async function staleReads(writer: string, reader: string, tries: number): Promise<string> {
  const session = await sessionOf(writer);
  const comments = `${reader}index.php?m=ArticleComment&a=getArticleCommentByJson&iid=4&p=1`;
  const newest = async () => {
    const body = (await (await fetch(comments)).json()) as { list?: { lnd_article_comment: string }[] };
    return body.list?.[0]?.lnd_article_comment;
  };
  let stale = 0;
  let longest = 0;
  for (let i = 0; i < tries; i++) {
    await newest();
    await newest();
    const content = `读到了吗 ${process.pid} ${i}`;
    const res = await fetch(`${writer}index.php?m=ArticleComment&a=addComment`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ ...session, iid: "4", content }).toString(),
    });
    if ((await res.text()) !== "1") throw new Error("the comment was refused");
    const written = performance.now();
    if ((await newest()) === content) continue;
    stale++;
    while ((await newest()) !== content) await new Promise((resolve) => setTimeout(resolve, 2));
    longest = Math.max(longest, performance.now() - written);
  }
  return `${stale} of ${tries} reads missed the comment; the longest showed it after ${longest.toFixed(0)} ms`;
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
    const only = onlyPart();
    const onBench = new pg.Client({ connectionString: address.href });
    await onBench.connect();
    const stored = async () =>
      Number((await onBench.query("SELECT COUNT(*) AS n FROM article_comments")).rows[0]?.n);
    try {
      for (const probe of probes(await sessionOf(sqlite.baseUrl)).filter(
        (p) => only === null || p.name === only,
      )) {
        const pgProbe = probes(await sessionOf(first.baseUrl)).find((p) => p.name === probe.name) ?? probe;
        const lite = await spread(`${probe.name}: SQLite`, [sqlite.baseUrl], probe);
        const before = await stored();
        const one = await spread(`${probe.name}: PostgreSQL, 1 instance`, [first.baseUrl], pgProbe);
        const two = await spread(
          `${probe.name}: PostgreSQL, 2 instances`,
          [first.baseUrl, second.baseUrl],
          pgProbe,
        );
        const pooled = await spread(`${probe.name}: bare route, pg.Pool, same SQL`, [bare.base], {
          name: probe.name,
          path: `/${probe.name}?`,
        });
        console.log(
          `ratio ${probe.name}, 1 instance / bare pooled route: ${(one / pooled).toFixed(3)}  (aim: ≥ 0.5)`,
        );
        if (probe.name === "comment") {
          console.log(
            `comments stored by the PostgreSQL instances and the bare route: ${(await stored()) - before}`,
          );
          console.log(
            `ratio comment, PostgreSQL 1 instance / SQLite: ${(one / lite).toFixed(3)}  (aim: ≥ 0.5); ` +
              `2 instances / 1: ${(two / one).toFixed(3)}  (aim: > 1)`,
          );
        }
      }
    } finally {
      await onBench.end();
    }
    if (only === null || only === "mix") {
      console.log(
        "the list and an article detail in turn, each request as members send it (kept answers serve)",
      );
      for (const [name, bases] of [
        ["SQLite", [sqlite.baseUrl]],
        ["PostgreSQL, 1 instance", [first.baseUrl]],
        ["PostgreSQL, 2 instances", [first.baseUrl, second.baseUrl]],
      ] as const) {
        const anew = await spread(`list made anew: ${name}`, [...bases], probes({})[0] as Probe);
        const share = await mixed(`list and detail in turn: ${name}`, [...bases]);
        console.log(`ratio list in the mix / made anew, ${name}: ${(share / anew).toFixed(2)}  (aim: ≥ 3)`);
      }
    }
    if (only === null || only === "stale") {
      console.log(
        `stale reads: a comment through the second instance, the comments at once through the first: ${await staleReads(second.baseUrl, first.baseUrl, 200)}`,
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
  const listPath = LIST_PATH;
  const firstPage: unknown = (await app.inject({ method: "GET", url: listPath })).json();
  const bare = Fastify();
  bare.get("/json", async () => firstPage);
  const appUrl = await app.listen({ port: 0, host: "127.0.0.1" });
  const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

  console.log(`autocannon, ${CONNECTIONS} connections, ${DURATION} s each`);
  const list = await measure("article list (page 1, 趣)", `${appUrl}${listPath}`);
  const detail = await measure("article detail (a reader)", `${appUrl}${DETAIL_PATH}`);
  // lists whose order or filter is computed per row: the latest post of each member, a key word
  await measure("member list (新帖)", `${appUrl}/index.php?m=User&a=getMemberListByJson&order=3&p=1`);
  await measure("group list (新帖)", `${appUrl}/index.php?m=LikeGroup&a=getLikeGroupListByJson&order=3&p=1`);
  await measure("article search (kword)", `${appUrl}/index.php?m=Article&a=getBigListByJson&kword=Tai&p=1`);
  const plain = await measure("bare route, same JSON", `${bareUrl}/json`);
  console.log(`ratio article list / bare route: ${(list / plain).toFixed(3)}  (aim: ≥ 0.5)`);
  console.log(`ratio article detail / bare route: ${(detail / plain).toFixed(3)}`);
  // members' traffic: a detail read between list reads, each counting a reading
  // the load from a thread of its own, as a server process gets it: the reads answered from the
  // cache cost the server less than the load costs its sender
  const freshKey = {
    path: listPath,
    setupRequest: fileURLToPath(new URL("./fresh-key.cjs", import.meta.url)),
  };
  const anew = await measure("article list, made anew", appUrl, [freshKey], 1);
  const before = await cacheCounts([`${appUrl}/`]);
  const share = (await measure("article list and detail in turn", appUrl, inTurn, 1)) / 2;
  console.log(
    `answered from the cache in the mix: ${cacheHitRate(before, await cacheCounts([`${appUrl}/`]))}`,
  );
  console.log(`ratio article list in the mix / made anew: ${(share / anew).toFixed(2)}  (aim: ≥ 3)`);

  await app.close();
  await bare.close();
  await db.close();
  rmSync(uploadDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
