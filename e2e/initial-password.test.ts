import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  answerDialog,
  completeRegistration,
  goBack,
  PASSWORD,
  SMS_CODE,
  selectTab,
  submitLogin,
  windowOf,
} from "./support/journey";
import { useApp } from "./support/use-app";

// Every new account gets an initial password of its own, made on the phone: the password the demo
// accounts share opens none of them, the one shown at registration does.

const app = useApp({ smsCode: SMS_CODE });

/** Registers the phone from the login window shown now; answers the initial password the welcome shows. */
async function register(page: Page, phone: string): Promise<string> {
  await windowOf(page, "login").getByRole("button", { name: "新用户注册" }).click();
  const form = windowOf(page, "register");
  await form.getByLabel("手机号码").fill(phone);
  await form.getByRole("button", { name: "获取短信验证码" }).click();
  expect(await answerDialog(page)).toContain("验证码已发送");
  const welcome = await completeRegistration(page);
  expect(welcome).toContain("为了您的使用安全，请登录后修改完善资料");
  const password = /注册成功，您的初始密码为“(\d{6})”！/.exec(welcome)?.[1] ?? "";
  expect(password).toMatch(/^\d{6}$/);
  // the first login leads to the profile editor; back from it stands the Me tab
  const editor = windowOf(page, "write_me_win");
  await editor.waitFor();
  await page.goBack();
  await editor.waitFor({ state: "detached" });
  await windowOf(page, "main").locator(".member-card .card-name").waitFor();
  return password;
}

/** The Me tab's offer opens the change-password window; answers the old-password field's label. */
async function offeredLabel(page: Page): Promise<string> {
  await windowOf(page, "main").getByRole("button", { name: "设置自己的密码" }).click();
  const change = windowOf(page, "changepwd");
  const label = (await change.locator('label[for="changepwd-old"]').innerText()).trim();
  await goBack(page, "changepwd");
  return label;
}

async function logOut(page: Page): Promise<void> {
  await windowOf(page, "main").getByRole("button", { name: "设置", exact: true }).click();
  await windowOf(page, "setting_win").getByRole("button", { name: "退出登录" }).click();
  expect(await answerDialog(page)).toContain("确定退出登录吗？");
  await windowOf(page, "login").waitFor();
}

/** A login from the login window shown now; true when the server opened the account. */
async function logInWith(page: Page, account: string, password: string): Promise<boolean> {
  const answer = page.waitForResponse((response) => response.url().includes("a=appLogin"));
  await submitLogin(page, account, password);
  const body = (await (await answer).json()) as { userData?: unknown };
  return body.userData !== undefined;
}

it("two registrations show two different initial passwords; the shared one opens neither, the shown one does", async () => {
  const { page } = app();
  const [first, second] = ["13912340001", "13912340002"];
  await selectTab(page, "我");

  const firstPassword = await register(page, first);
  expect(await offeredLabel(page)).toBe(`输入旧密码（初始密码为'${firstPassword}'）`);
  await logOut(page);
  const secondPassword = await register(page, second);
  expect(secondPassword).not.toBe(firstPassword);
  await logOut(page);

  expect(await logInWith(page, first, PASSWORD)).toBe(false);
  expect(await logInWith(page, second, PASSWORD)).toBe(false);
  await expect.poll(() => page.getByText("用户名或密码错误，请检查后再输入").count()).toBeGreaterThan(0);
  expect(await windowOf(page, "login").count()).toBe(1);

  // the phone kept the first account's password through the logout and the other registration
  expect(await logInWith(page, first, firstPassword)).toBe(true);
  await windowOf(page, "login").waitFor({ state: "detached" });
  expect(await windowOf(page, "main").locator(".member-card .card-name").innerText()).toContain(first);
  expect(await offeredLabel(page)).toBe(`输入旧密码（初始密码为'${firstPassword}'）`);
});
