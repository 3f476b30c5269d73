import type { CDPSession } from "playwright-core";
import { kb, PHONE, phonePage, runBench, waitForFirstRows } from "./browser.js";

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

/** Cold starts in fresh profiles; the machine's other work makes single runs vary, so the median counts. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

runBench(0, async (server, browser) => {
  console.log(
    `cold start, ${PHONE.latencyMs} ms round trip, ${PHONE.downBitsPerSecond / 1e6} Mbps, CPU ${PHONE.cpuSlowdown}× slower, ${RUNS} runs`,
  );
  const runs: Array<{ firstRows: number; floor: number; moved: Transfer[] }> = [];
  let last: Awaited<ReturnType<typeof phonePage>> | null = null;
  for (let run = 0; run < RUNS; run++) {
    await last?.page.context().close();
    last = await phonePage(browser, { slowLink: true });
    const transfers = watchTransfers(last.cdp);
    await last.page.goto(server.baseUrl, { waitUntil: "commit" });
    const firstRows = await waitForFirstRows(last.page);
    const moved = [...transfers];
    const bytes = moved.reduce((sum, t) => sum + t.bytes, 0);
    const floor = (bytes * 8 * 1000) / PHONE.downBitsPerSecond + UNAVOIDABLE_HOPS * PHONE.latencyMs;
    runs.push({ firstRows, floor, moved });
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
