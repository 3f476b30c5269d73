import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings, type Settings } from "../settings.js";
import { databaseUrl, freePort, onDatabase, postgresUrl } from "../test-helpers.js";
import { takeBackup } from "./backup.js";
import { openAsItStands } from "./open-plain.js";
import { restoreBackup } from "./restore.js";
import { holdAlone, holdServing } from "./serving.js";

// A restore onto a community that a server is serving: the server process is real, on the suite's
// engine (on PostgreSQL in a database of its own, as a dump holds a whole database).

const dir = mkdtempSync(join(tmpdir(), "shl-serving-"));
const database = `shl_serving_${process.pid}`;
const children: ChildProcess[] = [];

/** The suite's PostgreSQL database of this file, or null on SQLite. */
let url: string | null = null;
beforeAll(async () => {
  if (!postgresUrl) return;
  await onDatabase(postgresUrl, (c) => c.query(`CREATE DATABASE ${database}`));
  url = databaseUrl(database);
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  if (postgresUrl)
    await onDatabase(postgresUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
  rmSync(dir, { recursive: true, force: true });
});

const lockFiles = (db: string) => readdirSync(join(db, "..")).filter((name) => name.includes(".lock-"));

/** A server process on the settings' community; resolves once it listens. */
async function serve(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", String(port)], {
    cwd: join(import.meta.dirname, "..", ".."),
    env: { ...process.env, ...env, HOST: "127.0.0.1", SMS_CODE: "246810" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  for (let tries = 0; !out.includes("松鹤里 reference server"); tries++) {
    if (tries > 300 || child.exitCode !== null) throw new Error(`server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base: `http://127.0.0.1:${port}/index.php`, child };
}

async function commentThrough(base: string, content: string): Promise<string> {
  const login = await fetch(`${base}?m=UserCenter&a=appLogin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ uname: "13800000001", upwd: "123456" }),
  });
  const token = ((await login.json()) as { userData: { accessToken: string } }).userData.accessToken;
  const res = await fetch(`${base}?m=ArticleComment&a=addComment`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ accessToken: token, uid: "1", iid: "1", content }),
  });
  return res.text();
}

async function commentsNamed(settings: Settings, content: string): Promise<number> {
  const store = openAsItStands(settings, { readonly: true });
  try {
    const row = await store?.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM article_comments WHERE content = ?",
      content,
    );
    return Number(row?.n ?? 0);
  } finally {
    await store?.close();
  }
}

/** Until PostgreSQL has ended the killed server's connection (and its lock with it). */
async function lockFreed(url: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const held = await onDatabase(url, (c) =>
      c.query("SELECT 1 FROM pg_stat_activity WHERE application_name LIKE 'songheli server%'"),
    );
    if (held.rowCount === 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("a restore onto a served community", () => {
  it("is refused while a server serves it, naming what to stop, and goes on once that server is gone", async () => {
    const env = {
      DB: join(dir, "data", "community.sqlite"),
      UPLOAD_DIR: join(dir, "upload"),
      ...(url && { DATABASE_URL: url }),
    };
    const settings = loadSettings(env);
    const { base, child } = await serve(env);
    if (!url)
      expect(lockFiles(settings.db)).toEqual([`community.sqlite.lock-server-${hostname()}-${child.pid}`]);

    const plain = openAsItStands(settings);
    if (plain === null) throw new Error("no database");
    try {
      await takeBackup(plain, settings, join(dir, "backups"));
    } finally {
      await plain.close();
    }
    expect(await commentThrough(base, "备份之后确认的评论")).toBe("1");
    await expect(restoreBackup(settings, join(dir, "backups"), { replace: true })).rejects.toThrow(
      url
        ? new RegExp(`in use by songheli server pid ${child.pid} on .*: stop every server`)
        : new RegExp(
            `being served by a server \\(pid ${child.pid} on ${hostname()}.*\\): stop it, then restore`,
          ),
    );
    expect(await commentsNamed(settings, "备份之后确认的评论")).toBe(1);

    // a server that was killed holds nothing: its file is stale (its process is gone)
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
    if (url) await lockFreed(url);
    else expect(lockFiles(settings.db)).toHaveLength(1);
    await restoreBackup(settings, join(dir, "backups"), { replace: true });
    expect(await commentsNamed(settings, "备份之后确认的评论")).toBe(0);
    if (!url) expect(lockFiles(settings.db)).toEqual([]);
  }, 60_000);

  it("keeps a server from starting on the database until it has finished", async () => {
    const settings = loadSettings({
      DB: join(dir, "held", "community.sqlite"),
      ...(url && { DATABASE_URL: url }),
    });
    const restore = await holdAlone(settings);
    const log: string[] = [];
    const started = holdServing(settings, (message) => log.push(message));
    if (url) {
      // PostgreSQL: the start waits for the restore, and says so
      let held = false;
      void started.then(() => {
        held = true;
      });
      for (let tries = 0; log.length === 0 && tries < 100; tries++)
        await new Promise((r) => setTimeout(r, 20));
      expect([log, held]).toEqual([
        ["a restore of this database is under way: waiting for it to finish"],
        false,
      ]);
      await restore.release();
      await (await started).release();
    } else {
      await expect(started).rejects.toThrow(
        /a restore into .* is under way \(pid \d+ .*\): start the server once/,
      );
      await restore.release();
      const served = await holdServing(settings, () => {});
      // a second restore meanwhile is refused, and one of a process that is gone is not in the way
      await expect(holdAlone(settings)).rejects.toThrow(/being served by a server/);
      await served.release();
      writeFileSync(
        `${settings.db}.lock-elsewhere-1`,
        JSON.stringify({ role: "server", host: hostname(), pid: 2 ** 22 + 1, since: "then" }),
      );
      await (await holdAlone(settings)).release();
      expect(lockFiles(settings.db)).toEqual([]);
    }
  });
});
