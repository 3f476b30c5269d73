import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { parseArgs } from "node:util";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { nowSeconds } from "./core/handler.js";
import { picturesOf } from "./core/picture-store.js";
import { vapidKeys } from "./core/push-keys.js";
import { createPushWorker } from "./core/push-outbox.js";
import { logLine } from "./ops/log-line.js";
import { markStarted, markStarting } from "./ops/routes.js";
import { scheduleBackups } from "./ops/schedule.js";
import { holdServing } from "./ops/serving.js";
import { drain } from "./ops/shutdown.js";
import { seed } from "./seed/index.js";
import { loadSettings, type Settings } from "./settings.js";
import { migrate } from "./storage/migrate.js";
import { openStore } from "./storage/open.js";
import type { Store } from "./storage/store.js";

/** Settings from the environment, with `--port` and `--db` taking precedence. */
export function settingsFromArgs(argv: string[] = process.argv.slice(2)): Settings {
  // Without strict parsing an unknown option is tolerated, and `--port` with no value comes out as
  // true, which is why only strings are taken over below.
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: "string" }, db: { type: "string" } },
    strict: false,
  });
  const env = { ...process.env };
  if (typeof values.port === "string") env.PORT = values.port;
  if (typeof values.db === "string") env.DB = values.db;
  return loadSettings(env);
}

const isLoopback = (host: string): boolean =>
  host === "localhost" || host === "::1" || /^127\./.test(host) || /^::ffff:127\./i.test(host);

/**
 * The addresses a phone on the same network opens: listening on every address (`HOST` 0.0.0.0 or ::),
 * the machine's own on its networks (IPv4: what members type); on one address, that one; on the
 * loopback, none, since no phone reaches it.
 */
export function phoneAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (isLoopback(host)) return [];
  if (host !== "0.0.0.0" && host !== "::" && host !== "") {
    return [`http://${host.includes(":") ? `[${host}]` : host}:${port}/`];
  }
  const own = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((entry) => entry.family === "IPv4" && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}/`);
  return [...new Set(own)];
}

/** The lines that tell where to open the app: this computer's address, and a phone's. */
export function addressLines(started: { url: string; phoneUrls: string[] }, host: string): string[] {
  if (started.phoneUrls.length > 0)
    return started.phoneUrls.map((url) => `on a phone on the same network: open ${url}`);
  return [
    isLoopback(host)
      ? `only this computer can open it (HOST=${host}); set HOST=0.0.0.0 to open it on a phone`
      : "no network address found for a phone: connect this computer to the phone's network",
  ];
}

/**
 * Finds the picture store (a bucket that is missing or refuses the key stops the start), marks the
 * database as served (a restore refuses while it is), opens the database and listens, then
 * migrates it and seeds it when empty, in the start's turn: an instance that starts while another
 * migrates or seeds answers /healthz while it waits, and /readyz "migrating" until it is ready.
 * Resolves, once ready, with the address and the log.
 */
export async function startServer(
  settings: Settings,
): Promise<{ url: string; phoneUrls: string[]; log: FastifyBaseLogger; close(): Promise<void> }> {
  await picturesOf(settings).check();
  let app: FastifyInstance | undefined;
  const serving = await holdServing(settings, (message) =>
    app ? app.log.warn(message) : logLine("warn", message),
  );
  let db: Store | undefined;
  try {
    db = await openStore(settings, undefined, { migrate: false });
    const [starting, store] = [buildApp({ db, settings, logger: true }), db];
    app = starting;
    markStarting(starting);
    await starting.listen({ port: settings.port, host: settings.host });
    const seeded = await store.exclusively(
      async () => {
        await migrate(store);
        return seed(store, settings);
      },
      {
        lock: "start",
        doing: "migrating",
        waiting: (holder) =>
          starting.log.warn(
            { lock: "start", holder },
            `waiting to migrate: the start's turn is held by ${holder}`,
          ),
      },
    );
    if (seeded) starting.log.info("demo community seeded");
    await vapidKeys(store, settings, nowSeconds());
    markStarted(starting);
  } catch (err) {
    await app?.close();
    await db?.close();
    await serving.release();
    throw err;
  }
  const [served, store] = [app, db];
  const address = served.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = `http://localhost:${port}/`;
  const phoneUrls = phoneAddresses(settings.host, port);
  served.log.info({ url }, `松鹤里 reference server: ${url}`);
  const backups = scheduleBackups(store, settings, served.log);
  const pushes = createPushWorker({ db: store, settings, log: served.log });
  pushes.start();
  const stop = async () => {
    try {
      return await drain(served, store, {
        before: async () => {
          await Promise.all([backups?.stop(), pushes.stop()]);
        },
      });
    } finally {
      await serving.release();
    }
  };
  const close = async () => {
    await stop();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // requests past the bound were cut: the exit says so
      stop().then(
        (finished) => process.exit(finished ? 0 : 1),
        (err: unknown) => {
          served.log.error({ err }, "stopping failed");
          process.exit(1);
        },
      );
    });
  }
  return { url, phoneUrls, log: served.log, close };
}

const isMain = import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith("server/main.ts");
if (isMain) {
  // a setting it cannot start with ends the start with its message, as any other failure
  Promise.resolve()
    .then(async () => {
      const settings = settingsFromArgs();
      const started = await startServer(settings);
      for (const line of addressLines(started, settings.host)) started.log.info(line);
    })
    .catch((err: unknown) => {
      console.error(`server failed to start: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
