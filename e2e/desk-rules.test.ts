import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import { seriousFindings } from "./support/axe";
import {
  answerDialog,
  DEMO,
  demoPhone,
  frameOf,
  logIn,
  openMessageCentre,
  openPublishForm,
  PASSWORD,
  PATIENT,
  windowOf,
} from "./support/journey";

// The desk's rules in Chromium: an author deletes a reported article and the desk still shows
// what was reported; a silenced member appeals by replying to the community's message and the
// operator lifts the silence from "申诉"; a city administrator can neither undo an operator's
// decision nor restore herself.

const OPERATOR = demoPhone(5);
/** 李秀英, city administrator of 海口 */
const CITY_ADMIN = demoPhone(2);
/** 吴桂兰, a member in 海口 */
const NEIGHBOUR = demoPhone(10);
const SHOTS = "/tmp/shots-32";
const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

let app: RunningApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app?.stop();
});

async function deskPage(
  browser: Browser,
  size: { width: number; height: number },
  phone: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(`${app.baseUrl}desk/`);
  await page.getByLabel("手机号").fill(phone);
  await page.getByLabel("密码").fill(PASSWORD);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByRole("button", { name: "退出" }).waitFor();
  return page;
}

/** A member's report from the phone's own address, as its report form sends it. */
function reportFrom(page: Page, phone: string, article: number) {
  return page.evaluate(
    async ({ phone, password, article }) => {
      const form = (values: Record<string, string>) => ({
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(values).toString(),
      });
      const login = await fetch("index.php?m=UserCenter&a=appLogin", form({ uname: phone, upwd: password }));
      const { userData } = (await login.json()) as { userData: { accessToken: string; lnd_user_id: string } };
      const values = { accessToken: userData.accessToken, uid: String(userData.lnd_user_id) };
      const report = { ...values, type: "5", id: String(article), report_type: "广告", memo: "" };
      return (await fetch("index.php?m=Report&a=addReport", form(report))).text();
    },
    { phone, password: PASSWORD, article },
  );
}

/** A decision sent by the desk's own page with its session's write token. */
function deskWrite(page: Page, path: string, body: Record<string, unknown>) {
  return page.evaluate(
    async ({ path, body }) => {
      const session = await fetch("/desk/api/session").then((r) => r.json());
      const answer = await fetch(`/desk/api/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-desk-token": session.writeToken ?? "" },
        body: JSON.stringify(body),
      });
      return answer.status;
    },
    { path, body },
  );
}

/** A section's tab, whose label its open count may follow. */
const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "栏目" }).getByRole("link", { name: new RegExp(`^${label}`) });

/** Finds a member at the desk by the whole phone number, by the search's own address, and opens their page. */
async function openMember(desk: Page, phone: string): Promise<void> {
  await desk.evaluate((hash) => {
    location.hash = hash;
  }, `#/members?q=${phone}`);
  await desk.locator(".card-open").first().click();
  await desk.getByRole("heading", { name: "最近的评论" }).waitFor();
}

async function decide(desk: Page, label: string, reason: string): Promise<void> {
  await desk.getByRole("button", { name: label, exact: true }).click();
  await desk.getByLabel("理由（会记入操作记录）").fill(reason);
  await desk.getByRole("button", { name: `确认${label}` }).click();
}

const standingOf = (phone: string) =>
  app.db().prepare("SELECT silenced_until, suspended FROM members WHERE phone = ?").get(phone) as {
    silenced_until: number;
    suspended: number;
  };

it("evidence stays, an appeal is heard, and a city administrator keeps to her rank", async () => {
  mkdirSync(SHOTS, { recursive: true });
  execFileSync(process.execPath, ["--import", "tsx", "server/desk/operator-command.ts", "add", OPERATOR], {
    env: { ...process.env, DB: app.db().name },
  });
  const { page } = app;

  // the member publishes an article, another member reports it, and she deletes it
  await logIn(page, DEMO.account);
  const composer = await openPublishForm(page, "写文章", "write_article_win");
  await expect.poll(() => composer.locator("option").count(), PATIENT).toBeGreaterThan(1);
  await composer.getByPlaceholder("标题最多可输入30个字哦").fill("祖传秘方包治百病");
  await composer.getByPlaceholder("赶快来写点什么吧~").fill("一天三次，加我微信买。");
  await composer.getByLabel("栏目").selectOption({ label: "--趣事分享" });
  await composer.getByRole("button", { name: "发 布" }).click();
  expect(await answerDialog(page)).toContain("发表成功");
  const article = app.db().prepare("SELECT id FROM articles WHERE title = ?").get("祖传秘方包治百病") as {
    id: number;
  };
  expect(await reportFrom(page, demoPhone(3), article.id)).toBe("1");
  const mine = frameOf(page, "my_article").locator(".article-row-title", { hasText: "祖传秘方包治百病" });
  await mine.waitFor(PATIENT);
  await mine.click();
  await windowOf(page, "artshow").getByRole("button", { name: "删除" }).click();
  expect(await answerDialog(page)).toContain("确定删除此篇文章吗");
  expect(await answerDialog(page)).toContain("删除成功");
  expect(app.db().prepare("SELECT id FROM articles WHERE id = ?").get(article.id)).toBeUndefined();

  // the operator still finds the report, with what was reported, marked as deleted by its author
  const desk = await deskPage(app.browser, SIZES.desktop, OPERATOR);
  const row = desk.locator(".card", { hasText: "祖传秘方包治百病" });
  await row.getByText("1 条举报").waitFor();
  await row.locator(".card-open").click();
  await desk.getByRole("heading", { name: /祖传秘方包治百病/ }).waitFor();
  expect(await desk.locator(".tag-closed").innerText()).toBe("作者已删除");
  expect(await desk.locator(".story").innerText()).toContain("一天三次，加我微信买。");
  await desk.screenshot({ path: `${SHOTS}/report-snapshot-desktop.png`, fullPage: true });

  // the operator silences her; she appeals by replying to the community's message
  await openMember(desk, DEMO.account);
  await desk.getByRole("button", { name: "禁言", exact: true }).click();
  await desk.getByLabel("禁言天数").fill("3");
  await desk.getByLabel("理由（会记入操作记录）").fill("发布虚假医药广告");
  await desk.getByRole("button", { name: "确认禁言" }).click();
  await desk.getByText(/^禁言至 /).waitFor();
  expect(standingOf(DEMO.account).silenced_until).toBeGreaterThan(Date.now() / 1000);
  const messages = await openMessageCentre(page);
  const notice = messages.filter({ hasText: "你已被禁言3天" });
  await notice.waitFor(PATIENT);
  await notice.getByRole("button", { name: /回复/ }).click();
  const reply = windowOf(page, "sendMessage");
  await reply.getByPlaceholder("留言内容：写点什么吧~").fill("那是我家祖传的方子，没有卖药，请复核。");
  await reply.getByRole("button", { name: "留言" }).click();
  expect(await answerDialog(page)).toContain("留言发送成功");

  // the operator hears it from "申诉" and lifts the silence
  await tab(desk, "申诉").click();
  const appeal = desk.locator(".appeal", { hasText: "没有卖药，请复核" });
  await appeal.waitFor();
  expect(await appeal.innerText()).toContain("禁言");
  for (const [size, shown] of [
    ["desktop", desk],
    ["phone", await deskPage(app.browser, SIZES.phone, OPERATOR)],
  ] as const) {
    await tab(shown, "申诉").click();
    await shown.locator(".appeal").first().waitFor();
    expect(await seriousFindings(shown)).toEqual([]);
    await shown.screenshot({ path: `${SHOTS}/appeals-${size}.png`, fullPage: true });
  }
  await appeal.getByRole("button", { name: "撤销原处理" }).click();
  await appeal.getByLabel("理由（会记入操作记录）").fill("核实后未见售卖，撤销禁言");
  await appeal.getByRole("button", { name: "确认撤销原处理" }).click();
  await desk.getByText("没有待处理的申诉").waitFor();
  expect(standingOf(DEMO.account)).toEqual({ silenced_until: 0, suspended: 0 });
  await tab(desk, "操作记录").click();
  await expect.poll(() => desk.locator(".log-entry").first().innerText()).toContain("撤销原处理");

  // a city administrator, silenced herself, meets an operator's suspension of a member of her city
  expect(await deskWrite(desk, "member", { id: 2, action: "silence", days: 3, reason: "代人删帖" })).toBe(
    200,
  );
  expect(await deskWrite(desk, "member", { id: 10, action: "suspend", reason: "冒充社区工作人员" })).toBe(
    200,
  );
  const admin = await deskPage(app.browser, SIZES.desktop, CITY_ADMIN);
  for (const [phone, refusal] of [
    [NEIGHBOUR, "这是管理员的处理，城市管理员不能撤销或改动"],
    [CITY_ADMIN, "不能处理自己的账号或内容"],
  ] as const) {
    await openMember(admin, phone);
    await decide(admin, "恢复", "我来恢复");
    await admin.getByRole("alert").filter({ hasText: refusal }).waitFor();
  }
  await admin.screenshot({ path: `${SHOTS}/rank-refused-desktop.png`, fullPage: true });
  expect(standingOf(NEIGHBOUR).suspended).toBe(1);
  expect(standingOf(CITY_ADMIN).silenced_until).toBeGreaterThan(Date.now() / 1000);
});
