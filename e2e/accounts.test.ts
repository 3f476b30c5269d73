import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import {
  answerDialog,
  askRegistrationCode,
  completeRegistration,
  DEMO,
  goBack,
  SMS_CODE,
  selectTab,
  submitLogin,
  windowOf,
} from "./support/journey";

// Accounts in the browser: the road of one comment, a new member, and a changed password.

// Started before the test, so that a slow start on a busy machine does not eat the journey's time.
let app: RunningApp;
beforeEach(async () => {
  app = await startApp({ smsCode: SMS_CODE });
});
afterEach(async () => {
  await app?.stop();
});

/** The Me tab's card, once it shows the member. */
async function cardName(page: Page): Promise<string> {
  const card = windowOf(page, "main").locator(".member-card .card-name");
  await card.waitFor();
  return card.innerText();
}

it("the road of one comment: refused without a session, posted after a login, first in the list and stored", async () => {
  const { page } = app;
  const firstRow = windowOf(page, "main").locator('[data-slot="home"] .article-row').first();
  await firstRow.waitFor();
  const title = (await firstRow.locator(".article-row-title").innerText()).trim();
  const comment = "说得真好，我也想去看看";

  await firstRow.click();
  const article = windowOf(page, "artshow");
  await expect.poll(() => article.locator(".article-title").innerText()).toBe(title);
  await article.getByPlaceholder("说说你的想法...").fill(comment);
  await article.getByRole("button", { name: "发布" }).click();
  expect(await answerDialog(page, "取消")).toContain("您尚未登录，无法使用本功能");

  await goBack(page, "artshow");
  await selectTab(page, "我");
  await expect.poll(() => windowOf(page, "main").getByText("您尚未登录，点击登录").count()).toBe(1);
  await submitLogin(page, DEMO.account);
  expect(await cardName(page)).toContain(DEMO.name);

  await selectTab(page, "发现");
  await firstRow.click();
  await expect.poll(() => article.locator(".article-title").innerText()).toBe(title);
  await article.getByPlaceholder("说说你的想法...").fill(comment);
  await article.getByRole("button", { name: "发布" }).click();
  expect(await answerDialog(page)).toContain("评论成功！");
  await expect.poll(() => article.locator(".comment-row .comment-text").first().innerText()).toBe(comment);

  const stored = app
    .db()
    .prepare(
      `SELECT c.content AS content, m.phone AS phone FROM article_comments c
       JOIN members m ON m.id = c.member_id ORDER BY c.id DESC LIMIT 1`,
    )
    .get() as { content: string; phone: string } | undefined;
  expect(stored).toEqual({ content: comment, phone: DEMO.account });
});

it("a new member registers with the SMS code, is logged in and sees the profile editor opened once", async () => {
  const { page } = app;
  const phone = "13912345678";
  const register = await askRegistrationCode(page, phone);
  await windowOf(page, "login").waitFor({ state: "detached" });
  await expect.poll(() => register.locator(".code-button").innerText()).toMatch(/^\d+秒后重试$/);
  expect(await register.locator(".code-button").isDisabled()).toBe(true);

  const welcome = await completeRegistration(page);
  expect(welcome).toMatch(/注册成功，您的初始密码为“\d{6}”！/);
  expect(welcome).toContain("为了您的使用安全，请登录后修改完善资料");

  await register.waitFor({ state: "detached" });
  await expect.poll(() => page.locator('[data-window="write_me_win"]').count()).toBe(1);
  const member = app.db().prepare("SELECT name, phone FROM members WHERE phone = ?").get(phone);
  expect(member).toEqual({ name: phone, phone });

  // Closing the editor leaves the Me tab with the new member's card.
  await page.goBack();
  await page.locator('[data-window="write_me_win"]').waitFor({ state: "detached" });
  expect(await cardName(page)).toContain(phone);
});

it("a password changed by SMS code logs out; the old password is refused and the new one works", async () => {
  const { page } = app;
  await selectTab(page, "我");
  await windowOf(page, "login").getByRole("button", { name: "忘记密码？" }).click();
  const forget = windowOf(page, "forget");
  await forget.waitFor();

  await forget.getByLabel("手机号码").fill(DEMO.account);
  await forget.getByRole("button", { name: "获取短信验证码" }).click();
  expect(await answerDialog(page)).toContain("短信已发送成功，请稍后查收");
  await forget.getByLabel("短信验证码").fill(SMS_CODE);
  const password = forget.getByLabel("设置新密码", { exact: true });
  await password.fill("NewPass2024");
  expect(await password.getAttribute("type")).toBe("password");
  await forget.getByRole("button", { name: "显示设置新密码" }).click();
  expect(await password.getAttribute("type")).toBe("text");
  await forget.getByLabel("确认密码", { exact: true }).fill("NewPass2024");
  await forget.getByRole("button", { name: "提 交" }).click();
  expect(await answerDialog(page)).toContain("密码修改成功，请重新登录");
  await forget.waitFor({ state: "detached" });

  // Back at the login window, which the logout left in front.
  const login = windowOf(page, "login");
  await submitLogin(page, DEMO.account);
  await expect.poll(() => page.getByText("用户名或密码错误，请检查后再输入").count()).toBeGreaterThan(0);
  expect(await login.getByPlaceholder("手机/邮箱/用户名").inputValue()).toBe(DEMO.account);
  await submitLogin(page, DEMO.account, "NewPass2024");
  await login.waitFor({ state: "detached" });
  expect(await cardName(page)).toContain(DEMO.name);
});
