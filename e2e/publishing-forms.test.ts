/*
 * Fills in the group, activity and profile forms as a user would, then checks the outcome both on
 * screen and in the server's database. Each test gets its own app, whose page drives the browser
 * and whose db() reads the stored rows. In the first test the group has to exist before the
 * activity, because the activity is published in it by its id. The second goes from registration
 * through the profile editor to the card on the main window.
 */
import sharp from "sharp";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type RunningApp, startApp } from "./support/app";
import {
  answerDialog,
  askRegistrationCode,
  completeRegistration,
  DEMO,
  frameOf,
  logIn,
  openPublishForm,
  pickPictures,
  SMS_CODE,
  selectTab,
  showGroupTab,
  windowOf,
} from "./support/journey";

// The activity and group composers and the profile editor in the browser, on the reference server.

// Started before the test, so that a slow start on a busy machine does not eat the journey's time.
let app: RunningApp;
beforeEach(async () => {
  app = await startApp({ smsCode: SMS_CODE });
});
afterEach(async () => {
  await app?.stop();
});

/** A phone photo of one colour, as the album gives it. */
async function albumPhoto(colour: string) {
  // Builds the JPEG in memory; name, mimeType and buffer are the shape Playwright accepts for a
  // file input, so nothing is written to disk.
  const buffer = await sharp({ create: { width: 1200, height: 900, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name: "photo.jpg", mimeType: "image/jpeg", buffer };
}

it("founds a group with a logo in a chosen province and city, listed under that city's 聚, and announces an activity shown under its 活动", async () => {
  const { page } = app;
  await logIn(page, DEMO.account);

  const group = await openPublishForm(page, "建兴趣组", "write_group_win");
  await group.getByLabel("兴趣组名").fill("广州晨练会");
  await group.getByRole("button", { name: /省份/ }).click();
  const selector = page.getByRole("dialog", { name: "请选择" });
  await selector.getByRole("listbox", { name: "省份" }).getByRole("option", { name: "广东" }).click();
  // The exact match keeps a longer option that merely contains 广州 from being picked.
  await selector
    .getByRole("listbox", { name: "城市" })
    .getByRole("option", { name: "广州", exact: true })
    .click();
  await selector.getByRole("button", { name: "确定" }).click();
  // Polled until the choice has travelled from the closed dialog back to the form; the later
  // fields are filled after that.
  await expect.poll(() => group.getByRole("button", { name: /城市/ }).innerText()).toBe("广州");
  await group.getByLabel("简介").fill("每天早上在越秀公园打太极");
  await pickPictures(page, group, await albumPhoto("#2a7"));
  await group.getByRole("button", { name: "发起" }).click();
  expect(await answerDialog(page)).toContain("发起成功");
  await group.waitFor({ state: "detached" });

  // The row is read for two reasons: to check the province and logo as stored, and to get the id
  // that the activity form needs below.
  const founded = app
    .db()
    .prepare("SELECT id, province, img FROM like_groups WHERE title = ?")
    .get("广州晨练会") as {
    id: number;
    province: string;
    img: string;
  };
  expect(founded.province).toBe("广东");
  // A path under upload/ shows that the logo reached the server's storage and was recorded with
  // the group.
  expect(founded.img).toMatch(/^upload\//);

  const activity = await openPublishForm(page, "发活动", "write_activity_win");
  await activity.getByLabel("活动名称标题").fill("越秀公园晨练");
  // A week ahead: today on a phone in UTC can already be yesterday in the community's time.
  const day = (ahead: number) => new Date(Date.now() + ahead * 86_400_000).toISOString().slice(0, 10);
  // The slice leaves YYYY-MM-DD, the format a date field takes. Run on 1 May in UTC, the activity
  // would last from 8 May to 9 May.
  await activity.getByLabel("起始", { exact: true }).fill(day(7));
  await activity.getByLabel("终止", { exact: true }).fill(day(8));
  await activity.getByLabel("活动内容").fill("周六早上七点越秀公园正门集合");
  // The options carry group ids as their values, so the number from the database selects the new
  // group.
  await activity.getByLabel("发布在").selectOption(String(founded.id));
  await activity.getByRole("button", { name: "发起" }).click();
  expect(await answerDialog(page)).toContain("发起成功");
  await activity.waitFor({ state: "detached" });

  // 广州's 聚 list under 同城 has the group, and its page lists the activity under 活动.
  await selectTab(page, "同城");
  await windowOf(page, "main").locator(".city-button").click();
  await windowOf(page, "citylist")
    .locator(".pk-city", { hasText: /^广州$/ })
    .click();
  // The city must have changed before 聚 is opened, or the list could still belong to another city.
  // The pattern has no end anchor, so text after the name is allowed.
  await expect.poll(() => windowOf(page, "main").locator(".city-button").innerText()).toMatch(/^广州/);
  await windowOf(page, "main")
    .getByRole("navigation", { name: "分类" })
    .getByRole("button", { name: "聚" })
    .click();
  await frameOf(page, "city_group").locator(".article-row", { hasText: "广州晨练会" }).click();
  const activities = await showGroupTab(page, "活动");
  // Compares the complete list: the new group holds this one activity and nothing else.
  await expect.poll(() => activities.locator(".article-row-title").allInnerTexts()).toEqual(["越秀公园晨练"]);
});

it("after a registration the profile editor opens, and the saved nickname and photo show on the Me card", async () => {
  const { page } = app;
  const phone = "13912345678";
  await askRegistrationCode(page, phone);
  expect(await completeRegistration(page)).toContain("注册成功");

  const editor = windowOf(page, "write_me_win");
  await editor.locator("form").waitFor();
  // The editor comes prefilled with the number just registered, which also proves that it belongs
  // to the new member.
  expect(await editor.getByLabel("手机号", { exact: true }).inputValue()).toBe(phone);
  await editor.getByLabel("昵称").fill("老周");
  await pickPictures(page, editor, await albumPhoto("#c63"));
  await editor.getByRole("checkbox").first().check();
  await editor.getByRole("button", { name: "提交" }).click();
  expect(await answerDialog(page)).toContain("更新成功");
  await editor.waitFor({ state: "detached" });

  const card = windowOf(page, "main").locator(".member-card");
  // Ten seconds replace the short default of expect.poll, giving the card time to pick up the
  // saved profile.
  await expect.poll(() => card.locator(".card-name").innerText(), { timeout: 10_000 }).toContain("老周");
  const photo = app.db().prepare("SELECT small_photo FROM members WHERE phone = ?").get(phone) as {
    small_photo: string;
  };
  expect(photo.small_photo).toMatch(/^upload\//);
  // An address containing "loading" or "svg" counts as a placeholder, so the poll goes on until a
  // different picture address is set.
  await expect
    .poll(() => card.locator("img.avatar").getAttribute("src"), { timeout: 10_000 })
    .not.toMatch(/loading|svg/);
});
