import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";

// The app after one visit with the link gone: it opens from its kept files, and the 趣 page and the
// article read last show from their saved copies, marked as saved, the article with its counts and
// its comments as they were read.

let app: RunningApp;

beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app?.context.setOffline(false);
  await app?.stop();
});

const SAVED_NOTE = "没有网络，显示的是上次保存的内容";
const rowTitles = () => app.page.locator('[data-page="hobby"] .article-row-title').allInnerTexts();

it("opens without a link after one visit and shows the last 趣 rows and the last article read", async () => {
  const page = app.page;
  await expect.poll(async () => (await rowTitles()).length).toBeGreaterThan(0);
  const titles = await rowTitles();
  await page.locator('[data-page="hobby"] .article-row').first().click();
  const articleTitle = page.locator('[data-window="artshow"] .article-title');
  await expect.poll(() => articleTitle.innerText()).toBe(titles[0]);
  const article = page.locator('[data-window="artshow"]');
  const readAsShown = async () => ({
    like: await article.locator(".article-buttons button").first().innerText(),
    count: await article.locator(".comment-box-count").innerText(),
    // the text the rows hold: a block of rows not yet in sight is not rendered, and has no innerText
    comments: await article.locator(".comment-text").allTextContents(),
  });
  await expect.poll(async () => (await readAsShown()).comments.length).toBeGreaterThan(0);
  const read = await readAsShown();
  // the worker has kept the app's files once it is active
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // the page came with the first 趣 page; the copy the worker kept must not bring that stale one along
  expect(await page.locator("#first-page").count()).toBe(1);
  await app.context.setOffline(true);
  await page.reload();
  await expect.poll(rowTitles).toEqual(titles);
  expect(await page.locator("#first-page").count()).toBe(0);
  expect(await page.locator('[data-page="hobby"] .saved-note').innerText()).toBe(SAVED_NOTE);

  await page.locator('[data-page="hobby"] .article-row').first().click();
  await expect.poll(() => articleTitle.innerText()).toBe(titles[0]);
  expect(await page.locator('[data-window="artshow"] .saved-note').allInnerTexts()).toEqual([SAVED_NOTE]);
  expect(await readAsShown()).toEqual(read);
});
