import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { addressLines, settingsFromArgs, startServer } from "./main.js";
import { logLine } from "./ops/log-line.js";

/** The newest modification time under the client's sources. */
function newestSource(root: string): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of ["src", "index.html", "vite.config.ts"]) visit(join(root, p));
  return newest;
}

function buildNeeded(root: string, distDir: string): boolean {
  const built = join(root, distDir, "index.html");
  if (!existsSync(built)) return true;
  return newestSource(root) > statSync(built).mtimeMs;
}

async function buildClient(root: string): Promise<void> {
  if (!existsSync(join(root, "index.html"))) {
    throw new Error("the client cannot be built: index.html is missing at the project root");
  }
  logLine("info", "building the client (vite build) ...");
  const { build } = await import("vite");
  // the build's warnings go into the log as JSON lines too (without the terminal's colours)
  const plain = (msg: string) => stripVTControlCharacters(msg).trim();
  const warned = new Set<string>();
  const logger: import("vite").Logger = {
    hasWarned: false,
    info: () => {},
    warn(msg) {
      logger.hasWarned = true;
      logLine("warn", plain(msg), { from: "vite build" });
    },
    warnOnce(msg) {
      if (!warned.has(msg)) logger.warn(msg);
      warned.add(msg);
    },
    error: (msg) => logLine("error", plain(msg), { from: "vite build" }),
    clearScreen: () => {},
    hasErrorLogged: () => false,
  };
  await build({ root, logLevel: "warn", customLogger: logger });
}

async function main(): Promise<void> {
  const root = process.cwd();
  const settings = settingsFromArgs();
  if (buildNeeded(root, settings.distDir)) {
    try {
      await buildClient(root);
    } catch (err) {
      console.error(`client build failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
  }
  const started = await startServer(settings);
  started.log.info({ url: started.url }, `松鹤里 is running: open ${started.url}`);
  for (const line of addressLines(started, settings.host)) started.log.info(line);
}

main().catch((err: unknown) => {
  console.error(`start failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
