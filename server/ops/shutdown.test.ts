import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { databaseUrl, freePort, onDatabase, postgresUrl } from "../test-helpers.js";
import { picture } from "./fixture.js";

// A server process stopped by SIGTERM in the middle of a stream of reads and writes. A request
// counts as accepted when the server logged its arrival (LOG_LEVEL=debug); every accepted one must
// be answered, and every write answered "1" must be in the database afterwards.

const dir = mkdtempSync(join(tmpdir(), "shl-stop-"));
let child: ChildProcess | undefined;

afterAll(() => {
  if (child?.pid && child.exitCode === null) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

const database = `shl_stop_${process.pid}`;

async function freshDatabase(): Promise<string> {
  await onDatabase(postgresUrl ?? "", (c) => c.query(`CREATE DATABASE ${database}`));
  return databaseUrl(database);
}

const COMMENTS = "SELECT content FROM article_comments WHERE content LIKE '关停时的评论 %'";

async function commentsWritten(file: string, url: string | null): Promise<string[]> {
  if (url !== null) {
    const rows = await onDatabase(url, (c) => c.query<{ content: string }>(COMMENTS));
    await onDatabase(postgresUrl ?? "", (c) => c.query(`DROP DATABASE ${database} WITH (FORCE)`));
    return rows.rows.map((row) => row.content);
  }
  const check = new BetterSqlite3(file, { readonly: true });
  try {
    return check.prepare(COMMENTS).pluck().all() as string[];
  } finally {
    check.close();
  }
}

describe("a stop under load", () => {
  it("answers every request it accepted, keeps every acknowledged write and exits 0", async () => {
    const port = await freePort();
    const db = join(dir, "community.sqlite");
    // on the suite's engine: on PostgreSQL a database of its own, its pool closed at the stop
    const communityUrl = postgresUrl ? await freshDatabase() : null;
    child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", String(port), "--db", db],
      {
        cwd: join(import.meta.dirname, "..", ".."),
        env: {
          ...process.env,
          UPLOAD_DIR: join(dir, "upload"),
          HOST: "127.0.0.1",
          LOG_LEVEL: "debug",
          // one member writes without pause: past any person's limits
          WRITE_LIMIT_FACTOR: "0",
          ...(communityUrl && { DATABASE_URL: communityUrl }),
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child?.once("exit", (code) => resolve(code)));
    const base = `http://127.0.0.1:${port}/index.php`;
    for (let tries = 0; !out.includes("松鹤里 reference server"); tries++) {
      if (tries > 300 || child.exitCode !== null) throw new Error(`server did not start: ${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const login = await fetch(`${base}?m=UserCenter&a=appLogin`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ uname: "13800000001", upwd: "123456" }),
    });
    const token = ((await login.json()) as { userData: { accessToken: string } }).userData.accessToken;

    const outcomes = new Map<number, string>();
    const written: string[] = [];
    let probes = 0;
    let answered = 0;
    // pictures are made on the worker threads, so some are under way when the signal comes
    let uploads = 0;
    const photo = new Blob([new Uint8Array(await picture(7))], { type: "image/png" });
    const worker = async (w: number) => {
      for (;;) {
        const probe = ++probes;
        const write = probe % 2 === 0;
        const content = `关停时的评论 ${probe}`;
        const upload = w < 2 && uploads < 50;
        if (upload) uploads++;
        const form = new FormData();
        form.append("accessToken", token);
        form.append("uid", "1");
        form.append("pic", photo, "p.png");
        try {
          const res = upload
            ? await fetch(`${base}?m=Index&a=uploadApp&probe=${probe}`, { method: "POST", body: form })
            : write
              ? await fetch(`${base}?m=ArticleComment&a=addComment&probe=${probe}`, {
                  method: "POST",
                  headers: { "content-type": "application/x-www-form-urlencoded" },
                  body: new URLSearchParams({
                    accessToken: token,
                    uid: "1",
                    iid: String(1 + (w % 3)),
                    content,
                  }),
                })
              : await fetch(
                  `${base}?m=Article&a=getBigListByJson&tags=3&p=${1 + (probe % 4)}&probe=${probe}`,
                );
          const body = await res.text();
          outcomes.set(probe, `${res.status} ${write && !upload ? body : ""}`.trim());
          if (write && !upload && res.status === 200 && body === "1") written.push(content);
          answered++;
        } catch (err) {
          outcomes.set(probe, `failed: ${(err as { cause?: { code?: string } }).cause?.code ?? String(err)}`);
          return;
        }
      }
    };
    const workers = Array.from({ length: 12 }, (_, w) => worker(w));
    while (answered < 300) await new Promise((r) => setTimeout(r, 10));
    child.kill("SIGTERM");
    await Promise.all(workers);
    expect(await exited).toBe(0);
    // a clean stop takes its mark off the database: a restore may go on
    expect(readdirSync(dir).filter((name) => name.includes(".lock-"))).toEqual([]);

    const accepted = out
      .split("\n")
      .filter((line) => line.includes('"request received"'))
      .map((line) => Number(/probe=(\d+)/.exec(line)?.[1] ?? 0))
      .filter((probe) => probe > 0);
    expect(accepted.length).toBeGreaterThan(300);
    const failed = accepted.filter((probe) => !/^200( 1)?$/.test(outcomes.get(probe) ?? "none"));
    expect(failed.map((probe) => [probe, outcomes.get(probe)])).toEqual([]);
    expect(out).toContain("stopping: no new connections");

    const kept = await commentsWritten(db, communityUrl);
    expect(kept.sort()).toEqual([...written].sort());
  }, 60_000);
});
