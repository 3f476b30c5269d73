import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import {
  answerDialog,
  DEMO,
  demoPhone,
  logIn,
  openMessageCentre,
  PASSWORD,
  selectTab,
  windowOf,
} from "./support/journey";

// The operators' desk in Chromium: a member's report reaches an operator, whose decision closes the
// article, tells its author in the message centre and stands in the record; a city administrator
// of another city and an ordinary member are refused at the same action.

const OPERATOR = demoPhone(5);
const SHOTS = "/tmp/shots-22";
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

let app: RunningApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app?.stop();
});

async function deskPage(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(`${app.baseUrl}desk/`);
  return page;
}

async function deskLogin(page: Page, phone: string): Promise<void> {
  await page.getByLabel("手机号").fill(phone);
  await page.getByLabel("密码").fill(PASSWORD);
  await page.getByRole("button", { name: "登录" }).click();
}

/** The desk's own page sends a decision with its session's write token, as its form does. */
function decideFrom(page: Page, articleId: number) {
  return page.evaluate(async (id) => {
    const session = await fetch("/desk/api/session").then((r) => r.json());
    const answer = await fetch("/desk/api/decide", {
      method: "POST",
      headers: { "content-type": "application/json", "x-desk-token": session.writeToken ?? "" },
      body: JSON.stringify({ kind: 5, id, action: "close", reason: "越权试试" }),
    });
    return { status: answer.status, body: await answer.json() };
  }, articleId);
}

/** A tab of the desk: its label, then what waits there. */
const section = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "栏目" }).getByRole("link", { name: new RegExp(`^${label}`) });

async function shoot(page: Page, section: string, size: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${section}-${size}.png`, fullPage: true });
}

it("a report reaches the operator, whose closing tells the author and stands in the record", async () => {
  mkdirSync(SHOTS, { recursive: true });
  const database = app.db().name;
  execFileSync(process.execPath, ["--import", "tsx", "server/desk/operator-command.ts", "add", OPERATOR], {
    env: { ...process.env, DB: database },
  });

  // a member reports an article from the phone client
  const { page } = app;
  await logIn(page, DEMO.account);
  await selectTab(page, "发现");
  await windowOf(page, "main").locator('[data-slot="home"] [data-page="hobby"] .article-row').first().click();
  const articleWindow = windowOf(page, "artshow");
  await articleWindow.locator(".article-buttons").getByRole("button", { name: "举报" }).click();
  const form = page.locator('[data-frame="report_frame"]');
  await form.getByLabel("举报理由：").selectOption("广告");
  await form.getByPlaceholder("补充说明").fill("卖保健品");
  await form.getByRole("button", { name: "确认提交" }).click();
  expect(await answerDialog(page)).toContain("操作成功");
  const reported = app
    .db()
    .prepare(
      `SELECT a.id, a.title, a.city, a.state, m.phone FROM reports r JOIN articles a ON a.id = r.item_id
         JOIN members m ON m.id = a.member_id`,
    )
    .get() as { id: number; title: string; city: string; state: number; phone: string };

  // a city administrator of another city and an ordinary member are refused, and nothing changes
  const admins = app
    .db()
    .prepare("SELECT m.phone FROM city_admins c JOIN members m ON m.id = c.member_id WHERE c.city <> ?");
  const otherAdmin = (admins.get(reported.city) as { phone: string }).phone;
  const outsider = await deskPage(app.browser, SIZES[1]);
  await deskLogin(outsider, otherAdmin);
  await outsider.getByRole("heading", { name: "举报" }).waitFor();
  await expect.poll(() => outsider.getByText("没有待处理的举报").count()).toBe(1);
  expect(await decideFrom(outsider, reported.id)).toEqual({
    status: 403,
    body: { error: "没有权限处理这一项" },
  });
  const member = await deskPage(app.browser, SIZES[1]);
  await deskLogin(member, DEMO.account);
  await member.getByText("这个账号没有管理权限").waitFor();
  expect(await decideFrom(member, reported.id)).toEqual({ status: 401, body: { error: "请重新登录" } });
  expect(app.db().prepare("SELECT state FROM articles WHERE id = ?").get(reported.id)).toEqual({
    state: reported.state,
  });

  // the operator sees the report and closes the article with a reason
  const desk = await deskPage(app.browser, SIZES[1]);
  await expect.poll(() => desk.title()).toBe("松鹤里 · 管理台");
  await deskLogin(desk, OPERATOR);
  const row = desk.locator(".card", { hasText: reported.title });
  await row.getByText("1 条举报").waitFor();
  await expect.poll(() => row.innerText()).toContain("广告（1）");
  await row.getByRole("link").click();
  await desk.getByRole("heading", { name: reported.title }).waitFor();
  await desk.getByRole("button", { name: "关闭内容" }).click();
  await desk.getByLabel("理由（会记入操作记录）").fill("保健品广告，违反社区规定");
  await desk.getByRole("button", { name: "确认关闭内容" }).click();
  await desk.locator(".tag-closed").waitFor();
  await desk.getByText("没有待处理的举报").waitFor();
  await shoot(desk, "report-item", "desktop");
  await section(desk, "操作记录").click();
  const entry = desk.locator(".log-entry").first();
  await expect.poll(() => entry.innerText()).toContain("关闭内容");
  expect(await entry.innerText()).toContain(`「${reported.title}」`);
  expect(await entry.innerText()).toContain("理由：保健品广告，违反社区规定");

  // the article shows closed in the phone client; its author finds the community's message
  const author = await app.browser.newContext({
    viewport: SIZES[0],
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const authorPage = await author.newPage();
  await authorPage.goto(app.baseUrl);
  await logIn(authorPage, reported.phone);
  const messages = await openMessageCentre(authorPage);
  const first = messages.first();
  await expect.poll(() => first.innerText()).toContain("松鹤里");
  expect(await first.innerText()).toContain(
    `你发布的「${reported.title}」已被关闭。原因：保健品广告，违反社区规定`,
  );
  // what the article screen asks for now answers no record: the client shows it as gone
  const answer = await app.page.evaluate(async (id) => {
    const r = await fetch(`/index.php?m=Article&a=getArticlebyJson&id=${id}`);
    return r.text();
  }, reported.id);
  expect(answer).toBe("null");

  // every section, as an operator sees it on a desktop and on a phone
  const phoneDesk = await deskPage(app.browser, SIZES[0]);
  await deskLogin(phoneDesk, OPERATOR);
  for (const [size, shown] of [
    ["desktop", desk],
    ["phone", phoneDesk],
  ] as const) {
    for (const name of ["举报", "反馈", "会员", "操作记录", "概况"]) {
      await section(shown, name).click();
      await shown.getByRole("heading", { name, exact: true }).waitFor();
      if (name === "会员") {
        await shown.getByLabel("姓名或完整手机号").fill("张");
        await shown.getByRole("button", { name: "查找" }).click();
        await shown.locator(".card").first().waitFor();
      }
      if (name === "概况") await shown.locator("canvas").first().waitFor();
      await shown.waitForTimeout(300);
      await shoot(
        shown,
        { 举报: "reports", 反馈: "feedback", 会员: "members", 操作记录: "log", 概况: "overview" }[name] ??
          name,
        size,
      );
    }
  }
});
