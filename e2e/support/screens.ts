import type { Page } from "playwright-core";

// What the journeys do on the app's screens again and again.

export const windowOf = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** The text of the dialog shown now, after which its button dismisses it. */
export async function dismiss(page: Page, button = "确定"): Promise<string> {
  const shown = page.getByRole("alertdialog");
  await shown.waitFor();
  const text = (await shown.innerText()).trim();
  await shown.getByRole("button", { name: button }).click();
  await shown.waitFor({ state: "detached" });
  return text;
}

export async function selectTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "主菜单" })
    .getByRole("button", { name: label, exact: true })
    .click();
}

export async function logIn(page: Page, account: string, password: string): Promise<void> {
  const login = windowOf(page, "login");
  await login.getByPlaceholder("手机/邮箱/用户名").fill(account);
  await login.getByPlaceholder("密码").fill(password);
  await login.getByRole("button", { name: "登 录" }).click();
}
