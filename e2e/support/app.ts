import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

// Browser journeys run the built client on the reference server, with a fresh database each, in the
// machine's own Chromium at a phone's size.

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

/** A port nothing listens on now, for a server of the test's own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`reference server exited:\n${output()}`);
    try {
      const response = await fetch(`${baseUrl}index.php?m=Article&a=getBigListByJson&p=1`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`reference server did not answer:\n${output()}`);
}

export interface RunningApp {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The server's database, for checking what a journey wrote. */
  db(): Database.Database;
  /** Opens the app again in the same browser profile (a restart of the app). */
  restart(): Promise<Page>;
  stop(): Promise<void>;
}

export interface ServerProcess {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts `npm run server` on a free port with the given settings and waits until it answers. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  let log = "";
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  await waitForServer(baseUrl, child, () => log);
  return {
    baseUrl,
    pid: child.pid ?? 0,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill();
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

/** The machine's Chromium, started for journeys. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A browser profile of its own at a phone's size: one member's phone, or a visitor's. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
}

/** `env`: further settings of the server (a journey's own push service). */
export async function startApp(
  options: { smsCode?: string; env?: Record<string, string> } = {},
): Promise<RunningApp> {
  const dir = mkdtempSync(join(tmpdir(), "songheli-e2e-"));
  const server = await startServer({
    DB: join(dir, "community.sqlite"),
    UPLOAD_DIR: join(dir, "upload"),
    ...(options.smsCode ? { SMS_CODE: options.smsCode } : {}),
    ...options.env,
  });
  const { baseUrl } = server;

  const browser = await launchChromium();
  const context = await phoneContext(browser);
  let page = await context.newPage();
  await page.goto(baseUrl);
  let database: Database.Database | null = null;
  return {
    baseUrl,
    browser,
    context,
    get page() {
      return page;
    },
    db() {
      database ??= new Database(join(dir, "community.sqlite"), { readonly: true, fileMustExist: true });
      return database;
    },
    async restart() {
      await page.close();
      page = await context.newPage();
      await page.goto(baseUrl);
      return page;
    },
    async stop() {
      database?.close();
      await browser.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone of 360×740 in its own browser profile, with what an earlier run left in its store. */
export async function openSmallPhone(
  app: RunningApp,
  stored: Record<string, unknown> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await context.addInitScript((values) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  const page = await context.newPage();
  await page.goto(app.baseUrl);
  return { context, page };
}
