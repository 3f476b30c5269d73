import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { loadSettings } from "../settings.js";
import { addArticle, addMember, call, session, useServer, withServer } from "../test-helpers.js";
import { takeBackup } from "./backup.js";
import { comment } from "./fixture.js";
import { markStopping } from "./routes.js";

const t = useServer();

describe("health and readiness", () => {
  it("answers 200 while running and ready, 503 once stopping", async () => {
    await withServer({}, async ({ app }) => {
      expect((await app.inject("/healthz")).statusCode).toBe(200);
      expect((await app.inject("/readyz")).statusCode).toBe(200);
      markStopping(app);
      const ready = await app.inject("/readyz");
      expect([ready.statusCode, ready.headers.connection]).toEqual([503, "close"]);
      expect((await app.inject("/healthz")).statusCode).toBe(200);
    });
  });

  it("answers 503 on /readyz while the database does not answer", async () => {
    await withServer({}, async ({ app, db, settings }) => {
      const other = buildApp({ db, settings });
      await db.close();
      const ready = await other.inject("/readyz");
      expect([ready.statusCode, ready.body]).toEqual([503, "database not answering"]);
      expect((await app.inject("/healthz")).statusCode).toBe(200);
      // the helper closes the database once more
      Object.assign(db, { close: async () => {} });
    });
  });
});

describe("metrics", () => {
  it.each([
    ["the loopback", "127.0.0.1", undefined, 200],
    ["another address", "203.0.113.7", undefined, 403],
    ["another address with the token", "203.0.113.7", "Bearer s3cret-metrics", 200],
    ["another address with another token", "203.0.113.7", "Bearer s3cret-metricz", 403],
  ])("answers %s with %s", async (_case, remoteAddress, authorization, status) => {
    const app = buildApp({ db: t.db, settings: { ...t.settings, metricsToken: "s3cret-metrics" } });
    const res = await app.inject({
      url: "/metrics",
      remoteAddress,
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(status);
    await app.close();
  });

  // the address is the proxy's word only when the proxy is one of TRUST_PROXY; nginx appends the
  // peer it saw to what the client sent
  it.each([
    ["a direct request that names the loopback", "127.0.0.1", "203.0.113.7", "127.0.0.1", 403],
    ["the same without TRUST_PROXY", "", "203.0.113.7", "127.0.0.1", 403],
    ["a request through the proxy from the loopback", "127.0.0.1", "127.0.0.1", "127.0.0.1", 200],
    [
      "a request through the proxy that names the loopback",
      "127.0.0.1",
      "127.0.0.1",
      "127.0.0.1, 203.0.113.7",
      403,
    ],
    ["a request through a proxy of a range", "10.0.0.0/8", "10.1.2.3", "203.0.113.7", 403],
    [
      "a request through the proxy from outside the range that names the loopback",
      "10.0.0.0/8",
      "10.0.0.1",
      "127.0.0.1, 11.0.0.1",
      403,
    ],
  ])("answers %s (TRUST_PROXY %j)", async (_case, proxies, remoteAddress, forwarded, status) => {
    const settings = { ...t.settings, trustProxy: loadSettings({ TRUST_PROXY: proxies }).trustProxy };
    const app = buildApp({ db: t.db, settings });
    const res = await app.inject({
      url: "/metrics",
      remoteAddress,
      headers: { "x-forwarded-for": forwarded },
    });
    expect(res.statusCode).toBe(status);
    await app.close();
  });

  it("counts requests by module, action and status, statements, the read cache, sessions and uploads", async () => {
    const app = buildApp({ db: t.db, settings: t.settings });
    const member = await addMember(t.db, { name: "度量" });
    const who = await session(t.db, member);
    const article = await addArticle(t.db, member);
    expect(await comment(app, who, article, "一条评论")).toBe(true);
    for (let i = 0; i < 2; i++) await call(app, "Article", "getBigListByJson", { tags: 3, p: 1 });
    await call(app, "Nothing", "here");
    const text = (await app.inject("/metrics")).body;
    for (const line of [
      /songheli_request_duration_seconds_count\{module="ArticleComment",action="addComment",status="200"\} 1/,
      /songheli_request_duration_seconds_count\{module="Article",action="getBigListByJson",status="200"\} 2/,
      /songheli_request_duration_seconds_count\{module="unknown",action="unknown",status="404"\} 1/,
      /songheli_statement_duration_seconds_count\{engine="(sqlite|postgres)"\} [1-9]/,
      /songheli_live_sessions [1-9]/,
      /songheli_uploads_stored 0/,
    ]) {
      expect(text).toMatch(line);
    }
    // the first list read and the unknown action miss, the second list read is kept; on PostgreSQL
    // any write of the cluster (another test's) between the two reads makes it a miss too
    const cache = (kind: string) =>
      Number(new RegExp(`songheli_read_cache_${kind}_total (\\d+)`).exec(text)?.[1]);
    expect(cache("hits") + cache("misses")).toBe(3);
    if (t.db.engine === "sqlite") expect(cache("hits")).toBe(1);
    if (t.db.engine === "postgres")
      expect(text).toMatch(
        /songheli_pool_connections_in_use \d+\nsongheli_pool_waiting|songheli_pool_waiting \d+/,
      );
    await app.close();
  });
});

describe("metrics while the database is out", () => {
  it("answers 200 with the database figures as last read, the process's own and the last backup's time", async () => {
    await withServer({}, async ({ db, settings }) => {
      const backups = mkdtempSync(join(tmpdir(), "shl-metrics-"));
      try {
        const app = buildApp({ db, settings: { ...settings, backupDir: backups } });
        await addMember(db, { name: "在线" }).then((m) => session(db, m));
        const first = await app.inject("/metrics");
        expect(first.body).toMatch(/songheli_live_sessions 1\n/);
        expect(first.body).toMatch(/songheli_last_backup_timestamp_seconds 0\n/);
        // a backup of a community on SQLite: the figure reads the folder, whatever wrote it
        const { manifest } = await withServer({ databaseUrl: null }, (other) =>
          takeBackup(other.db, other.settings, backups),
        );

        await db.close();
        const during = await app.inject("/metrics");
        expect(during.statusCode).toBe(200);
        for (const line of [
          /songheli_live_sessions 1\n/,
          /songheli_uploads_stored 0\n/,
          /songheli_database_figures_up 0\n/,
          new RegExp(`songheli_last_backup_timestamp_seconds ${Date.parse(manifest.finishedAt) / 1000}\n`),
          /process_cpu_user_seconds_total \d/,
          /process_resident_memory_bytes \d/,
          /nodejs_eventloop_lag_p99_seconds \d/,
        ]) {
          expect(during.body).toMatch(line);
        }
        expect(first.body).toMatch(/songheli_database_figures_up 1\n/);
        await app.close();
      } finally {
        rmSync(backups, { recursive: true, force: true });
        // the helper closes the database once more
        Object.assign(db, { close: async () => {} });
      }
    });
  });
});

describe("request logs", () => {
  const logged = async (
    env: Record<string, string>,
    work: (app: ReturnType<typeof buildApp>) => Promise<void>,
  ) => {
    const lines: string[] = [];
    const app = buildApp({
      db: t.db,
      settings: loadSettings({ ...env, UPLOAD_DIR: t.settings.uploadDir, SMS_CODE: "864213" }),
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    await work(app);
    await app.close();
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  };

  it("writes one line per request with its id, module, action, status and time, and no secret", async () => {
    await addMember(t.db, { name: "记录", phone: "13900000088", password: "pass-word-88" });
    const entries = await logged({}, async (app) => {
      await call(app, "UserCenter", "appLogin", { uname: "13900000088", upwd: "pass-word-88" }, "POST");
      await call(app, "UserCenter", "changePwd", {
        upwd: "pass-word-99",
        uphone: "13900000088",
        uphonecode: "864213",
      });
    });
    const requests = entries.filter((e) => e.msg === "request");
    expect(requests.map((e) => [e.module, e.action, e.status])).toEqual([
      ["UserCenter", "appLogin", 200],
      ["UserCenter", "changePwd", 200],
    ]);
    for (const e of requests) {
      expect(e.reqId).toEqual(expect.any(String));
      expect(e.ms).toEqual(expect.any(Number));
    }
    const text = JSON.stringify(entries);
    for (const secret of ["pass-word-88", "pass-word-99", "864213"]) expect(text).not.toContain(secret);
  });

  it.each([
    ["info", 1],
    ["warn", 0],
  ])("keeps to LOG_LEVEL=%s", async (level, lines) => {
    const entries = await logged({ LOG_LEVEL: level }, async (app) => {
      await call(app, "Article", "getBigListByJson", { tags: 3, p: 1 });
    });
    expect(entries.filter((e) => e.msg === "request")).toHaveLength(lines);
  });
});
