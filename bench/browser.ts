import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/app.js";
import { buildApp } from "../server/app.js";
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

/** Pages a benchmark serves beside the app, by path: made at their first request, from the server's own. */
export type BenchPages = Record<string, (app: FastifyInstance) => Promise<string>>;

/** The server with the demo community; `moreArticles` adds that many 趣 articles copied from the demo's. */
async function startBenchServer(moreArticles = 0, pages: BenchPages = {}): Promise<BenchServer> {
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
  for (const [path, make] of Object.entries(pages)) {
    let made: Promise<string> | null = null;
    app.get(path, async (_req, reply) => {
      made ??= make(app);
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .send(await made);
    });
  }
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

/** A task of the page's main thread over 50 ms, and what it spent its time on. */
export interface LongTask {
  /** ms since navigation start (since the trace began when there was none) */
  at: number;
  ms: number;
  parts: Record<string, number>;
  /** the files whose code ran in it */
  scripts: string[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string }; beginData?: { stackTrace?: unknown[] } };
}

/** What a task's time went to, by the events the renderer traces; script is whatever else ran. */
const PARTS: Record<string, string> = {
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  ParseHTML: "parsing",
  MinorGC: "collection",
  MajorGC: "collection",
};

/** Events that run a page's script, with the file it comes from. */
const SCRIPT_EVENTS = new Set(["FunctionCall", "EvaluateScript", "v8.evaluateModule", "TimerFire"]);

function longTasksOf(events: TraceEvent[]): LongTask[] {
  const renderers = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const busiest = (t: TraceEvent) => events.filter((e) => e.pid === t.pid && e.tid === t.tid).length;
  const main = renderers.sort((a, b) => busiest(b) - busiest(a))[0];
  if (!main) return [];
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const origin = events.find((e) => e.name === "navigationStart")?.ts ?? spans[0]?.ts ?? 0;
  return spans
    .filter((task) => task.name === "RunTask" && (task.dur ?? 0) > 50_000)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = spans.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      const parts: Record<string, number> = {};
      let counted = 0;
      for (const event of inside) {
        const part = PARTS[event.name];
        // a part nested in one of its own kind is counted once
        const nested = inside.some(
          (outer) =>
            outer !== event &&
            PARTS[outer.name] === part &&
            outer.ts <= event.ts &&
            outer.ts + (outer.dur ?? 0) >= event.ts + (event.dur ?? 0),
        );
        if (!part || nested) continue;
        const forced = part === "layout" && event.args?.beginData?.stackTrace ? " (read by a script)" : "";
        parts[part + forced] = (parts[part + forced] ?? 0) + (event.dur ?? 0) / 1000;
        counted += (event.dur ?? 0) / 1000;
      }
      parts.script = (task.dur ?? 0) / 1000 - counted;
      const scripts = new Set(
        inside
          .filter((e) => SCRIPT_EVENTS.has(e.name))
          .map((e) => e.args?.data?.url?.replace(/.*\//, "") ?? "")
          .filter((url) => url !== ""),
      );
      return { at: (task.ts - origin) / 1000, ms: (task.dur ?? 0) / 1000, parts, scripts: [...scripts] };
    });
}

/** Traces the page's main thread from now on; the function returned stops and gives its long tasks. */
export async function traceTasks(cdp: CDPSession): Promise<() => Promise<LongTask[]>> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (batch) => events.push(...(batch.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8.execute",
        "blink.user_timing",
        "loading",
      ],
    },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    return longTasksOf(events);
  };
}

/** One line per long task: when, how long, and its parts, largest first. */
export function printLongTasks(tasks: LongTask[]): void {
  for (const task of tasks) {
    const parts = Object.entries(task.parts)
      .filter(([, ms]) => ms >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([part, ms]) => `${part} ${ms.toFixed(0)}`)
      .join(", ");
    console.log(
      `    at ${task.at.toFixed(0).padStart(5)} ms, ${task.ms.toFixed(0).padStart(3)} ms: ${parts}${task.scripts.length ? `  [${task.scripts.join(" ")}]` : ""}`,
    );
  }
}

/** Runs a benchmark against its own server and browser, both closed after it; a failure exits with 1. */
export function runBench(
  moreArticles: number,
  work: (server: BenchServer, browser: Browser) => Promise<void>,
  pages: BenchPages = {},
): void {
  const run = async () => {
    const server = await startBenchServer(moreArticles, pages);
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
