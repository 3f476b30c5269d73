import { mkdirSync } from "node:fs";
import { parseArgs } from "node:util";
import { buildApp } from "./http/app.js";
import { scheduleBackups } from "./ops/schedule.js";
import { drain } from "./ops/shutdown.js";
import { seed } from "./seed/index.js";
import { loadSettings, type Settings } from "./settings.js";
import { openStore } from "./storage/open.js";

/** Settings from the environment, with `--port` and `--db` taking precedence. */
export function settingsFromArgs(argv: string[] = process.argv.slice(2)): Settings {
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

/** Opens and migrates the database, seeds it when empty, and listens. Resolves with the address. */
export async function startServer(settings: Settings): Promise<{ url: string; close(): Promise<void> }> {
  mkdirSync(settings.uploadDir, { recursive: true });
  const db = await openStore(settings);
  const app = buildApp({ db, settings, logger: true });
  if (await db.exclusively(() => seed(db, settings))) app.log.info("demo community seeded");
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = `http://localhost:${port}/`;
  const backups = scheduleBackups(db, settings, app.log);
  const stop = () => drain(app, db, { before: async () => backups?.stop() });
  const close = async () => {
    await stop();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // requests past the bound were cut: the exit says so
      stop().then(
        (finished) => process.exit(finished ? 0 : 1),
        (err: unknown) => {
          app.log.error({ err }, "stopping failed");
          process.exit(1);
        },
      );
    });
  }
  return { url, close };
}

const isMain = import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith("server/main.ts");
if (isMain) {
  // a setting that cannot be read ends the start with its message, as a database out of reach does
  Promise.resolve()
    .then(() => startServer(settingsFromArgs()))
    .then(({ url }) => {
      console.log(`松鹤里 reference server: ${url}`);
    })
    .catch((err: unknown) => {
      console.error(`server failed to start: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
