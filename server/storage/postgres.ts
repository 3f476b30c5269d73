import { AsyncLocalStorage } from "node:async_hooks";
import { hostname } from "node:os";
import pg from "pg";
import { ChangeListener, channelOf } from "./changes.js";
import { LaterWrites } from "./later.js";
import { migrate } from "./migrate.js";
import {
  type Db,
  type Engine,
  insertedId,
  StatementTimeout,
  type Store,
  type Turn,
  type Viewed,
} from "./store.js";

/** How long one statement may take before the request gives up on it. */
const STATEMENT_TIMEOUT_MS = 5000;
/**
 * The advisory locks of the turns (Store.exclusively): the start's work (migrations, the seed), so
 * that instances starting together take turns, and backups, which never hold up a start. The
 * serving mark of ops/serving.ts is 7_261_961.
 */
export const TURN_LOCKS: Record<Turn["lock"], number> = { start: 7_261_960, backup: 7_261_962 };

// Counts and sums arrive as 64-bit texts; the community's numbers fit a double, and booleans
// answer 1/0 as SQLite's do. The parsers are this pool's own, not the driver's global ones.
const PARSERS: Record<number, (text: string) => unknown> = {
  20: Number,
  1700: Number,
  16: (text) => (text === "t" ? 1 : 0),
};
const types = {
  getTypeParser: (oid: number, format?: string) =>
    PARSERS[oid] ?? pg.types.getTypeParser(oid, format as "text"),
};

/**
 * `?` placeholders as PostgreSQL's `$1, $2, …`, counted outside quoted texts, quoted names,
 * dollar-quoted bodies and comments. Nothing else of the SQL is touched: each statement is
 * written for the engine that runs it.
 */
export function numberPlaceholders(sql: string): string {
  let out = "";
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] as string;
    let end = i + 1;
    if (c === "'" || c === '"') {
      end = sql.indexOf(c, i + 1);
      while (end >= 0 && sql[end + 1] === c) end = sql.indexOf(c, end + 2);
      end = end < 0 ? sql.length : end + 1;
    } else if (c === "-" && sql[i + 1] === "-") {
      end = sql.indexOf("\n", i);
      if (end < 0) end = sql.length;
    } else if (c === "$" && sql[i + 1] === "$") {
      end = sql.indexOf("$$", i + 2);
      end = end < 0 ? sql.length : end + 2;
    } else if (c === "?") {
      out += `$${++n}`;
      i++;
      continue;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return out;
}

/**
 * A connection that broke (the database restarted, the network dropped, the session was ended on
 * the database's side: its errors of severity FATAL end the connection), as opposed to an error
 * the database answered with, or no free connection in time.
 */
const connectionLost = (err: unknown): boolean => {
  const severity = (err as { severity?: unknown }).severity;
  if (severity === "FATAL" || severity === "PANIC") return true;
  return (
    typeof severity !== "string" &&
    !(err instanceof Error && /timeout exceeded when trying to connect/.test(err.message))
  );
};

/** A connection out of the pool, and what broke it while it was out. */
interface Lent {
  client: pg.PoolClient;
  broken(): Error | undefined;
  /** gives it back; a broken one (or one given an error) is closed */
  release(err?: Error): void;
}

/**
 * Takes a connection out of the pool and listens to it while it is out: one that breaks between
 * two statements tells its client, and an event nobody hears would end the process. The listener
 * goes on in the pool's own callback: the pool may lend a connection from within the packet that
 * ended its last statement, and a FATAL that follows in the same packet comes before any promise
 * is resolved.
 */
function borrow(pool: pg.Pool): Promise<Lent> {
  return new Promise((resolve, reject) => {
    pool.connect((err, client) => {
      if (err || client === undefined) return reject(err ?? new Error("the pool lent no connection"));
      let broken: Error | undefined;
      const heard = (error: Error) => {
        broken ??= error;
      };
      client.on("error", heard);
      resolve({
        client,
        broken: () => broken,
        release(error) {
          client.off("error", heard);
          client.release(broken ?? error);
        },
      });
    });
  });
}

/** An error of the database in the server's terms: a statement past its time is a 503. */
function asServerError(err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  const message = err instanceof Error ? err.message : String(err);
  if (code === "57014" || /timeout/i.test(message)) return new StatementTimeout(message);
  return err;
}

/** Statements on one client of the pool, or on whichever client the pool lends. */
class Statements implements Db {
  readonly engine: Engine = "postgres";

  constructor(
    private readonly client: () => pg.Pool | pg.PoolClient,
    /** told of each write that changed something, and waited for before the write is answered */
    private readonly changed: () => Promise<void> | undefined,
    /** where readings are gathered */
    private readonly gathering: () => LaterWrites,
    /** told of a connection that broke under a statement */
    private readonly lost: () => void = () => {},
    /** told how long each statement took */
    private readonly timed: (ms: number) => void = () => {},
  ) {}

  /** the statement before, on a connection that takes one at a time (a transaction's) */
  private last: Promise<unknown> | null = null;

  /** Sends the statement; on one connection, after the one before has been answered. */
  private send<T>(statement: () => Promise<T>): Promise<T> {
    if (this.last === null && this.client() instanceof pg.Pool) return statement();
    const sent = (this.last ?? Promise.resolve()).then(statement, statement);
    this.last = sent.catch(() => {});
    return sent;
  }

  protected async query(sql: string, args: unknown[]): Promise<pg.QueryResult> {
    const started = performance.now();
    try {
      return await this.send(() =>
        this.client().query({ text: numberPlaceholders(sql), values: args, types }),
      );
    } catch (err) {
      if (connectionLost(err)) this.lost();
      throw asServerError(err);
    } finally {
      this.timed(performance.now() - started);
    }
  }

  async run(sql: string, ...args: unknown[]): Promise<number> {
    const result = await this.query(sql, args);
    const rows = result.rowCount ?? 0;
    if (rows > 0) await this.changed();
    return rows;
  }

  async insert(sql: string, ...args: unknown[]): Promise<number> {
    const result = await this.query(sql, args);
    await this.changed();
    return insertedId(result.rows[0], sql);
  }

  async get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    return (await this.read(sql, args)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    return (await this.read(sql, args)).rows as T[];
  }

  /** A statement whose rows are wanted: an `INSERT … RETURNING` through get is a write all the same. */
  private async read(sql: string, args: unknown[]): Promise<pg.QueryResult> {
    const result = await this.query(sql, args);
    if (result.command !== "SELECT" && (result.rowCount ?? 0) > 0) await this.changed();
    return result;
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.send(() => this.client().query(sql));
    } catch (err) {
      if (connectionLost(err)) this.lost();
      throw asServerError(err);
    }
    await this.changed();
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this);
  }

  countView(table: Viewed, id: number): number {
    return this.gathering().countView(table, id);
  }
}

/**
 * PostgreSQL through a pool of connections: a request's statement waits for nobody but the
 * database, and a transaction holds one connection of the pool from BEGIN to its end.
 */
export class PostgresStore extends Statements implements Store {
  private readonly inside = new AsyncLocalStorage<true>();
  private ownWrites = 0;
  /** what tells this instance of the others' writes (see changes.ts); none until listen() */
  private listener: ChangeListener | null = null;
  private readonly later: LaterWrites;

  private current: pg.Pool;
  private observe: (ms: number) => void = () => {};

  constructor(private readonly config: pg.PoolConfig) {
    super(
      () => {
        if (this.inside.getStore()) throw new Error("a statement inside a transaction bypassed its handle");
        return this.current;
      },
      () => this.wrote(),
      () => this.later,
      () => this.renewPool(),
      (ms) => this.observe(ms),
    );
    this.current = this.newPool();
    this.later = new LaterWrites(this, () => this.ownWrites);
  }

  get pool(): pg.Pool {
    return this.current;
  }

  private newPool(): pg.Pool {
    const pool = new pg.Pool(this.config);
    // an idle connection that drops leaves the pool by itself
    pool.on("error", () => {});
    return pool;
  }

  /**
   * After a connection broke, the others the pool keeps idle are most likely broken too (a
   * database that restarted drops them all): the next statements get fresh ones, and the old
   * pool ends once the statements still on it are done.
   */
  private renewPool(): void {
    const old = this.current;
    this.current = this.newPool();
    old.end().catch(() => {});
  }

  /** A write of this instance is in: the mark moves at once, and the other instances are told. */
  private wrote(): Promise<void> | undefined {
    this.ownWrites++;
    return this.listener?.announce();
  }

  /** Starts listening for the writes of the instances on the same schema; rejects when the database is out of reach. */
  async listen(): Promise<void> {
    const row = (await this.pool.query("SELECT current_schema() AS s")).rows[0] as { s: string } | undefined;
    const listener = new ChangeListener(
      {
        ...this.config,
        application_name: `songheli listener pid ${process.pid} on ${hostname()}`.slice(0, 63),
        options: `${this.config.options ?? ""} -c synchronous_commit=off`,
      },
      channelOf(row?.s ?? "public"),
      (sql) => this.pool.query(sql),
    );
    await listener.start();
    this.listener = listener;
  }

  /**
   * This instance's own writes, counted as they finish, and what it heard of the others' (see
   * changes.ts): a write through another instance moves it once notified; caughtUp tells when
   * every write acknowledged so far has been.
   */
  changeMark(): string {
    return `${this.ownWrites}:${this.listener?.mark() ?? "unheard"}`;
  }

  caughtUp(): Promise<boolean> {
    return this.listener?.caughtUp() ?? Promise.resolve(false);
  }

  override async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inside.getStore()) throw new Error("a transaction inside a transaction bypassed its handle");
    let lent: Lent;
    try {
      lent = await borrow(this.pool);
    } catch (err) {
      if (connectionLost(err)) this.renewPool();
      throw asServerError(err);
    }
    const { client } = lent;
    let open = true;
    let changed = false;
    const tx = new Statements(
      () => {
        if (!open) throw new Error("a statement ran on a transaction that had ended");
        return client;
      },
      () => {
        changed = true;
        return undefined;
      },
      () => this.later,
      () => this.renewPool(),
      (ms) => this.observe(ms),
    );
    let gone: Error | undefined;
    let result: T;
    try {
      await client.query("BEGIN");
      result = await this.inside.run(true, () => work(tx));
      await client.query("COMMIT");
    } catch (err) {
      // a connection that is gone took the transaction with it
      gone =
        lent.broken() ??
        (await client.query("ROLLBACK").then(
          () => undefined,
          (rollback: unknown) => (rollback instanceof Error ? rollback : new Error(String(rollback))),
        ));
      if (gone) this.renewPool();
      throw asServerError(err);
    } finally {
      open = false;
      lent.release(gone);
    }
    if (changed) await this.wrote();
    return result;
  }

  async exclusively<T>(work: () => Promise<T>, turn: Turn): Promise<T> {
    const lock = TURN_LOCKS[turn.lock];
    const lent = await borrow(this.pool);
    const { client } = lent;
    let spoiled: Error | undefined;
    try {
      const free = await client.query<{ got: boolean }>("SELECT pg_try_advisory_lock($1) AS got", [lock]);
      if (!free.rows[0]?.got) {
        turn.waiting?.(await turnHolder(client, lock));
        // the turn is waited for as long as the holder takes: a migration or a backup takes what it
        // takes, and a start that gave up would only start again
        await client.query("SET statement_timeout = 0");
        try {
          await client.query("SELECT pg_advisory_lock($1)", [lock]);
        } finally {
          // a connection left without its time limit never goes back to the pool
          await client.query("RESET statement_timeout").catch((err: Error) => {
            spoiled = err;
          });
        }
      }
      // an instance that waits for the turn sees who has it and what for
      await client.query("SELECT set_config('application_name', $1, false)", [
        `songheli ${turn.doing} pid ${process.pid} on ${hostname()}`.slice(0, 63),
      ]);
      try {
        return await work();
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [lock]).catch(() => {});
        await client.query("RESET application_name").catch(() => {});
      }
    } finally {
      lent.release(spoiled);
    }
  }

  flushCounts(): Promise<void> {
    return this.later.flush();
  }

  observeStatements(observe: (ms: number) => void): void {
    this.observe = observe;
  }

  async close(): Promise<void> {
    // a database that is gone takes the readings not yet written with it
    await this.later.close().catch(() => {});
    await this.listener?.close();
    await this.pool.end();
  }
}

/** Who holds a turn's lock, as its connection names itself; "another instance" when it is let go meanwhile. */
async function turnHolder(client: pg.PoolClient, lock: number): Promise<string> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.classid = 0 AND l.objid = $1 AND l.objsubid = 1
        AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    [lock],
  );
  return rows[0]?.name || "another instance";
}

export interface PostgresOptions {
  /** connections of this instance's pool */
  poolSize: number;
  /** a schema of its own (the tests'), made when missing */
  schema?: string;
  /** false: the caller migrates (the server, once it listens: see main.ts) */
  migrate?: boolean;
  /** how long one statement may take (STATEMENT_TIMEOUT_MS unless given: the tests' own) */
  statementTimeoutMs?: number;
}

/** Opens a PostgreSQL database and brings its schema up to date; a database out of reach ends here. */
export async function openPostgres(url: string, options: PostgresOptions): Promise<PostgresStore> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`bad schema name ${schema}`);
  // a request reads a page: starting parallel workers for it costs more than it saves, and the
  // other requests need the cores; a word found in many rows needs the room to keep its rows'
  // places exact, or every row of a page it lost count of is read and checked again
  const settings = ["-c max_parallel_workers_per_gather=0", "-c work_mem=64MB"];
  if (schema !== undefined) settings.push(`-c search_path=${schema}`);
  const store = new PostgresStore({
    connectionString: url,
    max: Math.max(2, options.poolSize),
    connectionTimeoutMillis: STATEMENT_TIMEOUT_MS,
    statement_timeout: options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS,
    keepAlive: true,
    application_name: `songheli server pid ${process.pid} on ${hostname()}`.slice(0, 63),
    options: settings.join(" "),
  });
  try {
    if (schema !== undefined) await store.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await store.listen();
  } catch (err) {
    await store.close();
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`cannot reach the database of DATABASE_URL (${redactedUrl(url)}): ${reason}`);
  }
  if (options.migrate !== false)
    await store.exclusively(() => migrate(store), { lock: "start", doing: "migrating" });
  return store;
}

/** The address without its password, for messages and logs. */
export function redactedUrl(url: string): string {
  return url.replace(/\/\/([^:/@]*):[^@]*@/, "//$1:***@");
}

/**
 * Moves each table's id sequence past the ids that were given by hand (the seed's, some tests'),
 * so that the rows any instance adds later draw fresh ids.
 */
export async function movePastGivenIds(db: Db): Promise<void> {
  const tables = await db.all<{ t: string }>(
    `SELECT table_name AS t FROM information_schema.columns
     WHERE column_name = 'id' AND is_identity = 'YES' AND table_schema = current_schema()`,
  );
  for (const { t } of tables) {
    await db.get(
      `SELECT setval(pg_get_serial_sequence(?, 'id'), GREATEST((SELECT MAX(id) FROM "${t}"), 1))`,
      t,
    );
  }
}
