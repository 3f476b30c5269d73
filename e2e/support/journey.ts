import type { Page } from "playwright-core";

// What journeys do on the app's screens: find a window, answer a dialog, pick a tab, log in and out.

export const PASSWORD = "123456";

export const windowOf = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
export const frameOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/** The text of the dialog shown now, after which `button` dismisses it. */
export async function answerDialog(page: Page, button = "确定"): Promise<string> {
  const shown = page.getByRole("alertdialog");
  await shown.waitFor();
  const element = await shown.elementHandle();
  const text = (await shown.innerText()).trim();
  await shown.getByRole("button", { name: button }).click();
  // The next dialog may open at once: it is this one that has to go.
  await element?.waitForElementState("hidden");
  return text;
}

export async function selectTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "主菜单" })
    .getByRole("button", { name: label, exact: true })
    .click();
}

/** Logs in from the Me tab, which opens the login window without a session. */
export async function logIn(page: Page, account: string): Promise<void> {
  await selectTab(page, "我");
  const login = windowOf(page, "login");
  await login.getByPlaceholder("手机/邮箱/用户名").fill(account);
  await login.getByPlaceholder("密码").fill(PASSWORD);
  await login.getByRole("button", { name: "登 录" }).click();
  await login.waitFor({ state: "detached" });
}

/** Another member on the same phone: the app starts again without the stored session. */
export async function startLoggedOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await windowOf(page, "main").waitFor();
}

/** Pulls the page of a frame-group member down until it refreshes, with the mouse. */
export async function pullToRefresh(page: Page, frame: string): Promise<void> {
  const scroll = page.locator(`[data-page="${frame}"] .plat-scroll`).first();
  // A frame group may still be sliding to the page.
  let box = await scroll.boundingBox();
  for (let tries = 0; tries < 50 && (!box || Math.abs(box.x) > 1); tries++) {
    await page.waitForTimeout(100);
    box = await scroll.boundingBox();
  }
  if (!box) throw new Error(`${frame} is not shown`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}
