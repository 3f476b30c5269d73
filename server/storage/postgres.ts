import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { migrate } from "./migrate.js";
import { type Db, type Engine, insertedId, StatementTimeout, type Store } from "./store.js";

/** How long one statement may take before the request gives up on it. */
const STATEMENT_TIMEOUT_MS = 5000;
/** Held while one instance migrates and seeds, so that instances starting together take turns. */
const START_LOCK = 7_261_960;
/** How often an instance asks where the database's log stands, to learn of other instances' writes. */
export const MARK_INTERVAL_MS = 200;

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
    private readonly wrote: () => void,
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
    this.wrote();
    return result.rowCount ?? 0;
  }

  async insert(sql: string, ...args: unknown[]): Promise<number> {
    const result = await this.query(sql, args);
    this.wrote();
    return insertedId(result.rows[0], sql);
  }

  async get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, args)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    return (await this.query(sql, args)).rows as T[];
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.send(() => this.client().query(sql));
    } catch (err) {
      if (connectionLost(err)) this.lost();
      throw asServerError(err);
    }
    this.wrote();
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this);
  }
}

/**
 * PostgreSQL through a pool of connections: a request's statement waits for nobody but the
 * database, and a transaction holds one connection of the pool from BEGIN to its end.
 */
export class PostgresStore extends Statements implements Store {
  private readonly inside = new AsyncLocalStorage<true>();
  private ownWrites = 0;
  private logPosition = "";
  private readonly watch: NodeJS.Timeout;

  private current: pg.Pool;
  private observe: (ms: number) => void = () => {};

  constructor(private readonly config: pg.PoolConfig) {
    super(
      () => {
        if (this.inside.getStore()) throw new Error("a statement inside a transaction bypassed its handle");
        return this.current;
      },
      () => {
        this.ownWrites++;
      },
      () => this.renewPool(),
      (ms) => this.observe(ms),
    );
    this.current = this.newPool();
    this.watch = setInterval(() => void this.readLogPosition(), MARK_INTERVAL_MS);
    this.watch.unref();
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

  /** Where the write-ahead log stands: every commit of every instance moves it. */
  async readLogPosition(): Promise<void> {
    try {
      const row = (await this.pool.query("SELECT pg_current_wal_insert_lsn()::text AS at")).rows[0] as
        | { at: string }
        | undefined;
      this.logPosition = row?.at ?? "";
    } catch (err) {
      // a mark that cannot be read makes every answer anew
      this.logPosition = `unknown ${Date.now()}`;
      if (connectionLost(err)) this.renewPool();
    }
  }

  /**
   * This instance's own writes, counted as they finish, and the log position read at most
   * MARK_INTERVAL_MS ago: another instance's write shows within that interval.
   */
  changeMark(): string {
    return `${this.ownWrites}:${this.logPosition}`;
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
    const tx = new Statements(
      () => {
        if (!open) throw new Error("a statement ran on a transaction that had ended");
        return client;
      },
      () => {},
      () => this.renewPool(),
      (ms) => this.observe(ms),
    );
    let gone: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await this.inside.run(true, () => work(tx));
      await client.query("COMMIT");
      this.ownWrites++;
      return result;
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
  }

  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    const lent = await borrow(this.pool);
    try {
      await lent.client.query(`SELECT pg_advisory_lock(${START_LOCK})`);
      return await work();
    } finally {
      await lent.client.query(`SELECT pg_advisory_unlock(${START_LOCK})`).catch(() => {});
      lent.release();
    }
  }

  observeStatements(observe: (ms: number) => void): void {
    this.observe = observe;
  }

  async close(): Promise<void> {
    clearInterval(this.watch);
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** connections of this instance's pool */
  poolSize: number;
  /** a schema of its own (the tests'), made when missing */
  schema?: string;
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
    statement_timeout: STATEMENT_TIMEOUT_MS,
    keepAlive: true,
    options: settings.join(" "),
  });
  try {
    if (schema !== undefined) await store.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await store.readLogPosition();
    await store.get("SELECT 1");
  } catch (err) {
    await store.close();
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`cannot reach the database of DATABASE_URL (${redactedUrl(url)}): ${reason}`);
  }
  await store.exclusively(() => migrate(store));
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
