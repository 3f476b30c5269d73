// Password checks under a guessing crowd, on server processes over fresh SQLite files with a few
// hundred accounts. Every client address is a loopback address of its own (127.0.x.y), which the
// server takes for the client's, so no proxy needs to be trusted.
//
// 1. One address sprays wrong passwords over the accounts at 1, 64 and 256 connections, 20 s each:
//    password checks (answers "用户名或密码错误") in the first 5 s, then a minute's worth: those of
//    the next 15 s times four. Beside it, every 2 s, the owner of a sprayed account logs in with
//    the right password from an address of its own, and two members behind the sprayer's address
//    (a shared carrier address) log in with their own right passwords, one who logged in from
//    there before the spraying began, one for the first time: their outcome and latency.
// 2. The desk's login sprayed the same way at 64 connections.
// 3. Two accounts guessed at once, one from 8 addresses (4 connections each), one from 32 (2
//    each), while their owners log in from a new address every 2 s. This server runs with its
//    clock 90 times faster (Date.now and the promise timers; scrypt keeps its real cost), so 40 s
//    are an hour of its time: checks an hour on each account.
//
// Run: npm run bench:login

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { createRequire, syncBuiltinESMExports } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

const SPRAYED = 400;
/** accounts past the sprayed ones: members behind the sprayer's address, 12 for each row (1 to 4), returning and first-time */
const NEIGHBOURS = 4 * 12;
const returning = (row: number, n: number) => phoneOf(SPRAYED + (row - 1) * 12 + (n % 12));
const firstTime = (row: number, n: number) => phoneOf(SPRAYED + NEIGHBOURS + (row - 1) * 12 + (n % 12));
const TARGET = SPRAYED + 2 * NEIGHBOURS + 1;
const PASSWORD = "owner-pass-1";
const TOO_MANY = "尝试次数过多，请稍后再试";
const WRONG = "用户名或密码错误";
const phoneOf = (i: number) => String(13800100000 + i);

const EARLY_SECONDS = 5;
const SPRAY_SECONDS = 15;
const ACCOUNT_SECONDS = 40;
const ACCOUNT_SCALE = 3600 / ACCOUNT_SECONDS;
const OWNER_EVERY_MS = 2000;

/** The server's side: its clock sped up by BENCH_CLOCK_SCALE, then the server as `npm run server` starts it. */
async function serve(): Promise<void> {
  const scale = Number(process.env.BENCH_CLOCK_SCALE ?? "1");
  if (scale !== 1) {
    const realNow = Date.now.bind(Date);
    const start = realNow();
    Date.now = () => Math.floor(start + (realNow() - start) * scale);
    const timers = createRequire(import.meta.url)("node:timers/promises") as {
      setTimeout: (ms?: number, ...rest: unknown[]) => Promise<unknown>;
    };
    const realSleep = timers.setTimeout;
    timers.setTimeout = (ms = 0, ...rest) => realSleep(ms / scale, ...rest);
    syncBuiltinESMExports();
  }
  const { settingsFromArgs, startServer } = await import("../server/main.js");
  const { url } = await startServer(settingsFromArgs([]));
  console.log(`listening ${url}`);
}

/** A fresh database with the accounts (one shared hash: the bench is about checks, not hashing) and an operator. */
async function prepare(file: string): Promise<void> {
  const { openSqlite } = await import("../server/storage/sqlite.js");
  const { hashPassword } = await import("../server/core/accounts.js");
  const { addOperator } = await import("../server/repositories/operators.js");
  const db = await openSqlite(file);
  const hashed = await hashPassword(PASSWORD);
  const now = Math.floor(Date.now() / 1000);
  await db.transaction(async (tx) => {
    for (let i = 0; i <= TARGET; i++)
      await tx.insert(
        "INSERT INTO members (name, phone, pwd_hash, pwd_salt, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
        phoneOf(i),
        phoneOf(i),
        hashed.hash,
        hashed.salt,
        now,
      );
  });
  const first = await db.get<{ id: number }>("SELECT id FROM members WHERE phone = ?", phoneOf(0));
  if (first) await addOperator(db, first.id, now);
  await db.close();
}

interface Server {
  port: number;
  stop(): Promise<void>;
}

async function startServer(dir: string, name: string, scale: number): Promise<Server> {
  const file = join(dir, `${name}.sqlite`);
  await prepare(file);
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "bench/login.ts", "--serve"], {
    env: {
      ...process.env,
      DB: file,
      PORT: "0",
      HOST: "127.0.0.1",
      UPLOAD_DIR: join(dir, `${name}-upload`),
      LOG_LEVEL: "error",
      BENCH_CLOCK_SCALE: String(scale),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening http:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", () => reject(new Error(`the server exited:\n${output}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill();
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

type Outcome = "checked" | "refused" | "ok" | "other";

interface Request {
  path: string;
  body: string;
  type: string;
}

const appLogin = (uname: string, upwd: string): Request => ({
  path: "/index.php?m=UserCenter&a=appLogin",
  body: new URLSearchParams({ uname, upwd }).toString(),
  type: "application/x-www-form-urlencoded",
});

const deskLogin = (phone: string, password: string): Request => ({
  path: "/desk/api/login",
  body: JSON.stringify({ phone, password }),
  type: "application/json",
});

function send(
  port: number,
  agent: http.Agent,
  address: string,
  request: Request,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: request.path,
        method: "POST",
        agent,
        localAddress: address,
        headers: { "content-type": request.type, origin: `http://127.0.0.1:${port}` },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(request.body);
  });
}

/** What an answer of either login says: a password was checked and was wrong, refused unchecked, or logged in. */
function outcomeOf(answer: { status: number; body: string }): Outcome {
  let body: { msg?: string; error?: string; userData?: unknown; writeToken?: unknown } = {};
  try {
    body = JSON.parse(answer.body) as typeof body;
  } catch {
    return "other";
  }
  if (answer.status === 200 && (body.userData !== undefined || body.writeToken !== undefined)) return "ok";
  if (body.msg === TOO_MANY || body.error === TOO_MANY) return "refused";
  if (body.msg === WRONG || body.error === "手机号或密码错误") return "checked";
  return "other";
}

interface Tally {
  /** checks answered within the first `early` seconds, when asked for */
  early: number;
  checked: number;
  refused: number;
  ok: number;
  other: number;
  latencies: number[];
}

const emptyTally = (): Tally => ({ early: 0, checked: 0, refused: 0, ok: 0, other: 0, latencies: [] });

/**
 * `connections` loops from one address, each sending the next request as soon as its last is
 * answered, for `early` + `seconds`: the checks of the first `early` seconds are told apart.
 */
async function hammer(
  port: number,
  address: string,
  connections: number,
  early: number,
  seconds: number,
  next: (i: number) => Request,
): Promise<Tally> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const tally = emptyTally();
  const begin = performance.now();
  const end = begin + (early + seconds) * 1000;
  let i = 0;
  const loop = async () => {
    while (performance.now() < end) {
      try {
        const answer = await send(port, agent, address, next(i++));
        const at = performance.now();
        if (at >= end) break;
        const outcome = outcomeOf(answer);
        if (outcome === "checked" && at < begin + early * 1000) tally.early++;
        else tally[outcome]++;
      } catch {
        if (performance.now() < end) tally.other++;
      }
    }
  };
  // answers still held past the end are not waited for
  await Promise.race([
    Promise.all(Array.from({ length: connections }, loop)),
    sleep((early + seconds) * 1000 + 50),
  ]);
  agent.destroy();
  return tally;
}

/** Logins with the right password every OWNER_EVERY_MS until `until` settles, each from `addressOf(n)` on a new connection. */
async function owners(
  port: number,
  until: Promise<unknown>,
  login: (n: number) => { address: string; request: Request },
): Promise<Tally> {
  const tally = emptyTally();
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const tries: Promise<void>[] = [];
  for (let n = 0; !done; n++) {
    const { address, request } = login(n);
    tries.push(
      (async () => {
        const agent = new http.Agent({ keepAlive: false });
        const started = performance.now();
        try {
          const outcome = outcomeOf(await send(port, agent, address, request));
          tally[outcome]++;
          tally.latencies.push(performance.now() - started);
        } catch {
          tally.other++;
        } finally {
          agent.destroy();
        }
      })(),
    );
    await Promise.race([sleep(OWNER_EVERY_MS), until]);
  }
  await Promise.all(tries);
  return tally;
}

function latency(t: Tally): string {
  if (t.latencies.length === 0) return "-";
  const sorted = [...t.latencies].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `${median.toFixed(0)}/${(sorted[sorted.length - 1] ?? 0).toFixed(0)} ms`;
}

const logins = (t: Tally) =>
  `${t.ok}/${t.ok + t.refused + t.checked + t.other}${t.refused > 0 ? ` (${t.refused} refused)` : ""}`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "shl-bench-login-"));
  try {
    const server = await startServer(dir, "spray", 1);
    console.log(
      `one address sprays wrong passwords over ${SPRAYED} accounts: checks in the first ${EARLY_SECONDS} s, then a minute's (the next ${SPRAY_SECONDS} s × ${60 / SPRAY_SECONDS})`,
    );
    console.log(
      "login  connections  first 5 s  checks/min  refused/min  other   owner elsewhere ok  p50/max     behind the address: returning ok  p50/max    first time ok",
    );
    const rows: [string, number, (i: number) => Request][] = [
      ["app", 1, (i) => appLogin(phoneOf(i % SPRAYED), `guess-${i}`)],
      ["app", 64, (i) => appLogin(phoneOf(i % SPRAYED), `guess-${i}`)],
      ["app", 256, (i) => appLogin(phoneOf(i % SPRAYED), `guess-${i}`)],
      ["desk", 64, (i) => deskLogin(phoneOf(i % SPRAYED), `guess-${i}`)],
    ];
    let row = 0;
    for (const [name, connections, next] of rows) {
      row++;
      const sprayer = `127.0.0.${10 + row}`;
      const desk = name === "desk";
      const agent = new http.Agent({ keepAlive: false });
      for (let n = 0; n < 12; n++)
        await send(server.port, agent, sprayer, appLogin(returning(row, n), PASSWORD));
      agent.destroy();
      const spray = hammer(server.port, sprayer, connections, EARLY_SECONDS, SPRAY_SECONDS, next);
      const make = desk ? deskLogin : appLogin;
      const [t, elsewhere, behind, newcomer] = await Promise.all([
        spray,
        // the operator, or the owner of a sprayed account, from an address of its own
        owners(server.port, spray, (n) => ({
          address: `127.0.${row + 1}.${n + 1}`,
          request: make(desk ? phoneOf(0) : phoneOf(7 + n), PASSWORD),
        })),
        owners(server.port, spray, (n) => ({
          address: sprayer,
          request: appLogin(returning(row, n), PASSWORD),
        })),
        owners(server.port, spray, (n) => ({
          address: sprayer,
          request: appLogin(firstTime(row, n), PASSWORD),
        })),
      ]);
      const perMinute = (n: number) => ((n * 60) / SPRAY_SECONDS).toFixed(0);
      console.log(
        `${name.padEnd(6)} ${String(connections).padStart(11)}  ${String(t.early).padStart(9)}  ${perMinute(t.checked).padStart(10)}  ` +
          `${perMinute(t.refused).padStart(11)}  ${String(t.other).padStart(5)}   ${logins(elsewhere).padStart(18)}  ` +
          `${latency(elsewhere).padEnd(11)} ${logins(behind).padStart(32)}  ${latency(behind).padEnd(12)} ${logins(newcomer)}`,
      );
    }
    await server.stop();

    const fast = await startServer(dir, "account", ACCOUNT_SCALE);
    console.log(
      `\ntwo accounts guessed at once; ${ACCOUNT_SECONDS} s with the server's clock ${ACCOUNT_SCALE}× faster = 1 hour of its time; owner latency in real time`,
    );
    console.log(
      "guessed from                  checks/hour  refused  other   owner from a new address ok  p50/max",
    );
    const crowds = [
      { addresses: 8, per: 4, account: TARGET, range: 10 },
      { addresses: 32, per: 2, account: TARGET - 1, range: 20 },
    ];
    const results = await Promise.all(
      crowds.map(async (crowd) => {
        const guessing = Promise.all(
          Array.from({ length: crowd.addresses }, (_, a) =>
            hammer(fast.port, `127.0.${crowd.range}.${a + 1}`, crowd.per, 0, ACCOUNT_SECONDS, (i) =>
              appLogin(phoneOf(crowd.account), `guess-${a}-${i}`),
            ),
          ),
        );
        const [tallies, owner] = await Promise.all([
          guessing,
          owners(fast.port, guessing, (n) => ({
            address: `127.0.${crowd.range + 1}.${n + 1}`,
            request: appLogin(phoneOf(crowd.account), PASSWORD),
          })),
        ]);
        return { crowd, tallies, owner };
      }),
    );
    for (const { crowd, tallies, owner } of results) {
      const sum = (key: "checked" | "refused" | "other") => tallies.reduce((s, t) => s + t[key], 0);
      console.log(
        `${`${crowd.addresses} addresses × ${crowd.per} connections`.padEnd(28)}  ${String(sum("checked")).padStart(11)}  ` +
          `${String(sum("refused")).padStart(7)}  ${String(sum("other")).padStart(5)}   ${logins(owner).padStart(27)}  ${latency(owner)}`,
      );
    }
    await fast.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes("--serve")) await serve();
else await main();
