import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "./test-helpers.js";

const dir = mkdtempSync(join(tmpdir(), "shl-main-"));
let child: ChildProcess | undefined;

afterAll(() => {
  if (child?.pid && child.exitCode === null) child.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
});

describe("the server process", () => {
  it("creates and seeds its database, then serves a list over the loopback", async () => {
    const port = await freePort();
    const db = join(dir, "data", "community.sqlite");
    child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", String(port), "--db", db],
      {
        cwd: join(import.meta.dirname, ".."),
        env: { ...process.env, UPLOAD_DIR: join(dir, "upload"), HOST: "127.0.0.1" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    const started = await new Promise<string>((resolve, reject) => {
      child?.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = /"url":"(http:\/\/localhost:\d+\/)","msg":"松鹤里 reference server/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child?.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
      setTimeout(() => reject(new Error("server did not start")), 30_000);
    });
    expect(started).toBe(`http://localhost:${port}/`);
    expect(existsSync(db)).toBe(true);
    const res = await fetch(`http://127.0.0.1:${port}/index.php?m=Article&a=getBigListByJson&tags=3&p=1`);
    const page = (await res.json()) as { totalPage: number; articleJsonArr: unknown[] };
    expect(page.totalPage).toBeGreaterThan(1);
    expect(page.articleJsonArr).toHaveLength(10);
    await fetch(`http://127.0.0.1:${port}/index.php?m=UserCenter&a=checkUserPhone&phone=13912345678`);
    for (let tries = 0; !out.includes("checkUserPhone") && tries < 50; tries++)
      await new Promise((r) => setTimeout(r, 20));
    // every line is JSON, whatever wrote it: the start, the seeding, SMS, each request
    const lines = out.trimEnd().split("\n");
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; url?: string });
    expect(entries.map((e) => e.msg)).toEqual(
      expect.arrayContaining(["demo community seeded", expect.stringMatching(/^SMS is not configured/)]),
    );
    expect(entries.find((e) => e.url?.includes("checkUserPhone"))?.url).toBe(
      "/index.php?m=UserCenter&a=checkUserPhone&phone=139****5678",
    );
  }, 40_000);

  it("refuses to start on a setting it cannot use, saying which", () => {
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--db", join(dir, "no.sqlite")],
      {
        cwd: join(import.meta.dirname, ".."),
        env: { ...process.env, LOG_LEVEL: "garbage" },
        encoding: "utf8",
      },
    );
    expect([run.status, run.stdout]).toEqual([1, ""]);
    expect(run.stderr).toBe(
      "server failed to start: LOG_LEVEL=garbage is no log level: use one of fatal, error, warn, info, debug, trace, silent\n",
    );
    expect(existsSync(join(dir, "no.sqlite"))).toBe(false);
  });
});
