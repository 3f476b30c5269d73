import pg from "pg";

// How the instances on one PostgreSQL tell each other of their writes. Each instance keeps one
// connection of its own that LISTENs on the schema's channel; every write of the instance, once
// committed and before it is answered, is followed by a NOTIFY on that channel (one for all the
// writes that finish together). A notification arrives after the commit it follows, and some
// time after it, so hearing of writes alone cannot say that a read is fresh: a comment
// acknowledged through instance B may not yet have been heard by instance A when a read starts
// there. Before A answers from a kept answer it therefore asks its listening connection a
// round trip (caughtUp). The database sends the notifications a session is owed before it
// answers that session's statement: B's backend signalled A's listening backend while committing,
// before B's answer, which came before A's read and so before A's statement. Once the statement
// is answered, every write acknowledged before the read has moved the mark. The round trip is
// shared: the reads that come while one is on its way wait for the next, which leaves after them.
// While the listening connection is down no kept answer is trusted; once it is back the mark
// moves, for the writes that were not heard meanwhile.

/** How long a round trip of the listening connection may take before it is taken for broken. */
const CATCH_UP_MS = 1000;
/** How long a write waits for its notification to leave; past that, kept answers age out (1 s) */
const NOTICE_MS = 1000;
/** Waits before connecting again, growing with each failure. */
const RETRY_MS = [100, 250, 500, 1000, 2000, 5000];

/**
 * Runs of `work` shared by callers, one at a time: each caller gets the outcome of a run that
 * started after its call. While one runs, the callers that come meanwhile share the next.
 */
export function rounds<T>(work: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const run = work();
    running = run;
    const done = () => {
      if (running === run) running = null;
    };
    run.then(done, done);
    return run;
  };
  return () => {
    if (running === null) return start();
    next ??= running.then(
      () => {
        next = null;
        return start();
      },
      () => {
        next = null;
        return start();
      },
    );
    return next;
  };
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The channel of a schema's writes, quoted as a name for LISTEN and NOTIFY. */
export const channelOf = (schema: string): string => `"songheli writes ${schema.replace(/"/g, '""')}"`;

export class ChangeListener {
  private client: pg.Client | null = null;
  /** notifications heard on the current connection */
  private heard = 0;
  /** moves each time the listening connection is lost or made anew */
  private epoch = 0;
  /** makes each mark of a listener that is down one of its own */
  private unheard = 0;
  private failures = 0;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly ping = rounds(() => this.roundTrip());
  private readonly notice = rounds(() => this.sendNotice());

  constructor(
    private readonly config: pg.ClientConfig,
    /** the channel's quoted name (channelOf) */
    private readonly channel: string,
    /** a statement on the store's pool: the notice's way when the listening connection is down */
    private readonly onPool: (sql: string) => Promise<unknown>,
  ) {}

  /** Connects and listens; a database out of reach rejects (the open's own check). */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    // an error or end of this connection must never end the process: it is made anew
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", () => {
      if (this.client === client) this.heard++;
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (err) {
      client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.heard = 0;
    this.epoch++;
    this.failures = 0;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.epoch++;
    client.end().catch(() => {});
    this.reconnect();
  }

  private reconnect(): void {
    if (this.closed || this.retry) return;
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)] as number;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch(() => {
        this.failures++;
        this.reconnect();
      });
    }, wait);
    this.retry.unref();
  }

  /** What this instance has heard of other instances' writes; one of its own while it cannot hear. */
  mark(): string {
    return this.client ? `${this.epoch}.${this.heard}` : `unheard ${this.epoch}.${++this.unheard}`;
  }

  /** See Store.caughtUp. */
  caughtUp(): Promise<boolean> {
    if (!this.client) return Promise.resolve(false);
    return this.ping().then(
      () => true,
      () => false,
    );
  }

  private async roundTrip(): Promise<void> {
    const client = this.client;
    if (!client) throw new Error("not listening");
    try {
      await within(
        client.query("SELECT 1 AS caught_up"),
        CATCH_UP_MS,
        "the listening connection's round trip",
      );
    } catch (err) {
      // a connection that does not answer in time is given up: the next one hears anew
      this.lost(client);
      throw err;
    }
    if (this.client !== client) throw new Error("the listening connection was made anew meanwhile");
  }

  /**
   * Tells the other instances of this one's writes, once those are committed; resolves once the
   * notification has left (or could not leave in time: a kept answer lives one second only).
   */
  announce(): Promise<void> {
    return this.notice();
  }

  private async sendNotice(): Promise<void> {
    // the listening connection commits its notification without waiting for the disk: it carries
    // no data, and a database that crashes loses its listeners with it
    const notify = `NOTIFY ${this.channel}`;
    const client = this.client;
    try {
      if (client) {
        await within(client.query(notify), NOTICE_MS, "a notification");
        return;
      }
    } catch {
      // a listening connection that cannot send in time is made anew; the notice goes through the pool
      if (client) this.lost(client);
    }
    await within(this.onPool(notify), NOTICE_MS, "a notification").catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
