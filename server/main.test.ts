import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { addressLines, phoneAddresses } from "./main.js";
import { openPostgres, TURN_LOCKS } from "./storage/postgres.js";
import { startBucket } from "./test-bucket.js";
import { addMember, freePort, postgresUrl } from "./test-helpers.js";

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
        const m = /"url":"(http:\/\/localhost:\d+\/)","msg":"松鹤里 reference server.*\n.*"msg":"(.*)"/.exec(
          out,
        );
        if (m?.[1]) resolve(`${m[1]} ${m[2]}`);
      });
      child?.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
      setTimeout(() => reject(new Error("server did not start")), 30_000);
    });
    // on the loopback only, it says so rather than offer an address no phone reaches
    expect(started).toBe(
      `http://localhost:${port}/ only this computer can open it (HOST=127.0.0.1); set HOST=0.0.0.0 to open it on a phone`,
    );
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

  it.each([
    [
      { LOG_LEVEL: "garbage" },
      "LOG_LEVEL=garbage is no log level: use one of fatal, error, warn, info, debug, trace, silent",
    ],
    [
      { TRUST_PROXY: "1" },
      'TRUST_PROXY must list the addresses of your own proxies, IP addresses or CIDR ranges separated by commas (such as 127.0.0.1 or 10.0.0.0/8,::1), not "1"',
    ],
  ])("refuses to start on %j, saying why, before it makes a database", (setting, message) => {
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--db", join(dir, "no.sqlite")],
      {
        cwd: join(import.meta.dirname, ".."),
        env: { ...process.env, ...setting },
        encoding: "utf8",
      },
    );
    expect([run.status, run.stdout]).toEqual([1, ""]);
    expect(run.stderr).toBe(`server failed to start: ${message}\n`);
    expect(existsSync(join(dir, "no.sqlite"))).toBe(false);
  });

  it("refuses to start on a bucket that is not there, before it touches the database", async () => {
    const bucket = await startBucket();
    try {
      const db = join(dir, "no-bucket.sqlite");
      const refused = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--db", db], {
        cwd: join(import.meta.dirname, ".."),
        env: { ...process.env, ...bucket.env, S3_BUCKET: "missing", HOST: "127.0.0.1", PORT: "0" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let err = "";
      refused.stderr?.on("data", (chunk: Buffer) => {
        err += chunk.toString();
      });
      const code = await new Promise<number | null>((resolve) => refused.once("exit", resolve));
      expect(code).toBe(1);
      expect(err.trim().split("\n").at(-1)).toBe(
        `server failed to start: the bucket missing at ${bucket.env.S3_ENDPOINT} does not exist: make it first`,
      );
      expect(existsSync(db)).toBe(false);
    } finally {
      await bucket.close();
    }
  }, 20_000);
});

describe.skipIf(postgresUrl === null)("a start while another instance has the start's turn", () => {
  it('answers /healthz, /readyz "migrating" and 503, says what it waits for, and serves once the turn is free', async () => {
    const database = `start_turn_${process.pid}`;
    const admin = new pg.Client({ connectionString: postgresUrl ?? "" });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    const address = new URL(postgresUrl ?? "");
    address.pathname = `/${database}`;
    const holder = new pg.Client({ connectionString: address.href });
    let server: ChildProcess | undefined;
    try {
      // a community there already, so the start migrates nothing and seeds nothing once its turn comes
      const store = await openPostgres(address.href, { poolSize: 2 });
      await addMember(store, { name: "早来的" });
      await store.close();
      await holder.connect();
      await holder.query(
        "SELECT set_config('application_name', 'songheli migrating pid 4242 on elsewhere', false)",
      );
      await holder.query("SELECT pg_advisory_lock($1)", [TURN_LOCKS.start]);

      const port = await freePort();
      server = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", String(port)], {
        cwd: join(import.meta.dirname, ".."),
        env: {
          ...process.env,
          DATABASE_URL: address.href,
          UPLOAD_DIR: join(dir, "upload-turn"),
          HOST: "127.0.0.1",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      server.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      const base = `http://127.0.0.1:${port}/`;
      const answer = async (path: string) => {
        try {
          const res = await fetch(base + path);
          return `${res.status} ${await res.text()}`;
        } catch {
          return "no answer";
        }
      };
      for (let tries = 0; !out.includes("waiting to migrate") && tries < 200; tries++) await sleep(50);
      const waited = out
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line) as { msg: string; holder?: string; lock?: string })
        .find((entry) => entry.msg.startsWith("waiting to migrate"));
      expect(waited).toMatchObject({ lock: "start", holder: "songheli migrating pid 4242 on elsewhere" });
      expect(await answer("healthz")).toBe("200 ok");
      expect(await answer("readyz")).toBe("503 migrating");
      expect(await answer("index.php?m=Article&a=getBigListByJson&p=1")).toBe("503 ");

      await holder.query("SELECT pg_advisory_unlock($1)", [TURN_LOCKS.start]);
      for (let tries = 0; (await answer("readyz")) !== "200 ready" && tries < 200; tries++) await sleep(50);
      expect(await answer("readyz")).toBe("200 ready");
      expect(await answer("index.php?m=Article&a=getBigListByJson&p=1")).toBe('200 {"totalPage":0}');
      expect(out).toContain("松鹤里 reference server");
    } finally {
      server?.kill("SIGKILL");
      await holder.end().catch(() => {});
      await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin.end();
    }
  }, 30_000);
});

describe("the address to open on a phone", () => {
  const interfaces = {
    lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
    wlan0: [
      { address: "192.168.1.23", family: "IPv4", internal: false },
      { address: "fe80::1", family: "IPv6", internal: false },
    ],
    eth0: [{ address: "10.0.0.5", family: "IPv4", internal: false }],
  } as unknown as Parameters<typeof phoneAddresses>[2];

  it.each([
    [
      "every address: the machine's own on its networks",
      "0.0.0.0",
      ["http://192.168.1.23:8080/", "http://10.0.0.5:8080/"],
    ],
    ["every address, IPv6 too", "::", ["http://192.168.1.23:8080/", "http://10.0.0.5:8080/"]],
    ["one address: that one", "192.168.1.23", ["http://192.168.1.23:8080/"]],
    ["one IPv6 address, in brackets", "fd00::7", ["http://[fd00::7]:8080/"]],
    ["the loopback: none", "127.0.0.1", []],
    ["localhost: none", "localhost", []],
  ])("listening on %s", (_, host, addresses) => {
    expect(phoneAddresses(host, 8080, interfaces)).toEqual(addresses);
  });

  it("says where to open the app, or why a phone cannot", () => {
    const url = "http://localhost:8080/";
    expect(addressLines({ url, phoneUrls: ["http://192.168.1.23:8080/"] }, "0.0.0.0")).toEqual([
      "on a phone on the same network: open http://192.168.1.23:8080/",
    ]);
    expect(addressLines({ url, phoneUrls: [] }, "0.0.0.0")).toEqual([
      "no network address found for a phone: connect this computer to the phone's network",
    ]);
  });
});
