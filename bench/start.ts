import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, CDPSession, Page } from "playwright-core";
import {
  kb,
  type LongTask,
  PHONE,
  phonePage,
  printLongTasks,
  runBench,
  traceTasks,
  waitForFirstRows,
  watchLongTasks,
} from "./browser.js";

// A cold start on a cheap phone's link (run after `vite build`): the time to the first 趣 rows, the
// bytes and requests that moved before them, and the ratio to the network floor: those bytes at link
// speed plus one round trip for each hop that cannot be avoided: the page, the files it names, and the
// first list page unless the page brought it. Then a second visit: what the server is asked for again.
// `-- --why` traces each run and tells what every task over 50 ms spent its time on.
// Against the limit: the same first screen as a page of plain HTML with its style inline and no
// script, served by the same server; the two alternate, each in a fresh profile. Then the second
// visit against the offline start, both from the worker's copy, alternating too.

const LIMIT_PATH = "/limit.html";

/** The app's page as the server sends it, without a script and with every sheet inline. */
async function limitPage(app: FastifyInstance): Promise<string> {
  const page = (await app.inject({ method: "GET", url: "/" })).body;
  return page
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="(?:modulepreload|preload)"[^>]*>/g, "")
    .replace(/<link rel="stylesheet" crossorigin href="\/([^"]+)">/g, (_link, path: string) => {
      return `<style>${readFileSync(join("dist", path), "utf8")}</style>`;
    });
}

/** The time to the first rows of a page opened cold in a fresh profile. */
async function coldRows(browser: Browser, url: string): Promise<number> {
  const { page } = await phonePage(browser, { slowLink: true });
  try {
    await page.goto(url, { waitUntil: "commit" });
    return await waitForFirstRows(page);
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

interface Transfer {
  url: string;
  bytes: number;
}

/** The responses that finished, with their bytes on the wire (headers and compressed body). */
function watchTransfers(cdp: CDPSession): Transfer[] {
  const urls = new Map<string, string>();
  const finished: Transfer[] = [];
  cdp.on("Network.requestWillBeSent", (event) => {
    if (!event.request.url.startsWith("data:")) urls.set(event.requestId, event.request.url);
  });
  cdp.on("Network.loadingFinished", (event) => {
    const url = urls.get(event.requestId);
    if (url) finished.push({ url, bytes: event.encodedDataLength });
  });
  return finished;
}

/** When the parts of a start ended, in ms since navigation start, as the page itself saw them. */
interface Milestones {
  /** The page in. */
  pageArrived: number;
  /** Whether the page brought the first list page. */
  brought: boolean;
  /** The first 趣 list page asked for and its answer in; NaN when it was not asked for before the rows. */
  listSent: number;
  listArrived: number;
  /** The last of the scripts and styles the page names. */
  filesArrived: number;
  /** The page's tasks over 50 ms. */
  longTasks: number[];
}

function milestones(page: Page, firstRows: number): Promise<Milestones> {
  return page.evaluate((rowsAt) => {
    const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (entry) => entry.responseEnd <= rowsAt,
    );
    const list = resources.find(
      (entry) => entry.name.includes("getBigListByJson") && entry.name.includes("tags=3"),
    );
    const named = new Set(
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[href]")].map(
        (element) => ("src" in element ? element.src : element.href),
      ),
    );
    const files = resources.filter((entry) => named.has(entry.name) && /\.(js|css)$/.test(entry.name));
    const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return {
      pageArrived: navigation.responseEnd,
      brought: document.getElementById("first-page") !== null,
      listSent: list?.startTime ?? Number.NaN,
      listArrived: list?.responseEnd ?? Number.NaN,
      filesArrived: Math.max(0, ...files.map((entry) => entry.responseEnd)),
      longTasks: window.longTasks,
    };
  }, firstRows);
}

/** The hops that cannot be avoided: the page, the files it names, and the list page when asked for. */
const hopsOf = (parts: Milestones) =>
  Number.isNaN(parts.listSent)
    ? { count: 2, named: "the page, the files it names" }
    : { count: 3, named: "the page, the files it names, the first list page" };

/** Cold starts in fresh profiles; the machine's other work makes single runs vary, so the median counts. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WHY = process.argv.includes("--why");

interface Run {
  firstRows: number;
  floor: number;
  moved: Transfer[];
  parts: Milestones;
  traced: LongTask[];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

runBench(
  0,
  async (server, browser) => {
    console.log(
      `cold start, ${PHONE.latencyMs} ms round trip, ${PHONE.downBitsPerSecond / 1e6} Mbps, CPU ${PHONE.cpuSlowdown}× slower, ${RUNS} runs`,
    );
    const runs: Run[] = [];
    const limits: number[] = [];
    let last: Awaited<ReturnType<typeof phonePage>> | null = null;
    for (let run = 0; run < RUNS; run++) {
      limits.push(await coldRows(browser, new URL(LIMIT_PATH, server.baseUrl).href));
      await last?.page.context().close();
      last = await phonePage(browser, { slowLink: true });
      const transfers = watchTransfers(last.cdp);
      await watchLongTasks(last.page);
      const stopTrace = WHY ? await traceTasks(last.cdp) : null;
      await last.page.goto(server.baseUrl, { waitUntil: "commit" });
      const firstRows = await waitForFirstRows(last.page);
      const parts = await milestones(last.page, firstRows);
      const traced = stopTrace ? await stopTrace() : [];
      const moved = [...transfers];
      const bytes = sum(moved.map((t) => t.bytes));
      const floor = (bytes * 8 * 1000) / PHONE.downBitsPerSecond + hopsOf(parts).count * PHONE.latencyMs;
      runs.push({ firstRows, floor, moved, parts, traced });
      console.log(
        `  run ${run + 1}: first rows after ${ms(firstRows)} (the limit page ${ms(limits[run] ?? 0)}), ${(firstRows / floor).toFixed(2)}× the floor; tasks over 50 ms: ${parts.longTasks.map((t) => t.toFixed(0)).join(", ") || "none"}`,
      );
      if (WHY) printLongTasks(traced.filter((task) => task.at <= firstRows + 2000));
    }
    const appTimes = runs.map((r) => r.firstRows);
    console.log(
      `cold start against the limit page: app ${ms(median(appTimes))} (${range(appTimes)}), limit ${ms(median(limits))} (${range(limits)})`,
    );
    console.log(
      `  app over the limit       ${(median(appTimes) / median(limits)).toFixed(2)}×  (aim: ≤ 1.2; run by run ${runs.map((r, i) => (r.firstRows / (limits[i] ?? 1)).toFixed(2)).join(", ")})`,
    );
    const sorted = [...runs].sort((a, b) => a.firstRows / a.floor - b.firstRows / b.floor);
    const middle = sorted[Math.floor(sorted.length / 2)];
    if (!middle || !last) return;
    const bytes = sum(middle.moved.map((t) => t.bytes));
    const hops = hopsOf(middle.parts);
    const { pageArrived, brought, listSent, listArrived, filesArrived, longTasks } = middle.parts;
    console.log(`median run:`);
    console.log(`  first 趣 rows after     ${ms(middle.firstRows)}`);
    console.log(
      `  network floor           ${ms(middle.floor)} (${kb(bytes)} at link speed + ${hops.count} round trips: ${hops.named})`,
    );
    console.log(`  ratio to the floor      ${(middle.firstRows / middle.floor).toFixed(2)}  (aim: ≤ 1.3)`);
    console.log(`  bytes on the wire       ${kb(bytes)}  (aim: ≤ 45 KB)`);
    console.log(`  page in at              ${ms(pageArrived)}`);
    console.log(
      brought && Number.isNaN(listSent)
        ? `  first list page         brought by the page`
        : `  first list page         asked at ${ms(listSent)}, answered at ${ms(listArrived)}`,
    );
    console.log(`  start files in at       ${ms(filesArrived)}`);
    const networkDone = Math.max(filesArrived, Number.isNaN(listArrived) ? pageArrived : listArrived);
    console.log(`  after the network       ${ms(middle.firstRows - networkDone)} to the rows drawn`);
    const longest = Math.max(0, ...longTasks);
    console.log(
      `  tasks over 50 ms        ${longTasks.length} (${ms(sum(longTasks))} of the main thread, the longest ${ms(longest)})  (aim: none)`,
    );
    console.log(`  requests                ${middle.moved.length}`);
    for (const t of middle.moved)
      console.log(`    ${kb(t.bytes).padStart(9)}  ${t.url.replace(server.baseUrl, "/")}`);
    // the second visit, once the page has settled and its worker has kept the app's files; against the
    // offline start, the same page opened again without a link, the two alternating
    const { page, cdp } = last;
    await page.waitForLoadState("load");
    await page.evaluate(() =>
      "serviceWorker" in navigator ? navigator.serviceWorker.ready.then(() => true) : false,
    );
    await page.waitForTimeout(3000);
    const link = (offline: boolean) =>
      cdp.send("Network.emulateNetworkConditions", {
        offline,
        latency: PHONE.latencyMs,
        downloadThroughput: PHONE.downBitsPerSecond / 8,
        uploadThroughput: PHONE.upBitsPerSecond / 8,
      });
    const again: number[] = [];
    const offline: number[] = [];
    let asked: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const before = server.served.length;
      await page.reload({ waitUntil: "commit" });
      again.push(await waitForFirstRows(page));
      await page.waitForTimeout(1000);
      asked = server.served.slice(before);
      await link(true);
      await page.reload({ waitUntil: "commit" });
      offline.push(await waitForFirstRows(page));
      await page.waitForTimeout(500);
      await link(false);
    }
    console.log(
      `second visit: first rows after ${ms(median(again))} (${range(again)}); the offline start ${ms(median(offline))} (${range(offline)})`,
    );
    console.log(
      `  second visit over the offline start  ${(median(again) / median(offline)).toFixed(2)}×  (aim: ≤ 1.3)`,
    );
    console.log(`  the server was asked for ${asked.length} on the last second visit:`);
    for (const path of asked) console.log(`    ${path}`);
  },
  { [LIMIT_PATH]: limitPage },
);
