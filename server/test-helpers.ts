import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { buildApp } from "./app.js";
import { createSession, hashPassword } from "./core/accounts.js";
import { nowSeconds } from "./core/handler.js";
import { seed } from "./seed/index.js";
import { loadSettings, type Settings } from "./settings.js";
import { openStore } from "./storage/open.js";
import { TURN_LOCKS } from "./storage/postgres.js";
import type { Db, Store } from "./storage/store.js";

export interface TestServer {
  app: FastifyInstance;
  db: Store;
  settings: Settings;
  close(): Promise<void>;
}

/** With SERVER_TEST_ENGINE=postgres, each test server gets a schema of its own in TEST_DATABASE_URL. */
export const postgresUrl =
  process.env.SERVER_TEST_ENGINE === "postgres" ? (process.env.TEST_DATABASE_URL ?? null) : null;
let schemas = 0;

/** Runs `work` on a client of the PostgreSQL at `url` (the suite's cluster unless named), and closes it. */
export async function onDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The URL of the database `name` on the suite's PostgreSQL cluster. */
export const databaseUrl = (name: string): string =>
  Object.assign(new URL(postgresUrl ?? ""), { pathname: `/${name}` }).href;

/**
 * A server on an in-memory database (or a fresh PostgreSQL schema) with its own upload folder. `seed: true` loads the demo
 * community (slower: it draws the demo pictures).
 */
export interface ServerOptions {
  seed?: boolean;
  env?: Record<string, string>;
  /** the PostgreSQL to use instead of the suite's engine; null for SQLite */
  databaseUrl?: string | null;
}

export async function build(options: ServerOptions = {}): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), "shl-upload-"));
  const settings = loadSettings({
    DB: ":memory:",
    UPLOAD_DIR: uploadDir,
    DIST_DIR: join(uploadDir, "no-dist"),
    SMS_CODE: "246810",
    ...options.env,
  });
  const schema = `test_${process.pid}_${++schemas}`;
  const url = options.databaseUrl === undefined ? postgresUrl : options.databaseUrl;
  const db = await openStore({ ...settings, databaseUrl: url }, schema);
  if (options.seed) await seed(db, settings);
  const app = buildApp({ db, settings });
  await app.ready();
  return {
    app,
    db,
    settings,
    async close() {
      await app.close();
      // the store's own writes that wait (the counts it folds each second) end with it, before its
      // tables go; and the drop takes its turn with the starts' migrations of the other test servers
      // on the cluster: a schema's migration beside another's drop can deadlock in the catalogue
      const engine = db.engine;
      await db.close();
      if (engine === "postgres" && url)
        await onDatabase(url, (c) =>
          c.query(
            `BEGIN; SELECT pg_advisory_xact_lock(${TURN_LOCKS.start}); DROP SCHEMA ${schema} CASCADE; COMMIT`,
          ),
        );
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/**
 * The server of a test file (or of a describe block): built before its tests and closed after
 * them, or, with `each`, a fresh one for every test. The handle answers for the server of the
 * moment, so read its fields inside hooks and tests.
 */
export function useServer(options: ServerOptions = {}, scope: "all" | "each" = "all"): TestServer {
  const current = {} as TestServer;
  const open = async () => {
    Object.assign(current, await build(options));
  };
  const close = () => current.close();
  if (scope === "each") {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterAll(close);
  }
  return current;
}

/** A server of its own for one test, closed after `work` even when `work` fails. */
export async function withServer<T>(
  options: ServerOptions,
  work: (server: TestServer) => Promise<T>,
): Promise<T> {
  const server = await build(options);
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}

let cachedHash: { password: string; hash: string; salt: string } | undefined;

/** Inserts a member (password "123456" unless given) and returns its id. */
export async function addMember(
  db: Db,
  fields: { name: string; phone?: string; live_city?: string; password?: string; real_name?: string },
): Promise<number> {
  const password = fields.password ?? "123456";
  if (cachedHash?.password !== password) cachedHash = { password, ...(await hashPassword(password)) };
  return db.insert(
    `INSERT INTO members (name, phone, pwd_hash, pwd_salt, live_city, real_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    fields.name,
    fields.phone ?? null,
    cachedHash.hash,
    cachedHash.salt,
    fields.live_city ?? "",
    fields.real_name ?? "",
    nowSeconds(),
  );
}

/** An article by the member in the category 趣事 (under 兴趣), made when missing; returns its id. */
export async function addArticle(db: Db, memberId: number, title = "文章"): Promise<number> {
  await db.run(
    "INSERT INTO categories (id, parent_id, name, kind) VALUES (1, NULL, '兴趣', 1), (3, 1, '趣事', 1) ON CONFLICT DO NOTHING",
  );
  return db.insert(
    "INSERT INTO articles (member_id, category_id, title, created_at) VALUES (?, 3, ?, 1) RETURNING id",
    memberId,
    title,
  );
}

/** A live session token for the member. */
export function tokenFor(db: Db, memberId: number): Promise<string> {
  return createSession(db, memberId, nowSeconds(), loadSettings({}).sessionsPerMember);
}

export interface Answer {
  status: number;
  body: string;
  json(): unknown;
}

/**
 * Calls index.php: GET puts every value in the query (a keyed action), POST sends a URL-encoded
 * form with `m` and `a` in the query.
 */
export async function call(
  app: FastifyInstance,
  m: string,
  a: string,
  values: Record<string, string | number> = {},
  method: "GET" | "POST" = "GET",
): Promise<Answer> {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) form.append(k, String(v));
  const base = `/index.php?m=${encodeURIComponent(m)}&a=${encodeURIComponent(a)}`;
  const res =
    method === "GET"
      ? await app.inject({ method: "GET", url: form.size > 0 ? `${base}&${form}` : base })
      : await app.inject({
          method: "POST",
          url: base,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: form.toString(),
        });
  return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body) as unknown };
}

/** `accessToken` and `uid` of a member, for write calls. */
export async function session(db: Db, memberId: number): Promise<{ accessToken: string; uid: number }> {
  return { accessToken: await tokenFor(db, memberId), uid: memberId };
}

/** A port nobody listens on, for a server process of a test. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}
