import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";

// Publishing in the browser: an article with two pictures, and a draft that outlives its window.

const DEMO = { account: "13800000001", password: "123456" };

let app: RunningApp;
let pictures: string[];
let pictureDir: string;

beforeAll(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), "songheli-pictures-"));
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
  await logIn(app.page);
});
afterEach(async () => {
  await app?.stop();
});

/** Compression and uploads take their time on a busy machine. */
const PATIENT = { timeout: 20_000 };

const windowOf = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const TITLE_FIELD = "标题最多可输入30个字哦";
const BODY_FIELD = "赶快来写点什么吧~";

async function logIn(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "主菜单" })
    .getByRole("button", { name: "我", exact: true })
    .click();
  const login = windowOf(page, "login");
  await login.getByPlaceholder("手机/邮箱/用户名").fill(DEMO.account);
  await login.getByPlaceholder("密码").fill(DEMO.password);
  await login.getByRole("button", { name: "登 录" }).click();
  await windowOf(page, "main").locator(".member-card .card-name").waitFor();
  await page
    .getByRole("navigation", { name: "主菜单" })
    .getByRole("button", { name: "发现", exact: true })
    .click();
}

/** The composer from the floating "发表" of the 趣 list, once its categories are there. */
async function openComposer(page: Page) {
  await windowOf(page, "main").locator('[data-page="hobby"]').getByRole("button", { name: "发表" }).click();
  const composer = windowOf(page, "write_article_win");
  await expect.poll(() => composer.locator("option").count(), PATIENT).toBeGreaterThan(0);
  return composer;
}

async function addPictures(page: Page, files: string[]): Promise<void> {
  const composer = windowOf(page, "write_article_win");
  await composer.getByRole("button", { name: "添加图片" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "浏览相册" }).click();
  await (await chooser).setFiles(files);
  // Every picture has its tile and none is still on its way.
  await expect.poll(() => composer.locator(".picture-view").count(), PATIENT).toBe(files.length);
  await expect.poll(() => composer.locator(".picture-tile-mark").count(), PATIENT).toBe(0);
}

async function dismiss(page: Page): Promise<string> {
  const shown = page.getByRole("alertdialog");
  await shown.waitFor();
  const text = (await shown.innerText()).trim();
  await shown.getByRole("button", { name: "确定" }).click();
  await shown.waitFor({ state: "detached" });
  return text;
}

async function publish(page: Page): Promise<void> {
  await windowOf(page, "write_article_win").getByRole("button", { name: "发 布" }).click();
  expect(await dismiss(page)).toContain("发表成功");
  await windowOf(page, "write_article_win").waitFor({ state: "detached" });
}

it("an article with two pictures in 趣 comes first under 最新 with its picture, and its detail shows both", async () => {
  const { page } = app;
  const composer = await openComposer(page);
  await composer.getByPlaceholder(TITLE_FIELD).fill("海口的冬天");
  await composer.getByPlaceholder(BODY_FIELD).fill("今天阳光很好，出去走了走。");
  await composer.getByLabel("栏目").selectOption({ label: "--趣事分享" });
  await addPictures(page, pictures);
  await publish(page);

  await page.getByRole("button", { name: "排序：推荐" }).click();
  await page.locator(".sort-item", { hasText: "最新" }).click();
  const firstRow = windowOf(page, "main").locator('[data-page="hobby"] .article-row').first();
  await expect.poll(() => firstRow.locator(".article-row-title").innerText(), PATIENT).toBe("海口的冬天");
  await expect
    .poll(
      () =>
        firstRow.locator(".article-row-picture").evaluate((image: HTMLImageElement) => image.naturalWidth),
      PATIENT,
    )
    .toBeGreaterThan(200);

  await firstRow.click();
  const detailPictures = windowOf(page, "artshow").locator(".article-picture");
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
  await addPictures(page, pictures.slice(0, 1));
  await composer.getByRole("button", { name: "返回" }).click();
  await composer.waitFor({ state: "detached" });

  composer = await openComposer(page);
  await expect.poll(() => composer.getByPlaceholder(TITLE_FIELD).inputValue(), PATIENT).toBe("写了一半");
  expect(await composer.getByPlaceholder(BODY_FIELD).inputValue()).toBe("明天接着写");
  const tile = composer.locator(".picture-view img");
  await expect
    .poll(() => tile.evaluate((image: HTMLImageElement) => image.naturalWidth), PATIENT)
    .toBeGreaterThan(200);
  await publish(page);

  composer = await openComposer(page);
  expect(await composer.getByPlaceholder(TITLE_FIELD).inputValue()).toBe("");
  expect(await composer.getByPlaceholder(BODY_FIELD).inputValue()).toBe("");
  expect(await composer.locator(".picture-view").count()).toBe(0);
  const stored = app.db().prepare("SELECT title, images FROM articles WHERE title = ?").get("写了一半") as {
    images: string;
  };
  expect(JSON.parse(stored.images)).toHaveLength(1);
});
