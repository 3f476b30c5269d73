import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";

// The page's own first screen: its rows show before any script has run, the app takes them over node
// for node, a tap before that is not lost, and a second visit shows the worker's copy at once.

let app: RunningApp;
let context: BrowserContext | null = null;
beforeAll(async () => {
  app = await startApp();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(async () => {
  await app?.stop();
});

const ROWS = '[data-page="hobby"] .article-row';

/** A phone of its own whose start scripts wait until `release` is called; its store seeded with `stored`. */
async function phoneWithHeldScripts(stored: Record<string, unknown> = {}) {
  context = await app.browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  const held: Route[] = [];
  let released = false;
  await context.route("**/assets/*.js", (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  const errors: string[] = [];
  const page = await context.newPage();
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  // the page's module scripts hold its DOMContentLoaded back: its rows are waited for instead
  await page.goto(app.baseUrl, { waitUntil: "commit" });
  await page.waitForSelector(`${ROWS} .article-row-title`, { state: "attached" });
  return {
    page,
    errors,
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
    scriptsHeld: () => held.length,
  };
}

const rowTitles = (page: Page) => page.locator(`${ROWS} .article-row-title`).allInnerTexts();

it("shows the first rows in the member's text size before any script, and the app keeps their nodes", async () => {
  const phone = await phoneWithHeldScripts({ textSize: 150 });
  const { page } = phone;
  expect(phone.scriptsHeld()).toBeGreaterThan(0);
  const titles = await rowTitles(page);
  expect(titles.length).toBeGreaterThan(0);
  await expect.poll(() => page.locator(ROWS).first().isVisible()).toBe(true);
  // the early script ran under the page's policy and set the size every style scales by
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--text-scale"))).toBe(
    "1.5",
  );
  await page.screenshot({ path: "e2e/screenshots/first-screen-before-script.png" });
  await page.evaluate((selector) => {
    const nodes = [...document.querySelectorAll(selector)];
    (window as unknown as { pageRows: Element[] }).pageRows = nodes;
  }, ROWS);

  await phone.release();
  await expect.poll(() => page.locator(".floating-button").count()).toBe(1);
  // a few frames later the list has drawn every row of its page; the first ones are the page's own
  await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(titles.length);
  const kept = await page.evaluate((selector) => {
    const before = (window as unknown as { pageRows: Element[] }).pageRows;
    const now = [...document.querySelectorAll(selector)];
    return before.map((node, i) => node === now[i] && node.isConnected);
  }, ROWS);
  expect(kept).toEqual(titles.map(() => true));
  expect((await rowTitles(page)).slice(0, titles.length)).toEqual(titles);
  expect(phone.errors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
});

it("opens the article tapped before the app took the page over", async () => {
  const phone = await phoneWithHeldScripts();
  const { page } = phone;
  const second = page.locator(ROWS).nth(1);
  const title = await second.locator(".article-row-title").innerText();
  await second.click();
  expect(await page.locator('[data-window="artshow"]').count()).toBe(0);
  await phone.release();
  await expect.poll(() => page.locator('[data-window="artshow"] .article-title').innerText()).toBe(title);
});

it("keeps the page's rows out of sight for a member whose start is another order", async () => {
  const phone = await phoneWithHeldScripts({ sorttype: 2 });
  const { page } = phone;
  expect(await page.locator(ROWS).count()).toBeGreaterThan(0);
  expect(await page.locator(ROWS).first().isVisible()).toBe(false);
  await phone.release();
  await expect.poll(() => page.getByRole("button", { name: "排序：最新" }).count()).toBe(1);
  await expect.poll(() => page.locator(ROWS).first().isVisible()).toBe(true);
});

it("shows a second visit from the worker's copy while the network's page is still on its way", async () => {
  const page = app.page;
  await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(0);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const titles = await rowTitles(page);
  // the page's answer from the network is held back: what shows comes from the copy
  const held: Route[] = [];
  await app.context.route(
    (url) => url.pathname === "/",
    (route) => {
      held.push(route);
    },
  );
  await page.reload({ waitUntil: "commit" });
  await expect.poll(async () => (await rowTitles(page)).slice(0, 3)).toEqual(titles.slice(0, 3));
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await app.context.unroute((url) => url.pathname === "/");
  for (const route of held) await route.continue();
  // once the app has taken over, a tap opens the article as ever
  await page.locator(ROWS).first().click();
  await expect.poll(() => page.locator('[data-window="artshow"] .article-title').innerText()).toBe(titles[0]);
});
