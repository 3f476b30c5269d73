import { type ChildProcess, execFile, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, freePort, session } from "../test-helpers.js";
import { openPostgres, PostgresStore } from "./postgres.js";
import { StatementTimeout } from "./store.js";

// A connection the database ends may not end the process. First the store alone, on connections
// cut while they are out of the pool; then two server processes over a PostgreSQL cluster of this
// test's own, under comments from several members through both, while the cluster's connections
// are cut and while it is stopped for five seconds. Neither instance may end; each answers again
// soon after the database is back; every comment answered "1" is in the database afterwards.

const root = join(import.meta.dirname, "..", "..");
const cluster = join(root, "server", "pg-cluster.sh");
/** the cluster's script, run while the writers go on writing */
const onCluster = (...args: string[]) => promisify(execFile)(cluster, args);
const installed =
  existsSync("/usr/lib/postgresql") &&
  readdirSync("/usr/lib/postgresql").some((version) =>
    existsSync(`/usr/lib/postgresql/${version}/bin/initdb`),
  );
// the cluster is the test's own whatever the suite's engine: once, in the SQLite pass, is enough
const skipped = !installed
  ? "PostgreSQL's binaries are not installed (/usr/lib/postgresql/*/bin)"
  : process.env.SERVER_TEST_ENGINE === "postgres"
    ? "it starts a cluster of its own and runs in the suite's SQLite pass"
    : null;
if (skipped) console.log(`connection faults skipped: ${skipped}`);

const START = { lock: "start", doing: "migrating" } as const;
const MEMBERS = 4;
const WRITERS_PER_MEMBER = 2;
/** how soon after the database is back each instance must answer again */
const BACK_WITHIN_MS = 5000;

interface Instance {
  name: string;
  base: string;
  child: ChildProcess;
  log: () => string;
  /** when each acknowledged write was sent and answered */
  acks: { sent: number; answered: number }[];
}

async function startInstance(name: string, url: string, dir: string): Promise<Instance> {
  const port = await freePort();
  let log = "";
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", String(port)], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: url,
      UPLOAD_DIR: join(dir, `upload-${name}`),
      HOST: "127.0.0.1",
      PG_POOL_SIZE: "6",
      // the writers here are a load, not people: the per-member limits would refuse them
      WRITE_LIMIT_FACTOR: "0",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk: Buffer) => (log += chunk));
  const base = `http://127.0.0.1:${port}/`;
  // with LOG_LEVEL=warn the start prints nothing: it has started once it answers ready
  const started = () =>
    fetch(`${base}readyz`).then(
      (res) => res.ok,
      () => false,
    );
  for (let tries = 0; !(await started()); tries++) {
    if (tries > 300 || child.exitCode !== null) throw new Error(`instance ${name} did not start:\n${log}`);
    await sleep(50);
  }
  return { name, base, child, log: () => log, acks: [] };
}

const ready = async (instance: Instance) => {
  try {
    return (await fetch(`${instance.base}readyz`, { signal: AbortSignal.timeout(8000) })).status;
  } catch {
    return 0;
  }
};

/** A backend's answer to a session ended by an operator, as PostgreSQL frames it. */
function fatalFrame(): Buffer {
  const fields = Buffer.from(
    "SFATAL\0VFATAL\0C57P01\0Mterminating connection due to administrator command\0\0",
  );
  const head = Buffer.alloc(5);
  head.write("E");
  head.writeInt32BE(4 + fields.length, 1);
  return Buffer.concat([head, fields]);
}

/**
 * A relay to the database that, once armed, sends the end of the next statement's answer and a
 * FATAL in one packet and closes: a backend told to terminate while it finished a statement does so.
 */
async function fatalRelay(target: URL): Promise<{ url: string; arm(): void; close(): void }> {
  let armed = false;
  const relay = createServer((near) => {
    const far = connect(Number(target.port), target.hostname);
    near.pipe(far);
    near.on("error", () => far.destroy());
    far.on("error", () => near.destroy());
    far.on("end", () => near.end());
    let held = Buffer.alloc(0);
    far.on("data", (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      let whole = 0;
      while (held.length - whole >= 5 && held.length - whole >= 1 + held.readInt32BE(whole + 1)) {
        const type = held.toString("latin1", whole, whole + 1);
        whole += 1 + held.readInt32BE(whole + 1);
        if (type === "Z" && armed) {
          armed = false;
          near.end(Buffer.concat([held.subarray(0, whole), fatalFrame()]));
          far.destroy();
          return;
        }
      }
      near.write(held.subarray(0, whole));
      held = held.subarray(whole);
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address();
  const relayed = new URL(target.href);
  relayed.host = `127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    url: relayed.href,
    arm: () => {
      armed = true;
    },
    close: () => relay.close(),
  };
}

describe.skipIf(skipped !== null)("connections that the database cuts", () => {
  let dir = "";
  let clusterDir = "";
  let port = "";
  let url = "";
  /** the test's own connection, which it keeps out of every cut (it may lose it at the stop) */
  let admin: pg.Pool | undefined;
  const instances: Instance[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "shl-faults-"));
    // a folder of its own: as root, the cluster's owner is another user, who must reach it
    clusterDir = mkdtempSync(join(tmpdir(), "shl-faults-pg-"));
    port = String(await freePort());
    url = execFileSync(cluster, ["start", clusterDir, port], { encoding: "utf8" }).trim();
    admin = new pg.Pool({ connectionString: url, max: 1 });
    admin.on("error", () => {});
  });

  afterAll(async () => {
    await admin?.end();
    for (const { child } of instances) if (child.exitCode === null) child.kill("SIGKILL");
    // a cluster that a failed test left stopped has nothing to stop
    if (url) spawnSync(cluster, ["stop", clusterDir], { stdio: "ignore" });
    for (const folder of [dir, clusterDir]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const onAdmin = (sql: string, ...values: unknown[]) => {
    if (!admin) throw new Error("no cluster");
    return admin.query(sql, values);
  };
  const terminate = (pid: unknown) => onAdmin("SELECT pg_terminate_backend($1)", pid);

  // the connection dies while its holder is between two statements: nobody waits on it then
  it.each([
    [
      "a transaction",
      async (store: PostgresStore) => {
        const attempt = store.transaction(async (tx) => {
          await tx.run("INSERT INTO cut_rows (x) VALUES (1)");
          await terminate((await tx.get<{ pid: number }>("SELECT pg_backend_pid() AS pid"))?.pid);
          await sleep(100);
          await tx.run("INSERT INTO cut_rows (x) VALUES (2)");
        });
        await expect(attempt).rejects.toThrow();
        await expect(attempt).rejects.not.toBeInstanceOf(StatementTimeout);
        expect(await store.get("SELECT COUNT(*) AS n FROM cut_rows")).toEqual({ n: 0 });
      },
    ],
    [
      "the turn of start-up work",
      async (store: PostgresStore) => {
        const done = await store.exclusively(async () => {
          const locks = await store.all<{ pid: number }>(
            "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted",
          );
          expect(locks).toHaveLength(1);
          await terminate(locks[0]?.pid);
          await sleep(100);
          return "done";
        }, START);
        expect(done).toBe("done");
        // the turn is free again
        expect(await store.exclusively(async () => "again", START)).toBe("again");
      },
    ],
  ])("keeps the process when %s loses its connection, and the store goes on", async (_case, cut) => {
    const store = await openPostgres(url, { poolSize: 2, schema: "cut_cases" });
    try {
      await store.exec("CREATE TABLE IF NOT EXISTS cut_rows (x integer); TRUNCATE cut_rows");
      await cut(store);
      await store.transaction((tx) => tx.run("INSERT INTO cut_rows (x) VALUES (3)"));
      expect(await store.all("SELECT x FROM cut_rows")).toEqual([{ x: 3 }]);
    } finally {
      await store.close();
    }
  });

  it("keeps the process when the pool lends a transaction a connection whose end is on its way", async () => {
    const relay = await fatalRelay(new URL(url));
    // one connection: the transaction waits for it, and gets it in the very step the statement
    // before it is answered
    const store = new PostgresStore({ connectionString: relay.url, max: 1 });
    try {
      await store.get("SELECT 1");
      relay.arm();
      const [statement, transaction] = await Promise.allSettled([
        store.get<{ one: number }>("SELECT 1 AS one"),
        store.transaction((tx) => tx.get("SELECT 2")),
      ]);
      expect(statement).toEqual({ status: "fulfilled", value: { one: 1 } });
      expect(transaction.status).toBe("rejected");
      expect(await store.transaction((tx) => tx.get("SELECT 3 AS three"))).toEqual({ three: 3 });
    } finally {
      await store.close();
      relay.close();
    }
  });

  it("keeps two instances up through cut connections and a stopped database, and loses no acknowledged comment", async () => {
    // the members, their sessions and an article, written before the instances start (so that
    // they find a community and seed nothing)
    const store = await openPostgres(url, { poolSize: 2 });
    const writers: { accessToken: string; uid: number }[] = [];
    let article = 0;
    try {
      for (let m = 0; m < MEMBERS; m++) {
        const uid = await addMember(store, { name: `写评论的${m}` });
        article ||= await addArticle(store, uid);
        for (let w = 0; w < WRITERS_PER_MEMBER; w++) writers.push(await session(store, uid));
      }
    } finally {
      await store.close();
    }
    instances.push(...(await Promise.all(["a", "b"].map((name) => startInstance(name, url, dir)))));

    const acknowledged: string[] = [];
    const odd: string[] = [];
    let writing = true;
    let sent = 0;
    const write = async (instance: Instance, who: { accessToken: string; uid: number }) => {
      while (writing) {
        const content = `断线时的评论 ${instance.name} ${++sent}`;
        const at = Date.now();
        let answer = "";
        try {
          const res = await fetch(`${instance.base}index.php?m=ArticleComment&a=addComment`, {
            method: "POST",
            body: new URLSearchParams({ ...who, uid: String(who.uid), iid: String(article), content }),
            signal: AbortSignal.timeout(10_000),
          });
          answer = `${res.status} ${await res.text()}`;
        } catch (err) {
          answer = `no answer (${err instanceof Error ? err.message : String(err)})`;
        }
        if (answer === "200 1") {
          acknowledged.push(content);
          instance.acks.push({ sent: at, answered: Date.now() });
          continue;
        }
        // while the database is gone a write fails as the server's error, nothing else
        if (answer !== "500 服务器错误" && answer !== "503 ") odd.push(`${instance.name}: ${answer}`);
        await sleep(20);
      }
    };
    const load = writers.flatMap((who) => instances.map((instance) => write(instance, who)));

    /** how long after `since` each instance took to acknowledge a write sent after it */
    const backAfter = async (since: number) => {
      const deadline = since + 15_000;
      const times: number[] = [];
      for (const instance of instances) {
        let ack = instance.acks.find((a) => a.sent >= since);
        while (ack === undefined && Date.now() < deadline && instance.child.exitCode === null) {
          await sleep(20);
          ack = instance.acks.find((a) => a.sent >= since);
        }
        times.push(ack ? ack.answered - since : Number.POSITIVE_INFINITY);
      }
      return times;
    };
    const alive = () => instances.map((i) => [i.name, i.child.exitCode, i.child.signalCode]);
    const logs = () => instances.map((i) => `--- ${i.name}\n${i.log()}`).join("\n");

    const bothUp = () =>
      expect(alive(), logs()).toEqual([
        ["a", null, null],
        ["b", null, null],
      ]);

    try {
      await sleep(1000);
      expect(acknowledged.length, "writes before the faults").toBeGreaterThan(20);

      // (a) every connection of the servers' cut from the database's side, a few times over
      let cut = 0;
      let lastCut = 0;
      for (let round = 0; round < 3; round++) {
        const ended = await onAdmin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                                     WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`);
        cut += ended.rowCount ?? 0;
        lastCut = Date.now();
        await sleep(300);
      }
      expect(cut, "connections cut").toBeGreaterThan(0);
      const afterCut = await backAfter(lastCut);
      bothUp();
      for (const ms of afterCut) expect(ms, "writing again after the cut").toBeLessThan(BACK_WITHIN_MS);

      // (b) the database stopped for five seconds and started again
      await onCluster("stop", clusterDir);
      const stoppedAt = Date.now();
      expect(
        await Promise.all(instances.map(ready)),
        `ready while stopped, ${JSON.stringify(alive())}`,
      ).toEqual([503, 503]);
      await sleep(5000 - (Date.now() - stoppedAt));
      bothUp();
      await onCluster("start", clusterDir, port);
      const backAt = Date.now();
      const readyAfter = await Promise.all(
        instances.map(async (instance) => {
          while ((await ready(instance)) !== 200 && Date.now() - backAt < 15_000) await sleep(20);
          return Date.now() - backAt;
        }),
      );
      const writingAfter = await backAfter(backAt);
      bothUp();
      for (const ms of [...readyAfter, ...writingAfter])
        expect(ms, "ready and writing again after the restart").toBeLessThan(BACK_WITHIN_MS);
    } finally {
      writing = false;
      await Promise.all(load);
    }

    expect(odd, "answers other than the server's error").toEqual([]);
    const rows = await onAdmin("SELECT content FROM article_comments WHERE article_id = $1", article);
    const stored = new Set(rows.rows.map((row: { content: string }) => row.content));
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);
    expect(logs()).not.toMatch(/Unhandled/);
  }, 60_000);
});
