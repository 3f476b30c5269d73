import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { seed } from "../seed/index.js";
import { loadSettings } from "../settings.js";
import {
  addArticle,
  addMember,
  build,
  call,
  postgresUrl,
  type TestServer,
  withServer,
} from "../test-helpers.js";
import { openStore } from "./open.js";
import { movePastGivenIds, numberPlaceholders, openPostgres } from "./postgres.js";
import { wordPairs } from "./words.js";

describe("placeholders in PostgreSQL's terms", () => {
  it.each([
    ["SELECT * FROM t WHERE a = ? AND b = ?", "SELECT * FROM t WHERE a = $1 AND b = $2"],
    [
      "SELECT '?' AS q, \"?\" FROM t WHERE y = ? -- who?\n",
      "SELECT '?' AS q, \"?\" FROM t WHERE y = $1 -- who?\n",
    ],
    ["SELECT 'it''s ?' , ? ", "SELECT 'it''s ?' , $1 "],
    [
      "CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$; SELECT ?",
      "CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$; SELECT $1",
    ],
  ])("%s", (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});

describe("a PostgreSQL out of reach at start", () => {
  it("ends the start with a message naming the setting", async () => {
    const settings = loadSettings({ DATABASE_URL: "postgres://someone:secret@127.0.0.1:1/none" });
    const opening = openStore(settings);
    await expect(opening).rejects.toThrow(
      /DATABASE_URL \(postgres:\/\/someone:\*\*\*@127\.0\.0\.1:1\/none\)/,
    );
    await expect(opening).rejects.not.toThrow(/secret/);
  });

  it("refuses an address that is not PostgreSQL's", async () => {
    await expect(openStore(loadSettings({ DATABASE_URL: "mysql://x/y" }))).rejects.toThrow(
      "DATABASE_URL must be a postgres:// address",
    );
  });
});

/**
 * A TCP relay to the database that can be cut and restored, as a network that fails would. It runs
 * in a process of its own: the server's thread sleeps while it waits for the database.
 */
async function relayTo(
  target: URL,
): Promise<{ url: string; cut(): Promise<void>; restore(): Promise<void> }> {
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
  const script = `const net = require("node:net");
    net.createServer((a) => { const b = net.connect(${Number(target.port)}, ${JSON.stringify(target.hostname)});
      a.on("error", () => b.destroy()); b.on("error", () => a.destroy()); a.pipe(b).pipe(a); })
    .listen(${port}, "127.0.0.1", () => console.log("ready"));`;
  let relay: ChildProcess | null = null;
  const restore = () =>
    new Promise<void>((resolve) => {
      const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
      relay = child;
      child.stdout?.once("data", () => resolve());
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      if (!relay || relay.exitCode !== null) return resolve();
      relay.once("exit", () => resolve());
      relay.kill();
    });
  await restore();
  const relayed = new URL(target.href);
  relayed.host = `127.0.0.1:${port}`;
  return { url: relayed.href, cut, restore };
}

describe.skipIf(postgresUrl === null)("on PostgreSQL", () => {
  const url = postgresUrl ?? "";

  it("indexes the same word pairs as the server reads words by", async () => {
    await withServer({}, async ({ db }) => {
      for (const texts of [
        ["广场舞💃晚会", "Tai Chi ÄRGER"],
        ["", "鹤"],
        ["a'b\\c:*&", "  两个空格  "],
      ] as const) {
        const row = await db.get<{ v: string[] }>(
          "SELECT tsvector_to_array(word_pairs(?, ?)) AS v",
          ...texts,
        );
        expect(row?.v.sort(), texts.join("|")).toEqual(wordPairs(...texts).sort());
      }
    });
  });

  it("draws fresh ids on another instance after rows that were given ids by hand", async () => {
    const schema = `ids_${process.pid}_${Date.now()}`;
    const open = () => openPostgres(url, { poolSize: 2, schema });
    const [seeding, other] = [await open(), await open()];
    const give = (ids: number[]) =>
      seeding.transaction(async (tx) => {
        for (const id of ids) await tx.run("INSERT INTO hobbies (id, name) VALUES (?, ?)", id, `爱好${id}`);
        await movePastGivenIds(tx);
      });
    const add = (name: string) => other.insert("INSERT INTO hobbies (name) VALUES (?) RETURNING id", name);
    try {
      await give([7, 9]);
      expect(await add("钓鱼")).toBe(10);
      await give([20]);
      expect(await add("太极")).toBe(21);
    } finally {
      await other.exec(`DROP SCHEMA ${schema} CASCADE`);
      await seeding.close();
      await other.close();
    }
  });

  it("answers the failure text while the database is gone, and recovers when it is back", async () => {
    const relay = await relayTo(new URL(url));
    const server = await build({ databaseUrl: relay.url });
    try {
      // each read its own, so that the answer cache (which may outlive a cut by its mark's
      // interval) never answers for the database
      let reads = 0;
      const list = () => call(server.app, "Article", "getBigListByJson", { p: 1, fresh: ++reads });
      expect((await list()).status).toBe(200);
      await relay.cut();
      const started = Date.now();
      const lost = await list();
      expect([lost.status, lost.body]).toEqual([500, "服务器错误"]);
      expect(Date.now() - started).toBeLessThan(3000);
      await relay.restore();
      expect((await list()).status).toBe(200);
    } finally {
      await server.close();
      await relay.cut();
    }
  });

  it("answers every list and record byte for byte as SQLite does", async () => {
    const now = 1_766_000_000;
    const servers: TestServer[] = [];
    try {
      for (const databaseUrl of [null, url]) {
        const server = await build({ databaseUrl });
        await seed(server.db, server.settings, now);
        servers.push(server);
      }
      const reads: [string, string, Record<string, string | number>][] = [
        ["Article", "getBigListByJson", { p: 1 }],
        ["Article", "getBigListByJson", { p: 2, order: 1 }],
        ["Article", "getBigListByJson", { p: 1, order: 3, tags: 3 }],
        ["Article", "getBigListByJson", { p: 1, kword: "老" }],
        ["Article", "getBigListByJson", { p: 1, kword: "孙子" }],
        ["Article", "getBigListByJson", { p: 1, kword: "广场舞" }],
        ["Article", "getBigListByJson", { p: 1, kword: "tai" }],
        ["Article", "getBigListByJson", { p: 1, kword: "趣事" }],
        ["Article", "getBigListByJson", { p: 1, order: 0, tags: 1, city: "海口" }],
        ["Article", "getBigListByJson", { p: 1, order: 2, tags: 7 }],
        ["Article", "getArticlebyJson", { id: 5 }],
        ["ArticleComment", "getArticleCommentByJson", { iid: 1, p: 1 }],
        ["Activity", "getActivityByJson", { aid: 2 }],
        ["LikeGroup", "getLikeGroupMemberByJson", { lid: 1, p: 1 }],
        ["LikeGroup", "getLikeGroupListByJson", { p: 1, order: 1 }],
        ["LikeGroup", "getLikeGroupListByJson", { p: 1, order: 3 }],
        ["User", "getMemberListByJson", { p: 1, order: 0 }],
        ["User", "getMemberListByJson", { p: 1, order: 3 }],
        ["User", "getMemberListByJson", { p: 1, order: 1, city: "海口" }],
        ["User", "getMemberListByJson", { p: 1, kword: "老" }],
        ["Activity", "getActivityListByJson", { p: 1, order: 0 }],
        ["Topic", "getTopicListByJson", { p: 1 }],
        ["Read", "getNewsListByJson", { p: 1 }],
        ["Index", "getArticleTypeByJson", {}],
        ["User", "getUserInfoByJson", { memberId: 1 }],
      ];
      // picture names are drawn at random by each seed; their order of appearance must agree
      const named = (body: string) => {
        const names = new Map<string, number>();
        return body.replace(/[0-9a-f]{24}/g, (name) => {
          if (!names.has(name)) names.set(name, names.size);
          return `#${names.get(name)}`;
        });
      };
      for (const [m, a, values] of reads) {
        const [sqlite, postgres] = await Promise.all(servers.map((s) => call(s.app, m, a, values)));
        expect(postgres?.status, `${m}.${a}`).toBe(200);
        expect(named(postgres?.body ?? ""), `${m}.${a} ${JSON.stringify(values)}`).toBe(
          named(sqlite?.body ?? ""),
        );
      }
    } finally {
      for (const server of servers) await server.close();
    }
  }, 60_000);

  it("answers the page and the members at once while a writer locks the articles, and the articles after it", async () => {
    const dist = mkdtempSync(join(tmpdir(), "shl-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>松鹤里</title>");
    const server = await build({ env: { DIST_DIR: dist } });
    const locker = new pg.Client({ connectionString: url });
    try {
      // a list with rows to read: an empty one answers from the kept counts alone
      await addArticle(server.db, await addMember(server.db, { name: "作者", live_city: "海口" }));
      const base = await server.app.listen({ port: 0, host: "127.0.0.1" });
      const timed = async (path: string) => {
        const started = Date.now();
        const res = await fetch(base + path);
        await res.text();
        return { status: res.status, ms: Date.now() - started, at: Date.now() };
      };
      const members = (order: number) => `/index.php?m=User&a=getMemberListByJson&p=1&order=${order}`;
      const articles = "/index.php?m=Article&a=getBigListByJson&p=1";
      for (const path of ["/", members(0), articles]) expect((await timed(path)).status, path).toBe(200);

      const schema = (await server.db.get<{ s: string }>("SELECT current_schema() AS s"))?.s ?? "";
      await locker.connect();
      await locker.query("BEGIN");
      await locker.query(`LOCK TABLE "${schema}".articles IN ACCESS EXCLUSIVE MODE`);
      let releasedAt = Number.POSITIVE_INFINITY;
      const held = sleep(3000).then(() => {
        releasedAt = Date.now();
        return locker.query("COMMIT");
      });
      const blocked = timed(`${articles}&order=1`);
      await sleep(50);
      for (const path of ["/", members(1)]) {
        const answer = await timed(path);
        expect(answer.status, path).toBe(200);
        expect(answer.ms, path).toBeLessThan(100);
      }
      await held;
      const late = await blocked;
      // the statement waits for the lock, or gives up on it at its time limit; it holds nobody else
      if (late.status === 200) expect(late.at).toBeGreaterThanOrEqual(releasedAt);
      else expect(late.status).toBe(503);
    } finally {
      await locker.end();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("waits for the start's turn past the statement time limit, told who holds it; a backup's turn is its own", async () => {
    const schema = `turns_${process.pid}_${Date.now()}`;
    const [holder, waiter] = [
      await openPostgres(url, { poolSize: 2, schema }),
      await openPostgres(url, { poolSize: 2, schema, statementTimeoutMs: 200 }),
    ];
    try {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let taken = () => {};
      const inTurn = new Promise<void>((resolve) => {
        taken = resolve;
      });
      const holding = holder.exclusively(
        async () => {
          taken();
          await held;
        },
        { lock: "start", doing: "migrating" },
      );
      await inTurn;
      // a backup under way never holds up a start, nor a start a backup
      expect(await waiter.exclusively(async () => "backup", { lock: "backup", doing: "backup" })).toBe(
        "backup",
      );
      const told: string[] = [];
      const waiting = waiter.exclusively(async () => "mine", {
        lock: "start",
        doing: "migrating",
        waiting: (who) => told.push(who),
      });
      // three times the waiter's statement time limit
      await sleep(600);
      release();
      await holding;
      expect(await waiting).toBe("mine");
      expect(told).toEqual([expect.stringMatching(/^songheli migrating pid \d+ on /)]);
      // the connection that waited went back to the pool with its time limit
      const limits = await Promise.all([1, 2].map(() => waiter.get("SHOW statement_timeout")));
      expect(limits).toEqual([{ statement_timeout: "200ms" }, { statement_timeout: "200ms" }]);
    } finally {
      await holder.exec(`DROP SCHEMA ${schema} CASCADE`);
      await holder.close();
      await waiter.close();
    }
  });

  it("runs the statements of the pool at the same time", async () => {
    await withServer({ env: { PG_POOL_SIZE: "10" } }, async ({ db }) => {
      const started = Date.now();
      await Promise.all(Array.from({ length: 10 }, () => db.get("SELECT pg_sleep(0.2)")));
      // ten sleeps one after another would take two seconds
      expect(Date.now() - started).toBeLessThan(1000);
    });
  });
});
