import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/app.js";
import { buildApp } from "../server/http/app.js";
import { seed } from "../server/seed/index.js";
import { loadSettings } from "../server/settings.js";
import { openSqlite } from "../server/storage/sqlite.js";

// What the browser benchmarks share: the reference server on the built client (in this process, on
// a fresh demo database), Chromium at a phone's size, and a cheap phone's link and processor.

/** A phone on a slow link: 150 ms round trip, 1.6 Mbps down, 750 kbps up; a processor 4× slower. */
export const PHONE = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, cpuSlowdown: 4 };

export interface BenchServer {
  baseUrl: string;
  /** The paths of every request the server has received, in order. */
  served: string[];
  close(): Promise<void>;
}

/** The server with the demo community; `moreArticles` adds that many 趣 articles copied from the demo's. */
async function startBenchServer(moreArticles = 0): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), "songheli-bench-"));
  const settings = loadSettings({ DB: ":memory:", UPLOAD_DIR: join(dir, "upload"), DIST_DIR: "dist" });
  const db = await openSqlite(":memory:");
  await seed(db, settings);
  const copy = db.handle.prepare(
    `INSERT INTO articles (member_id, category_id, title, content, images, small_img, created_at)
     SELECT member_id, category_id, title || ' ' || ?, content, images, small_img, created_at - ?
     FROM articles WHERE category_id = 3 ORDER BY id LIMIT 1 OFFSET ?`,
  );
  const demoCount =
    (db.handle.prepare("SELECT COUNT(*) FROM articles WHERE category_id = 3").pluck().get() as number) || 1;
  db.handle.transaction(() => {
    for (let n = 0; n < moreArticles; n++) copy.run(n + 1, (n + 1) * 3600, n % demoCount);
  })();
  const app = buildApp({ db, settings });
  const served: string[] = [];
  app.addHook("onRequest", async (req) => {
    served.push(req.url);
  });
  const baseUrl = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
  return {
    baseUrl,
    served,
    async close() {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

/** A fresh phone page (its own profile: nothing cached), with the link and processor of PHONE. */
export async function phonePage(
  browser: Browser,
  options: { slowLink: boolean },
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (options.slowLink) {
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBitsPerSecond / 8,
      uploadThroughput: PHONE.upBitsPerSecond / 8,
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
  return { page, cdp };
}

export const FIRST_ROWS = '[data-page="hobby"] .article-row-title';

/** Time since navigation start when the first 趣 rows are in the document. */
export async function waitForFirstRows(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (selector) => (document.querySelector(selector) ? performance.now() : 0),
    FIRST_ROWS,
    { polling: "raf", timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

declare global {
  interface Window {
    /** The durations of the page's tasks over 50 ms, from its start on. */
    longTasks: number[];
  }
}

/** Has the page note its long tasks in `window.longTasks` from its first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Runs a benchmark against its own server and browser, both closed after it; a failure exits with 1. */
export function runBench(
  moreArticles: number,
  work: (server: BenchServer, browser: Browser) => Promise<void>,
): void {
  const run = async () => {
    const server = await startBenchServer(moreArticles);
    const browser = await launchBrowser();
    try {
      await work(server, browser);
    } finally {
      await browser.close();
      await server.close();
    }
  };
  run().catch((err: unknown) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  });
}
