import type { CDPSession, Page } from "playwright-core";
import { kb, PHONE, phonePage, runBench, waitForFirstRows, watchLongTasks } from "./browser.js";

// A cold start on a cheap phone's link (run after `vite build`): the time to the first 趣 rows, the
// bytes and requests that moved before them, and the ratio to the network floor, which is those bytes
// at link speed plus one round trip for each hop that cannot be avoided (the page, the start script,
// the first list page). Then a second visit: what the server is asked for again.

const UNAVOIDABLE_HOPS = 3;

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
  /** The first 趣 list page asked for, and its answer in. */
  listSent: number;
  listArrived: number;
  /** The last of the scripts and styles the page names in. */
  filesArrived: number;
  /** The time the main thread spent in tasks over 50 ms. */
  longTasks: number;
}

function milestones(page: Page, before: number): Promise<Milestones> {
  return page.evaluate((firstRows) => {
    const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (entry) => entry.responseEnd <= firstRows,
    );
    const list = resources.find(
      (entry) => entry.name.includes("getBigListByJson") && entry.name.includes("tags=3"),
    );
    // the files the page names; the other strip pages' code is asked for later
    const files = resources.filter(
      (entry) =>
        /\/assets\/.*\.(js|css)$/.test(entry.name) && entry.startTime < (list?.startTime ?? firstRows),
    );
    return {
      listSent: list?.startTime ?? Number.NaN,
      listArrived: list?.responseEnd ?? Number.NaN,
      filesArrived: Math.max(0, ...files.map((entry) => entry.responseEnd)),
      longTasks: window.longTasks.reduce((sum, duration) => sum + duration, 0),
    };
  }, before);
}

/** Cold starts in fresh profiles; the machine's other work makes single runs vary, so the median counts. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

runBench(0, async (server, browser) => {
  console.log(
    `cold start, ${PHONE.latencyMs} ms round trip, ${PHONE.downBitsPerSecond / 1e6} Mbps, CPU ${PHONE.cpuSlowdown}× slower, ${RUNS} runs`,
  );
  const runs: Array<{ firstRows: number; floor: number; moved: Transfer[]; parts: Milestones }> = [];
  let last: Awaited<ReturnType<typeof phonePage>> | null = null;
  for (let run = 0; run < RUNS; run++) {
    await last?.page.context().close();
    last = await phonePage(browser, { slowLink: true });
    const transfers = watchTransfers(last.cdp);
    await watchLongTasks(last.page);
    await last.page.goto(server.baseUrl, { waitUntil: "commit" });
    const firstRows = await waitForFirstRows(last.page);
    const parts = await milestones(last.page, firstRows);
    const moved = [...transfers];
    const bytes = moved.reduce((sum, t) => sum + t.bytes, 0);
    const floor = (bytes * 8 * 1000) / PHONE.downBitsPerSecond + UNAVOIDABLE_HOPS * PHONE.latencyMs;
    runs.push({ firstRows, floor, moved, parts });
    console.log(
      `  run ${run + 1}: first rows after ${firstRows.toFixed(0)} ms, ${(firstRows / floor).toFixed(2)}× the floor`,
    );
  }
  const sorted = [...runs].sort((a, b) => a.firstRows / a.floor - b.firstRows / b.floor);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (!median || !last) return;
  const bytes = median.moved.reduce((sum, t) => sum + t.bytes, 0);
  console.log(`median run:`);
  console.log(`  first 趣 rows after     ${median.firstRows.toFixed(0)} ms`);
  console.log(
    `  network floor           ${median.floor.toFixed(0)} ms (${kb(bytes)} at link speed + ${UNAVOIDABLE_HOPS} round trips)`,
  );
  console.log(`  ratio to the floor      ${(median.firstRows / median.floor).toFixed(2)}  (aim: ≤ 1.3)`);
  console.log(`  bytes on the wire       ${kb(bytes)}  (aim: ≤ 45 KB)`);
  const { listSent, listArrived, filesArrived, longTasks } = median.parts;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`  first list page         asked at ${ms(listSent)}, answered at ${ms(listArrived)}`);
  console.log(`  start files in at       ${ms(filesArrived)}`);
  console.log(
    `  after the network       ${ms(median.firstRows - Math.max(listArrived, filesArrived))} to the rows drawn`,
  );
  console.log(`  in tasks over 50 ms     ${ms(longTasks)} of the main thread`);
  console.log(`  requests                ${median.moved.length}`);
  for (const t of median.moved)
    console.log(`    ${kb(t.bytes).padStart(9)}  ${t.url.replace(server.baseUrl, "/")}`);

  // the second visit, once the page has settled and its worker has kept the app's files
  const { page } = last;
  await page.waitForLoadState("load");
  await page.evaluate(() =>
    "serviceWorker" in navigator ? navigator.serviceWorker.ready.then(() => true) : false,
  );
  await page.waitForTimeout(3000);
  const before = server.served.length;
  await page.reload({ waitUntil: "commit" });
  const again = await waitForFirstRows(page);
  await page.waitForTimeout(1000);
  const asked = server.served.slice(before);
  console.log(
    `second visit: first rows after ${again.toFixed(0)} ms; the server was asked for ${asked.length}:`,
  );
  for (const path of asked) console.log(`    ${path}`);
});
