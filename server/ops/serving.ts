import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { basename, dirname, join } from "node:path";
import pg from "pg";
import type { Settings } from "../settings.js";
import { redactedUrl } from "../storage/postgres.js";
import { BackupRefused } from "./manifest.js";

// Who holds a database: the servers that serve it, or a restore that replaces it. A restore goes on
// only while no server serves the database, and no server starts on it while a restore runs.
//   SQLite: each holder keeps a file beside the database, <db>.lock-<role>-<host>-<pid>, removed when it
//   ends; a file whose process is gone is stale and is removed by whoever finds it.
//   PostgreSQL: each server holds a shared advisory lock on a connection of its own for as long as
//   it runs, and a restore takes the lock exclusively. The database ends a lock with the
//   connection that held it, so a server that was killed holds nothing, and nothing can go stale.

export interface Holder {
  role: "server" | "restore";
  host: string;
  pid: number;
  since: string;
}

export interface Hold {
  release(): Promise<void>;
}

/** The advisory lock of the servers (shared) and of a restore (alone); the start lock is another. */
const SERVING_LOCK = 7_261_961;
/** how long a connection may take to open, as the server's pool allows */
const CONNECT_TIMEOUT_MS = 5_000;
/** how long a server waits before it tries again to hold a database it lost the connection to */
const RETRY_MS = 2_000;

const NOTHING: Hold = { release: async () => {} };

/** Whether a holder's process has ended: known only on this machine; one elsewhere counts as alive. */
export function holderGone(holder: { host: string; pid: number }): boolean {
  if (holder.host !== hostname()) return false;
  try {
    process.kill(holder.pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "ESRCH";
  }
}

const describeHolder = (h: Holder) => `pid ${h.pid} on ${h.host}, since ${h.since}`;

// ---- SQLite: files beside the database ----

const lockPrefix = (db: string) => `${basename(db)}.lock-`;

/** The holders' files of a SQLite database, stale ones removed. */
function sqliteHolders(db: string, own: string): Holder[] {
  const folder = dirname(db);
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.startsWith(lockPrefix(db)));
  } catch {
    return [];
  }
  const holders: Holder[] = [];
  for (const name of names) {
    const file = join(folder, name);
    if (file === own) continue;
    let holder: Holder;
    try {
      holder = JSON.parse(readFileSync(file, "utf8")) as Holder;
    } catch {
      // a file cut short when its writer died names nobody
      rmSync(file, { force: true });
      continue;
    }
    if (holderGone(holder)) rmSync(file, { force: true });
    else holders.push(holder);
  }
  return holders;
}

/**
 * Writes this process's file, then looks at the others': a holder that writes its file before it
 * looks cannot miss one that does the same, so a restore and a server never both go on.
 */
function holdSqlite(db: string, role: Holder["role"], refuse: (others: Holder[]) => string | null): Hold {
  const own = join(dirname(db), `${lockPrefix(db)}${role}-${hostname()}-${process.pid}`);
  const me: Holder = { role, host: hostname(), pid: process.pid, since: new Date().toISOString() };
  mkdirSync(dirname(db), { recursive: true });
  writeFileSync(own, `${JSON.stringify(me)}\n`);
  const refusal = refuse(sqliteHolders(db, own));
  if (refusal !== null) {
    rmSync(own, { force: true });
    throw new BackupRefused(refusal);
  }
  return {
    release: async () => {
      rmSync(own, { force: true });
    },
  };
}

// ---- PostgreSQL: an advisory lock on a connection of its own ----

/** The name a holder's connection shows in pg_stat_activity (at most 63 bytes). */
const applicationName = (role: Holder["role"]) =>
  `songheli ${role} pid ${process.pid} on ${hostname()}`.slice(0, 63);

function connect(url: string, role: Holder["role"]): pg.Client {
  const client = new pg.Client({
    connectionString: url,
    application_name: applicationName(role),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // a connection that drops is noticed by its "end"; an error event alone must not end the process
  client.on("error", () => {});
  return client;
}

/** The holders of the lock now (servers, or a restore), as their connections name themselves. */
async function pgServers(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string; addr: string | null }>(
    `SELECT a.application_name AS name, host(a.client_addr) AS addr
       FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.classid = 0 AND l.objid = $1 AND l.objsubid = 1
        AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    [SERVING_LOCK],
  );
  return rows.map((row) => (row.addr ? `${row.name} (from ${row.addr})` : row.name));
}

/**
 * A server's hold on its PostgreSQL database: the shared lock, taken again on a new connection
 * whenever the one holding it is lost. While a restore holds the lock, the start waits for it.
 */
async function holdPostgres(url: string, log: (message: string) => void): Promise<Hold> {
  let client: pg.Client | null = null;
  let released = false;
  let retry: NodeJS.Timeout | undefined;
  const take = async (first: boolean) => {
    const next = connect(url, "server");
    try {
      await next.connect();
      const got = await next.query<{ ok: boolean }>("SELECT pg_try_advisory_lock_shared($1) AS ok", [
        SERVING_LOCK,
      ]);
      if (!got.rows[0]?.ok) {
        log("a restore of this database is under way: waiting for it to finish");
        await next.query("SELECT pg_advisory_lock_shared($1)", [SERVING_LOCK]);
      }
    } catch (err) {
      await next.end().catch(() => {});
      throw err;
    }
    client = next;
    next.once("end", () => {
      if (released) return;
      client = null;
      log("lost the connection that marks this instance as serving: taking it again");
      schedule();
    });
    if (!first) log("marked as serving again");
  };
  const schedule = () => {
    retry = setTimeout(() => {
      take(false).catch(() => {
        if (!released) schedule();
      });
    }, RETRY_MS);
    retry.unref();
  };
  await take(true).catch((err: unknown) => {
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`cannot reach the database of DATABASE_URL (${redactedUrl(url)}): ${reason}`);
  });
  return {
    release: async () => {
      released = true;
      clearTimeout(retry);
      await (client as pg.Client | null)?.end().catch(() => {});
    },
  };
}

/** A restore's hold on a PostgreSQL database: the lock alone, refused while any server holds it. */
async function holdPostgresAlone(url: string): Promise<Hold> {
  const client = connect(url, "restore");
  await client.connect();
  try {
    const got = await client.query<{ ok: boolean }>("SELECT pg_try_advisory_lock($1) AS ok", [SERVING_LOCK]);
    if (!got.rows[0]?.ok) {
      const servers = await pgServers(client);
      const where = `the database of DATABASE_URL (${redactedUrl(url)})`;
      throw new BackupRefused(
        `${where} is in use by ${servers.join("; ") || "another connection"}: ` +
          "stop every server on it (and let another restore finish), then restore",
      );
    }
  } catch (err) {
    await client.end().catch(() => {});
    throw err;
  }
  return { release: () => client.end().catch(() => {}) };
}

// ---- what the server and the restore call ----

/**
 * Marks the database as served by this process until `release`; refuses to start while a restore
 * runs on a SQLite file (on PostgreSQL the start waits for it).
 */
export async function holdServing(settings: Settings, log: (message: string) => void): Promise<Hold> {
  if (settings.databaseUrl !== null) return holdPostgres(settings.databaseUrl, log);
  if (settings.db === ":memory:") return NOTHING;
  return holdSqlite(settings.db, "server", (others) => {
    const restore = others.find((h) => h.role === "restore");
    return restore
      ? `a restore into ${settings.db} is under way (${describeHolder(restore)}): start the server once it has finished`
      : null;
  });
}

/** Takes the database for a restore, refusing while a server serves it; a message says what to stop. */
export async function holdAlone(settings: Settings): Promise<Hold> {
  if (settings.databaseUrl !== null) return holdPostgresAlone(settings.databaseUrl);
  return holdSqlite(settings.db, "restore", (others) => {
    if (others.length === 0) return null;
    const servers = others.filter((h) => h.role === "server");
    if (servers.length === 0)
      return `another restore into ${settings.db} is under way (${others.map(describeHolder).join("; ")})`;
    return (
      `${settings.db} is being served by ${servers.length === 1 ? "a server" : `${servers.length} servers`} ` +
      `(${servers.map(describeHolder).join("; ")}): stop ${servers.length === 1 ? "it" : "them"}, then restore. ` +
      `A file ${lockPrefix(settings.db)}… beside the database marks each; remove one by hand only when ` +
      "its server is surely gone (a server on another machine cannot be checked from here)"
    );
  });
}
