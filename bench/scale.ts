// How the reference server's reads grow with the community: the demo seeded into a fresh database,
// grown in place to 10,000, 100,000 and 1,000,000 articles (a tenth as many members, about five
// comments an article), and after each step the lists, searches and detail reads timed through the
// real app in this process. Prints one table per engine: median / slowest ms per read and size, the
// database's size and the fill times.
//
//   npm run bench:scale [-- --pg | --pg-only] [--sizes 10000,100000] [--quick] [--keep]
//
// --pg also runs on PostgreSQL (DATABASE_URL or TEST_DATABASE_URL: a fresh database is made there and
// dropped at the end), --pg-only there alone; --quick grows to 10,000 only; --keep leaves the
// databases for a look.

import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp } from "../server/app.js";
import { DEMO_MEMBER_ID, MEMBERS, seed } from "../server/seed/index.js";
import { loadSettings, type Settings } from "../server/settings.js";
import { openPostgres } from "../server/storage/postgres.js";
import { openSqlite } from "../server/storage/sqlite.js";
import type { Store } from "../server/storage/store.js";
import { CommunityGrower, type FillConnection, postgresFill, RARE_WORDS, sqliteFill } from "./scale-fill.js";

/** 2026-01-01 00:00 UTC: the seed's clock, so that every run grows the same community. */
const SEED_TIME = 1_767_225_600;
const WARM_UP = 3;
const TIMED = 15;
const DEFAULT_SIZES = [10_000, 100_000, 1_000_000];

interface Options {
  pg: boolean;
  sqlite: boolean;
  keep: boolean;
  sizes: number[];
}

function parseOptions(args: string[]): Options {
  const options: Options = { pg: false, sqlite: true, keep: false, sizes: DEFAULT_SIZES };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--pg") options.pg = true;
    else if (arg === "--pg-only") Object.assign(options, { pg: true, sqlite: false });
    else if (arg === "--keep") options.keep = true;
    else if (arg === "--quick") options.sizes = [10_000];
    else if (arg === "--sizes") options.sizes = (args[++i] ?? "").split(",").map(Number);
    else throw new Error(`unknown option ${arg} (--pg, --pg-only, --sizes N,N…, --quick, --keep)`);
  }
  const ascending = options.sizes.every(
    (n, i) => Number.isInteger(n) && n >= 1000 && n > (options.sizes[i - 1] ?? 0),
  );
  if (!ascending) throw new Error("--sizes takes growing article counts of at least 1000, e.g. 10000,100000");
  return options;
}

/** A fresh database of one engine: the server's handle, a fill connection beside it, its size. */
interface Engine {
  name: string;
  db: Store;
  settings: Settings;
  fill: FillConnection;
  /** Settles the database after a growth step (PostgreSQL: the planner's statistics). */
  settle(): Promise<void>;
  bytes(): Promise<number>;
}

async function onSqlite(keep: boolean, work: (engine: Engine) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "shl-scale-"));
  const file = join(dir, "community.sqlite");
  const settings = loadSettings({ DB: file, UPLOAD_DIR: join(dir, "upload"), DIST_DIR: join(dir, "none") });
  const db = await openSqlite(file);
  const fill = await sqliteFill(file);
  const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : 0);
  try {
    await work({
      name: "SQLite",
      db,
      settings,
      fill,
      // no ANALYZE: the server plans its SQLite reads without statistics
      settle: async () => {
        db.handle.pragma("wal_checkpoint(TRUNCATE)");
      },
      bytes: async () => sizeOf(file) + sizeOf(`${file}-wal`),
    });
  } finally {
    await fill.close();
    await db.close();
    if (keep) console.log(`kept ${file}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(
  url: string,
  keep: boolean,
  work: (engine: Engine) => Promise<void>,
): Promise<void> {
  const name = `scale_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  const dir = mkdtempSync(join(tmpdir(), "shl-scale-"));
  const settings = loadSettings({ UPLOAD_DIR: join(dir, "upload"), DIST_DIR: join(dir, "none") });
  const closing: (() => unknown)[] = [];
  try {
    const db = await openPostgres(address.href, { poolSize: 10 });
    closing.push(() => db.close());
    const fill = await postgresFill(address.href);
    closing.push(() => fill.close());
    await work({
      name: "PostgreSQL",
      db,
      settings,
      fill,
      settle: async () => {
        await fill.run("VACUUM ANALYZE");
      },
      bytes: () => fill.number("SELECT pg_database_size(current_database())"),
    });
  } finally {
    for (const close of closing.reverse()) await close();
    if (keep) console.log(`kept ${address.href}`);
    else await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A read as the client makes it; its answer must hold `key` (a list: not empty; `count` rows when given). */
interface Read {
  name: string;
  params: (i: number) => Record<string, string | number>;
  key: string;
  count?: number;
  /** a search: its totalPage is printed too */
  search?: boolean;
}

const strip = (extra: Record<string, string | number>) => () => ({
  m: "Article",
  a: "getBigListByJson",
  p: 1,
  ...extra,
});
const search = (word: string, count?: number): Read => ({
  name: `search ${word}`,
  params: strip({ kword: word }),
  key: "articleJsonArr",
  search: true,
  ...(count === undefined ? {} : { count }),
});

/** The reads to time after growth step `step` (from 1), on rows that exist at that size. */
async function readsAt(fill: FillConnection, step: number): Promise<Read[]> {
  const parent = await fill.number("SELECT MIN(id) FROM categories WHERE parent_id IS NULL AND kind = 1");
  const leaf = await fill.number("SELECT MIN(id) FROM categories WHERE parent_id IS NOT NULL AND kind = 1");
  const lastId = await fill.number("SELECT MAX(id) FROM articles");
  const reader = await fill.number("SELECT MAX(id) FROM members");
  const requests = WARM_UP + TIMED;
  // one article per request, spread over the whole table
  const spread = async (condition: string): Promise<number[]> => {
    const ids: number[] = [];
    for (let i = 0; i < requests; i++) {
      const from = Math.ceil(((i + 0.5) * lastId) / requests);
      ids.push(await fill.number(`SELECT MIN(id) FROM articles WHERE id >= ${from} AND ${condition}`));
    }
    return ids;
  };
  const shown = await spread("state <> 1");
  const commented = await spread("state <> 1 AND comment_count > 0");
  const nickname = MEMBERS.find((m) => m.id === DEMO_MEMBER_ID)?.name ?? "";
  const haikou = { city: "海口", tags: parent };
  const members = (extra: Record<string, string | number>) => () => ({
    m: "User",
    a: "getMemberListByJson",
    p: 1,
    ...extra,
  });
  const planted = 3 * step;
  return [
    ...[2, 0, 1, 3].map((order) => ({
      name: `strip 海口 tags=${parent}, order ${order}`,
      params: strip({ ...haikou, order }),
      key: "articleJsonArr",
    })),
    {
      name: `strip 海口 tags=${parent}, page 50`,
      params: strip({ ...haikou, order: 2, p: 50 }),
      key: "articleJsonArr",
    },
    { name: "strip all, order 2", params: strip({ order: 2 }), key: "articleJsonArr" },
    {
      name: "a member's own list",
      params: strip({ a: "getListByJson", memberId: DEMO_MEMBER_ID }),
      key: "articleJsonArr",
    },
    { name: `strip tags=${leaf} (a leaf)`, params: strip({ tags: leaf }), key: "articleJsonArr" },
    {
      name: "article detail (counts a view)",
      params: (i) => ({ m: "Article", a: "getArticlebyJson", id: shown[i] ?? 0, uid: reader }),
      key: "lnd_article_id",
    },
    {
      name: "comments of an article",
      params: (i) => ({ m: "ArticleComment", a: "getArticleCommentByJson", iid: commented[i] ?? 0, p: 1 }),
      key: "list",
    },
    ...[0, 1, 2, 3].map((order) => ({
      name: `member list, order ${order}`,
      params: members({ order }),
      key: "userJosnDataArr",
    })),
    { name: `member list, kword ${nickname}`, params: members({ kword: nickname }), key: "userJosnDataArr" },
    search("老"),
    { ...search("老"), name: "search 老, page 100", params: strip({ kword: "老", p: 100 }) },
    search("老伴"),
    ...RARE_WORDS.map((word) => search(word, Math.min(planted, 10))),
    search("茶"),
    { name: "news list", params: () => ({ m: "Read", a: "getNewsListByJson", p: 1 }), key: "newsJsonArr" },
    {
      name: "group list",
      params: () => ({ m: "LikeGroup", a: "getLikeGroupListByJson", p: 1 }),
      key: "list",
    },
  ];
}

let junk = 0;

/** A read that gave no real page: its cell says so, and the run ends in failure once every read is done. */
class ReadFault extends Error {}

/** Times a read (after a warm-up), each request with a parameter of its own so that no answer is kept. */
async function measure(app: FastifyInstance, read: Read): Promise<{ ms: number[]; totalPage: number }> {
  const ms: number[] = [];
  let totalPage = 0;
  for (let i = 0; i < WARM_UP + TIMED; i++) {
    const query = new URLSearchParams(
      Object.entries({ ...read.params(i), _: ++junk }).map(([k, v]) => [k, String(v)]),
    );
    const url = `/index.php?${query}`;
    const started = performance.now();
    const res = await app.inject({ method: "GET", url });
    const elapsed = performance.now() - started;
    const body = /json/.test(String(res.headers["content-type"])) ? (res.json() as unknown) : null;
    const answer = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : null;
    const value = answer?.[read.key];
    const rows = Array.isArray(value) ? value.length : undefined;
    const fault =
      res.statusCode !== 200
        ? `HTTP ${res.statusCode}`
        : answer === null
          ? "no JSON object"
          : value === undefined || rows === 0
            ? `no ${read.key}`
            : read.count !== undefined && rows !== read.count
              ? `${rows} rows, not ${read.count}`
              : null;
    if (fault) throw new ReadFault(`${read.name}: ${fault} for ${url}: ${res.body.slice(0, 200)}`);
    totalPage = Number(answer?.totalPage ?? 0);
    if (i >= WARM_UP) ms.push(elapsed);
  }
  return { ms, totalPage };
}

/** Terminal columns a text takes: CJK characters take two. */
function width(text: string): number {
  return Array.from(text).reduce((sum, c) => sum + ((c.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0);
}
const padEnd = (text: string, to: number) => text + " ".repeat(Math.max(0, to - width(text)));
const padStart = (text: string, to: number) => " ".repeat(Math.max(0, to - width(text))) + text;

/** What one engine measured: a row of cells by size for each read, then the database's figures. */
class Table {
  private readonly rows = new Map<string, Map<number, string>>();
  private readonly totals = new Map<string, Map<number, string>>();
  private readonly sizes: number[] = [];

  constructor(private readonly engine: string) {}

  private put(rows: Map<string, Map<number, string>>, name: string, size: number, cell: string): void {
    if (!this.sizes.includes(size)) this.sizes.push(size);
    const row = rows.get(name) ?? new Map<number, string>();
    row.set(size, cell);
    rows.set(name, row);
  }

  /** The medians of the searches by size, for their growth. */
  private readonly searches = new Map<string, Map<number, number>>();

  /** Notes a read's timings and answers its cell. */
  read(read: Read, size: number, result: { ms: number[]; totalPage: number }): string {
    const sorted = [...result.ms].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    const slowest = sorted[sorted.length - 1] ?? 0;
    const cell = `${median.toFixed(1)} / ${slowest.toFixed(1)}`;
    this.put(this.rows, read.name, size, cell);
    if (read.search) {
      this.put(this.totals, read.name, size, String(result.totalPage));
      const medians = this.searches.get(read.name) ?? new Map<number, number>();
      this.searches.set(read.name, medians.set(size, median));
    }
    return cell;
  }

  /**
   * Each search's growth from one size to the next, as a factor per tenfold growth of the
   * community (the median's ratio, taken to the power of one over the steps' log10).
   */
  private growth(): string[][] {
    const steps = this.sizes.slice(1).map((size, i) => [this.sizes[i] ?? size, size] as const);
    const head = [
      "",
      ...steps.map(([from, to]) => `${from.toLocaleString("en")} → ${to.toLocaleString("en")}`),
    ];
    const rows = [...this.searches].map(([name, medians]) => [
      name,
      ...steps.map(([from, to]) => {
        const [a, b] = [medians.get(from), medians.get(to)];
        return a && b ? `${((b / a) ** (1 / Math.log10(to / from))).toFixed(2)}×` : "-";
      }),
    ]);
    return [head, ...rows];
  }

  failed(read: Read, size: number): void {
    this.put(this.rows, read.name, size, "FAILED");
  }

  figure(name: string, size: number, cell: string): void {
    this.put(this.rows, name, size, cell);
  }

  print(): void {
    const lines = (rows: Map<string, Map<number, string>>) =>
      [...rows].map(([name, cells]) => [name, ...this.sizes.map((size) => cells.get(size) ?? "-")]);
    const head = ["", ...this.sizes.map((size) => `${size.toLocaleString("en")} articles`)];
    const body = lines(this.rows);
    const totals = lines(this.totals);
    const widths = head.map((_, c) =>
      Math.max(...[head, ...body, ...totals].map((row) => width(row[c] ?? ""))),
    );
    const format = (row: string[]) =>
      row
        .map((cell, c) => (c === 0 ? padEnd(cell, widths[0] ?? 0) : padStart(cell, widths[c] ?? 0)))
        .join("  ");
    console.log(`\n${this.engine}: median / slowest ms of ${TIMED} requests after ${WARM_UP} to warm up`);
    console.log(format(head));
    for (const row of body) console.log(format(row));
    console.log("\nsearch totals (totalPage, 10 rows a page)");
    for (const row of totals) console.log(format(row));
    if (this.sizes.length < 2) return;
    const growth = this.growth();
    const growthWidths = (growth[0] ?? []).map((_, c) =>
      Math.max(...growth.map((row) => width(row[c] ?? ""))),
    );
    console.log("\nsearch growth per 10× articles (median)");
    for (const row of growth)
      console.log(
        row
          .map((cell, c) =>
            c === 0 ? padEnd(cell, growthWidths[0] ?? 0) : padStart(cell, growthWidths[c] ?? 0),
          )
          .join("  "),
      );
  }
}

async function run(engine: Engine, sizes: number[], faults: string[]): Promise<void> {
  const table = new Table(engine.name);
  await seed(engine.db, engine.settings, SEED_TIME);
  const app = buildApp({ db: engine.db, settings: engine.settings });
  try {
    const grower = await CommunityGrower.of(engine.fill, SEED_TIME);
    for (const [i, size] of sizes.entries()) {
      const started = performance.now();
      const growth = await grower.growTo(size);
      const fillSeconds = (performance.now() - started) / 1000;
      const parts = Object.entries(growth.seconds).map(([part, s]) => `${part} ${s.toFixed(1)} s`);
      console.log(
        `${engine.name}: grown to ${size.toLocaleString("en")} articles (+${growth.comments.toLocaleString("en")} comments) ` +
          `in ${fillSeconds.toFixed(1)} s: ${parts.join(", ")}`,
      );
      await engine.settle();
      for (const read of await readsAt(engine.fill, i + 1)) {
        try {
          console.log(`  ${read.name}: ${table.read(read, size, await measure(app, read))} ms`);
        } catch (err) {
          if (!(err instanceof ReadFault)) throw err;
          table.failed(read, size);
          console.log(`  ${read.name}: FAILED`);
          faults.push(`${engine.name}, ${size.toLocaleString("en")} articles, ${err.message}`);
        }
      }
      table.figure("database size (MB)", size, ((await engine.bytes()) / 1e6).toFixed(0));
      table.figure("fill time (s)", size, fillSeconds.toFixed(1));
    }
  } finally {
    table.print();
    await app.close();
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const url = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (options.pg && !url)
    throw new Error("--pg needs DATABASE_URL or TEST_DATABASE_URL (a postgres:// address)");
  const faults: string[] = [];
  if (options.sqlite) await onSqlite(options.keep, (engine) => run(engine, options.sizes, faults));
  if (options.pg && url) await onPostgres(url, options.keep, (engine) => run(engine, options.sizes, faults));
  if (faults.length > 0)
    throw new Error(`\nreads that gave no real page (${faults.length}):\n${faults.join("\n")}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
