/*
 * These tests cover what is shared and by which way it goes out: the share records, the
 * thumbnail's file name, the share menu and the invitation. A helper starts a real screen on an
 * in-memory platform and hands back its context, which the share functions take as their argument.
 * Each test then sets switches on the platform, such as whether WeChat is installed, and reads the
 * platform's logs of shares, downloads, copies and dialogs.
 */
import { describe, expect, it } from "vitest";
import { BASE_URL, createMemoryPlatform, settle, startScreen } from "../../test/support/memory-platform";
import { defineScreen, type ScreenContext } from "./screen";
import {
  INVITATION,
  inviteFriends,
  LINK_COPIED,
  LINK_TO_PASS_ON,
  memberShareRecord,
  prepareShare,
  thumbnailFileName,
} from "./share";

async function context() {
  const platform = createMemoryPlatform();
  // `start` returns the context itself, so the running screen's controller is the context the
  // tests need.
  const module = { default: defineScreen({ start: (ctx: ScreenContext) => ctx, View: () => null }) };
  const { controller } = await startScreen<ScreenContext>(
    platform,
    { main: async () => module },
    { name: "main", page: "main" },
  );
  return { platform, ctx: controller };
}

describe("share records", () => {
  it("gives a member without a city a title of a space, the empty city, a space and the name", () => {
    // The title template is space, city, space, name; with an empty city the two spaces meet. The
    // record has no photo either, so the thumbnail is just the base address.
    expect(memberShareRecord(BASE_URL, "7", { lnd_user_name: "老张", lnd_user_live_city: null })).toEqual({
      id: "7",
      title: "  老张",
      description: " 老张 松鹤里个人主页",
      thumb: BASE_URL,
      contentUrl: `${BASE_URL}index.php?m=User&a=memberIndex&memberId=7`,
    });
  });

  // Each character outside letters, digits, `_` and `-` becomes one underscore: `../../` gives
  // six, and the slash before `x` one more, so no path separator is left in the name.
  it.each([
    ["12", "thumb_wz_12.png"],
    ["../../etc/x", "thumb_wz_______etc_x.png"],
  ])("names the thumbnail of id %j %s", (id, name) => {
    expect(thumbnailFileName(id)).toBe(name);
  });
});

describe("sharing", () => {
  it("keeps the remote thumbnail until the download reports, then shares the local file in both scenes", async () => {
    const { platform, ctx } = await context();
    platform.wechatInstalled.value = true;
    platform.imageAnswer.value = "blob:local-thumb";
    ctx.store.set("wx_info", {
      id: "3",
      title: "T",
      description: "D",
      thumb: `${BASE_URL}upload/s.jpg`,
      contentUrl: "C",
    });
    // The record must be stored before this call, because the menu reads it once, on opening. The
    // download starts here without being awaited, which is why the copy still holds the remote
    // address on the next line.
    const menu = prepareShare(ctx);
    expect(menu.copy.thumb).toBe(`${BASE_URL}upload/s.jpg`);
    // Lets the download report, so that the local file replaces the thumbnail before the first
    // share.
    await settle();
    await menu.share("session");
    await menu.share("timeline");
    // One download serves both shares, because it belongs to opening the menu and not to sharing.
    expect(platform.downloads).toEqual([{ url: `${BASE_URL}upload/s.jpg`, fileName: "thumb_wz_3.png" }]);
    expect(platform.shares.map((share) => [share.scene, share.thumb])).toEqual([
      ["session", "blob:local-thumb"],
      ["timeline", "blob:local-thumb"],
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["分享成功", "分享成功"]);
  });

  // The columns are the case, the sheet's answer, whether copying is allowed, the expected
  // dialogs, the number of sheet shares and the copied links. Only the answer "none" falls through
  // to copying; a member who leaves the sheet gets neither a copied link nor a message.
  it.each([
    ["the share sheet", "shared", false, { toast: ["发送成功"], alert: [] }, 1, []],
    ["the share sheet left", "cancelled", false, { toast: [], alert: [] }, 0, []],
    ["the link copied", "none", true, { toast: [], alert: [LINK_COPIED] }, 0, [`${BASE_URL}welcome.html`]],
    [
      "the link shown",
      "none",
      false,
      { toast: [], alert: [`${LINK_TO_PASS_ON}${BASE_URL}welcome.html`] },
      0,
      [],
    ],
  ] as const)(
    "without WeChat, invites through %s",
    async (_, sheet, clipboard, told, sheetShares, copied) => {
      const { platform, ctx } = await context();
      platform.systemSheet.value = sheet;
      platform.clipboardAllowed.value = clipboard;
      await inviteFriends(ctx);
      expect(platform.shares).toEqual([]);
      expect({ toast: platform.dialogLog.texts("toast"), alert: platform.dialogLog.texts("alert") }).toEqual(
        told,
      );
      expect(platform.systemShares).toHaveLength(sheetShares);
      // Without a sheet share the first entry is undefined, which `toEqual` does not take for
      // null, hence the fallback.
      expect(platform.systemShares[0] ?? null).toEqual(
        sheetShares
          ? { title: INVITATION.title, text: INVITATION.description, url: `${BASE_URL}welcome.html` }
          : null,
      );
      expect(platform.copied).toEqual(copied);
    },
  );

  it("invites into a chat with the fixed texts and the welcome page", async () => {
    const { platform, ctx } = await context();
    platform.wechatInstalled.value = true;
    await inviteFriends(ctx);
    // The thumbnail is left out of this comparison; scene, texts and address must match.
    expect(platform.shares).toEqual([
      expect.objectContaining({ scene: "session", ...INVITATION, contentUrl: `${BASE_URL}welcome.html` }),
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["发送成功"]);
  });
});
