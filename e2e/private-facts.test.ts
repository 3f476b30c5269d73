import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium, phoneContext, type ServerProcess, startServer } from "./support/app.js";
import {
  answerDialog,
  askRegistrationCode,
  completeRegistration,
  SMS_CODE,
  selectTab,
  windowOf,
} from "./support/journey.js";

// A new member's phone number stays private on a two-instance community: the profile editor saved
// untouched publishes no number, and a logout ends the session on every instance.

const url = process.env.TEST_DATABASE_URL;
const SHOTS = "/tmp/shots-20";

const database = `private_facts_${process.pid}_${Date.now()}`;
const admin = new pg.Client({ connectionString: url });
let dir = "";
let first: ServerProcess;
let second: ServerProcess;
let browser: Browser;

beforeAll(async () => {
  if (!url) return;
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  const address = new URL(url);
  address.pathname = `/${database}`;
  dir = mkdtempSync(join(tmpdir(), "songheli-private-"));
  mkdirSync(SHOTS, { recursive: true });
  const env = { DATABASE_URL: address.href, UPLOAD_DIR: join(dir, "upload"), SMS_CODE };
  [first, second] = await Promise.all([startServer(env), startServer(env)]);
  browser = await launchChromium();
});

afterAll(async () => {
  if (!url) return;
  await browser?.close();
  await Promise.all([first?.stop(), second?.stop()]);
  await admin.query(`DROP DATABASE IF EXISTS ${database}`);
  await admin.end();
  rmSync(dir, { recursive: true, force: true });
});

/** A screenshot once the windows have slid into place. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

async function openPhone(server: ServerProcess): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(server.baseUrl);
  return page;
}

/** Opens the first article of 发现 and answers its window once the article shows. */
async function openFirstArticle(page: Page) {
  await selectTab(page, "发现");
  const firstRow = windowOf(page, "main").locator('[data-slot="home"] .article-row').first();
  await firstRow.click();
  const article = windowOf(page, "artshow");
  await article.locator(".article-title").waitFor();
  return article;
}

it.skipIf(!url)(
  "a new member who saves the profile untouched shows masked on a comment, and a logout ends the token on both instances",
  async () => {
    const phone = "13955556666";
    const member = await openPhone(first);
    await askRegistrationCode(member, phone);
    expect(await completeRegistration(member)).toContain("注册成功");

    // registration opens the editor: the member ticks the one field it requires (a hobby) and
    // saves the rest as it shows
    const editor = windowOf(member, "write_me_win");
    await editor.locator("form").waitFor();
    expect(await editor.getByLabel("昵称").inputValue()).toBe("");
    await shoot(member, "1-editor-after-registration");
    await editor.getByText("填写姓名后，其他会员看到的是姓名").scrollIntoViewIfNeeded();
    await shoot(member, "1b-editor-name-note");
    await editor.getByRole("checkbox").first().check();
    await editor.getByRole("button", { name: "提交" }).click();
    expect(await answerDialog(member)).toContain("更新成功");
    await editor.waitFor({ state: "detached" });

    const comment = "第一次来，请多关照";
    const article = await openFirstArticle(member);
    await article.getByPlaceholder("说说你的想法...").fill(comment);
    await article.getByRole("button", { name: "发布" }).click();
    expect(await answerDialog(member)).toContain("评论成功！");
    await shoot(member, "2-member-comment");

    // a visitor on the other instance, with no login
    const visitor = await openPhone(second);
    const seen = (await openFirstArticle(visitor)).locator(".comment-row", { hasText: comment });
    await seen.scrollIntoViewIfNeeded();
    await shoot(visitor, "3-visitor-sees-comment");
    expect(await seen.locator(".comment-name").innerText()).toContain("139****6666");
    expect(await visitor.locator("body").innerText()).not.toContain(phone);

    const token = await member.evaluate(() => JSON.parse(localStorage.getItem("userInfo") ?? "{}"));
    const taken = { accessToken: String(token.accessToken), uid: String(token.lnd_user_id) };
    const write = (server: ServerProcess) =>
      fetch(`${server.baseUrl}index.php?m=ArticleComment&a=addComment`, {
        method: "POST",
        body: new URLSearchParams({ ...taken, iid: "3", content: "退出以后还能发吗" }),
      }).then((response) => response.text());
    // the token works on both before the logout, so the refusals below are the logout's
    expect([await write(first), await write(second)]).toEqual(["1", "1"]);

    await member.getByRole("button", { name: "返回" }).first().click();
    await article.waitFor({ state: "detached" });
    await selectTab(member, "我");
    await windowOf(member, "main").getByRole("button", { name: "设置", exact: true }).click();
    await shoot(member, "4-settings");
    await windowOf(member, "setting_win").getByRole("button", { name: "退出登录" }).click();
    expect(await answerDialog(member)).toContain("确定退出登录吗？");
    await expect.poll(() => member.locator(".plat-toast").allInnerTexts()).toContain("退出登录成功");
    await windowOf(member, "setting_win").waitFor({ state: "detached" });
    await shoot(member, "5-after-logout");

    await expect.poll(() => write(first)).toBe("loginError");
    expect(await write(second)).toBe("loginError");
  },
);
