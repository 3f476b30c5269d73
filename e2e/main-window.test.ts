import { afterAll, beforeAll, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
});

it("starts on 发现 / 趣 with five tabs, and a swipe to 玩 is remembered across a restart", async () => {
  const { page } = app;
  const tabs = page.getByRole("navigation", { name: "主菜单" }).getByRole("button");
  await expect.poll(() => tabs.allInnerTexts()).toEqual(["发现", "同城", "搜索", "朋友", "我"]);
  const strip = page.getByRole("navigation", { name: "分类" });
  await expect.poll(() => strip.locator('[aria-current="page"]').innerText()).toBe("趣");

  // A swipe: the strip pages scroll sideways and snap.
  await page.locator('[data-group="home"]').evaluate((group) => {
    group.scrollTo({ left: group.clientWidth * 3 });
  });
  await expect.poll(() => strip.locator('[aria-current="page"]').innerText()).toBe("玩");

  const again = await app.restart();
  const stripAgain = again.getByRole("navigation", { name: "分类" });
  await expect.poll(() => stripAgain.locator('[aria-current="page"]').innerText()).toBe("玩");
  await again.screenshot({ path: "e2e/screenshots/main-window.png" });
});
