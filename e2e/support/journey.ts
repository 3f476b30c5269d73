import type { FileChooser, Locator, Page } from "playwright-core";
import { expect } from "vitest";

// What a member does on the app's screens, step by step: pick a tab, log in and out, answer a dialog,
// go back, open the publish menu, a group or the message centre, pick a picture, pull a list down.

/** Every demo member's password. */
export const PASSWORD = "123456";
/** The demo member most journeys log in as. */
export const DEMO = { account: "13800000001", name: "张建国" };
/** Demo members by id: their phone is 138000000 and the two-digit id. */
export const demoPhone = (id: number) => `138000000${String(id).padStart(2, "0")}`;

/** The SMS code the server is started with where a journey needs one. */
export const SMS_CODE = "246810";

/** Compression and uploads take their time on a busy machine. */
export const PATIENT = { timeout: 20_000 };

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

/** Types an account and a password into the login window shown and taps "登 录". */
export async function submitLogin(page: Page, account: string, password = PASSWORD): Promise<void> {
  const login = windowOf(page, "login");
  await login.getByPlaceholder("手机/邮箱/用户名").fill(account);
  await login.getByPlaceholder("密码").fill(password);
  await login.getByRole("button", { name: "登 录" }).click();
}

/** Logs in from the Me tab, which opens the login window without a session; ends on the member's card. */
export async function logIn(page: Page, account: string, password = PASSWORD): Promise<void> {
  await selectTab(page, "我");
  await submitLogin(page, account, password);
  await windowOf(page, "login").waitFor({ state: "detached" });
  await windowOf(page, "main").locator(".member-card .card-name").waitFor();
}

/** A new member, from the login window's "新用户注册": the phone typed and the SMS code asked for. */
export async function askRegistrationCode(page: Page, phone: string): Promise<Locator> {
  await selectTab(page, "我");
  await windowOf(page, "login").getByRole("button", { name: "新用户注册" }).click();
  const register = windowOf(page, "register");
  await register.getByLabel("手机号码").fill(phone);
  await register.getByRole("button", { name: "获取短信验证码" }).click();
  expect(await answerDialog(page)).toContain("验证码已发送");
  return register;
}

/** Types the SMS code into the registration window and registers; answers the welcome's text. */
export async function completeRegistration(page: Page, code = SMS_CODE): Promise<string> {
  const form = windowOf(page, "register");
  await form.getByLabel("短信验证码").fill(code);
  await form.getByRole("button", { name: "注 册" }).click();
  return answerDialog(page);
}

/** Another member on the same phone: the app starts again without the stored session. */
export async function startLoggedOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await windowOf(page, "main").waitFor();
}

/** Leaves a window by its header's "返回". */
export async function goBack(page: Page, window: string): Promise<void> {
  await windowOf(page, window).getByRole("button", { name: "返回" }).first().click();
  await windowOf(page, window).waitFor({ state: "detached" });
}

/** Opens one of the publish menu's forms from the Me tab's "操作". */
export async function openPublishForm(page: Page, entry: string, window: string): Promise<Locator> {
  await selectTab(page, "我");
  await windowOf(page, "main").getByRole("button", { name: "操作" }).click();
  await page.getByRole("button", { name: entry }).click();
  const opened = windowOf(page, window);
  await opened.locator("form").waitFor();
  return opened;
}

type PictureFiles = Parameters<FileChooser["setFiles"]>[0];

/** Pictures from the album: the source sheet, then the files chosen; ends once every upload is done. */
export async function pickPictures(page: Page, form: Locator, files: PictureFiles): Promise<void> {
  const done = form.locator(".picture-tile.done");
  const before = await done.count();
  await form.getByRole("button", { name: "添加图片" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "浏览相册" }).click();
  await (await chooser).setFiles(files);
  await expect.poll(() => done.count(), PATIENT).toBe(before + (Array.isArray(files) ? files.length : 1));
}

/** Opens a group from the 发现 tab's 聚 page; ends on its card. */
export async function openGroup(page: Page, title: string): Promise<Locator> {
  await selectTab(page, "发现");
  await windowOf(page, "main")
    .getByRole("navigation", { name: "分类" })
    .getByRole("button", { name: "聚" })
    .click();
  await frameOf(page, "group").locator(".article-row", { hasText: title }).first().click();
  const group = windowOf(page, "groupshow");
  await group.locator(".group-card-name", { hasText: title }).waitFor();
  return group;
}

/** Shows a tab of the group page open now, and the rows of its list. */
export async function showGroupTab(page: Page, tab: "成员" | "活动" | "议题"): Promise<Locator> {
  await windowOf(page, "groupshow")
    .getByRole("navigation", { name: "兴趣组内容" })
    .getByRole("button", { name: tab })
    .click();
  const frame = { 成员: "g_member", 活动: "g_activity", 议题: "g_topic" }[tab];
  return frameOf(page, frame).locator(".article-row");
}

/** Opens the group page's menu; answers its entries. */
export async function openGroupMenu(page: Page): Promise<string[]> {
  await windowOf(page, "groupshow").getByRole("button", { name: "操作" }).click();
  const menu = page.getByRole("dialog", { name: "兴趣组操作" });
  await menu.waitFor();
  return (await menu.locator(".share-control").allInnerTexts()).map((label) => label.trim());
}

export async function chooseFromGroupMenu(page: Page, entry: string): Promise<void> {
  await openGroupMenu(page);
  await page.getByRole("dialog", { name: "兴趣组操作" }).getByRole("button", { name: entry }).click();
}

/** Opens the message centre from the Me tab; answers its rows. */
export async function openMessageCentre(page: Page): Promise<Locator> {
  await selectTab(page, "我");
  await windowOf(page, "main").getByRole("button", { name: /消息/ }).click();
  return windowOf(page, "msg_list_win").locator(".message-row");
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
