/*
 * Publishes articles through the composer and follows them into the list, the detail window and
 * the database. Two plain JPEG files are made once for the whole run, while each test starts its
 * own app, logged in and on the 发现 tab. The tests open the composer through one helper and send
 * through another, which returns after the window is gone. The second test opens the composer
 * three times to follow a draft from closing, through restoring, to its removal after sending.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import {
  answerDialog,
  DEMO,
  goBack,
  logIn,
  PATIENT,
  pickPictures,
  selectTab,
  windowOf,
} from "./support/journey";

// Publishing in the browser: an article with two pictures, and a draft that outlives its window.

let app: RunningApp;
let pictures: string[];
let pictureDir: string;

beforeAll(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), "songheli-pictures-"));
  // Two colours give two different files. Both are 1200 × 900, a size the detail check below
  // relies on.
  pictures = await Promise.all(
    ["#c0392b", "#2e86c1"].map(async (background, index) => {
      const path = join(pictureDir, `photo-${index}.jpg`);
      await sharp({ create: { width: 1200, height: 900, channels: 3, background } })
        .jpeg()
        .toFile(path);
      return path;
    }),
  );
});
afterAll(() => rmSync(pictureDir, { recursive: true, force: true }));

beforeEach(async () => {
  app = await startApp();
  await logIn(app.page, DEMO.account);
  await selectTab(app.page, "发现");
});
afterEach(async () => {
  await app?.stop();
});

const TITLE_FIELD = "标题最多可输入30个字哦";
const BODY_FIELD = "赶快来写点什么吧~";

/** The composer from the floating "发表" of the 趣 list, once its categories are there. */
async function openComposer(page: Page) {
  await windowOf(page, "main").locator('[data-page="hobby"]').getByRole("button", { name: "发表" }).click();
  const composer = windowOf(page, "write_article_win");
  // The window appears before its categories do. Choosing a 栏目 needs them, so the composer is
  // handed over once at least one option exists.
  await expect.poll(() => composer.locator("option").count(), PATIENT).toBeGreaterThan(0);
  return composer;
}

/**
 * Waiting for the window to detach lets a caller open a new composer straight away without its
 * locators matching the old one.
 */
async function publish(page: Page): Promise<void> {
  await windowOf(page, "write_article_win").getByRole("button", { name: "发 布" }).click();
  expect(await answerDialog(page)).toContain("发表成功");
  await windowOf(page, "write_article_win").waitFor({ state: "detached" });
}

it("an article with two pictures in 趣 comes first under 最新 with its picture, and its detail shows both", async () => {
  const { page } = app;
  const composer = await openComposer(page);
  await composer.getByPlaceholder(TITLE_FIELD).fill("海口的冬天");
  await composer.getByPlaceholder(BODY_FIELD).fill("今天阳光很好，出去走了走。");
  await composer.getByLabel("栏目").selectOption({ label: "--趣事分享" });
  await pickPictures(page, composer, pictures);
  await publish(page);

  // The list starts sorted by 推荐, where a new article need not come first, so the order is
  // switched to 最新.
  await page.getByRole("button", { name: "排序：推荐" }).click();
  await page.locator(".sort-item", { hasText: "最新" }).click();
  const firstRow = windowOf(page, "main").locator('[data-page="hobby"] .article-row').first();
  // Polled because the first row may still be that of the former order until the new list arrives.
  await expect.poll(() => firstRow.locator(".article-row-title").innerText(), PATIENT).toBe("海口的冬天");
  // naturalWidth stays 0 until the image has loaded, so this proves a real picture and not just an
  // img element.
  await expect
    .poll(
      () =>
        firstRow.locator(".article-row-picture").evaluate((image: HTMLImageElement) => image.naturalWidth),
      PATIENT,
    )
    .toBeGreaterThan(200);

  await firstRow.click();
  const detailPictures = windowOf(page, "artshow").locator(".article-picture");
  // evaluateAll does not wait for elements, so the count is settled first. Each source is 1200
  // wide, which makes 600 the expected width below.
  await expect.poll(() => detailPictures.count(), PATIENT).toBe(2);
  await expect
    .poll(
      () =>
        detailPictures.evaluateAll((images: HTMLImageElement[]) => images.map((image) => image.naturalWidth)),
      PATIENT,
    )
    // Sent at half width and height.
    .toEqual([600, 600]);
});

it("a composer closed half-written opens again with its text and picture; after sending, a new one is empty", async () => {
  const { page } = app;
  let composer = await openComposer(page);
  await composer.getByPlaceholder(TITLE_FIELD).fill("写了一半");
  await composer.getByPlaceholder(BODY_FIELD).fill("明天接着写");
  await pickPictures(page, composer, pictures.slice(0, 1));
  // Leaves by going back without sending, which is the step that must keep the draft.
  await goBack(page, "write_article_win");

  composer = await openComposer(page);
  await expect.poll(() => composer.getByPlaceholder(TITLE_FIELD).inputValue(), PATIENT).toBe("写了一半");
  // One read is enough here: the title polled above shows that the draft is back.
  expect(await composer.getByPlaceholder(BODY_FIELD).inputValue()).toBe("明天接着写");
  const tile = composer.locator(".picture-view img");
  // A width above 200 shows that the picture itself was restored, not merely an empty tile.
  await expect
    .poll(() => tile.evaluate((image: HTMLImageElement) => image.naturalWidth), PATIENT)
    .toBeGreaterThan(200);
  await publish(page);

  composer = await openComposer(page);
  expect(await composer.getByPlaceholder(TITLE_FIELD).inputValue()).toBe("");
  expect(await composer.getByPlaceholder(BODY_FIELD).inputValue()).toBe("");
  expect(await composer.locator(".picture-view").count()).toBe(0);
  // The images column holds a JSON array as text. A length of 1 means the restored picture was
  // sent once, neither lost nor doubled.
  const stored = app.db().prepare("SELECT title, images FROM articles WHERE title = ?").get("写了一半") as {
    images: string;
  };
  expect(JSON.parse(stored.images)).toHaveLength(1);
});
