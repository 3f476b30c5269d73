import { describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import { running, settle, startScreen, usePlatform } from "../../test/support/memory-platform";
import { MEMBER, publishingModules } from "../../test/support/publishing-fixtures";
import type { PublishMenu } from "./publish-menu";

const platform = usePlatform();
const MYINFO = { lnd_user_id: "5", lnd_user_name: "老王", lnd_user_small_photo: "upload/me_small.jpg" };
const SHARE = {
  id: "5",
  title: " 海口 老王",
  description: " 老王 松鹤里个人主页",
  thumb: "http://community.test/upload/me_small.jpg",
  contentUrl: "http://community.test/index.php?m=User&a=memberIndex&memberId=5",
};

/** The menu as the Me tab opens it over the start window. */
async function openMenu(stored: Record<string, unknown>): Promise<PublishMenu | undefined> {
  await startScreen(
    platform,
    publishingModules,
    { name: "main", page: "main" },
    { wx_info: SHARE, ...stored },
  );
  platform.windows.openFrame(
    { name: "more_person", page: "more_person", params: { myinfo: MYINFO } },
    { transparent: true },
  );
  const node = platform.manager.findScreen("more_person");
  // A menu without a session closes itself as soon as it is told.
  if (node && stored.userInfo) await running(node);
  else for (let i = 0; i < 50 && platform.manager.findScreen("more_person"); i++) await settle(2);
  return node?.controller as PublishMenu | undefined;
}

describe("the publish menu", () => {
  it.each([
    ["写文章", "write_article_win", { key: "" }],
    ["建兴趣组", "write_group_win", { myinfo: MYINFO }],
    ["发活动", "write_activity_win", { myinfo: MYINFO }],
    ["更新个人资料", "write_me_win", { myinfo: MYINFO }],
  ])("%s opens %s afresh with %j and closes the menu", async (label, name, params) => {
    const menu = await openMenu({ userInfo: MEMBER });
    const entry = menu?.forms.find(([text]) => text === label);
    entry?.[1]();
    await settle();
    const opened = platform.opened.filter((record) => record.kind === "window" && record.name !== "main");
    expect(opened.map((record) => [record.name, record.page, record.params, record.options])).toEqual([
      [name, name, params, { reload: true }],
    ]);
    expect(platform.manager.findScreen("more_person")).toBeUndefined();
  });

  it.each([["timeline" as const], ["session" as const]])(
    "shares the stored share record to %s and stays open",
    async (scene) => {
      platform.wechatInstalled.value = true;
      platform.imageAnswer.value = "file:///thumb_wz_5.png";
      const menu = await openMenu({ userInfo: MEMBER });
      menu?.share(scene);
      await settle();
      expect(platform.downloads).toEqual([{ url: SHARE.thumb, fileName: "thumb_wz_5.png" }]);
      const { id: _id, ...page } = SHARE;
      expect(platform.shares).toEqual([{ ...page, thumb: "file:///thumb_wz_5.png", scene }]);
      expect(platform.manager.findScreen("more_person")).toBeDefined();
    },
  );

  it("a tap beside the panel closes it, opening nothing", async () => {
    const menu = await openMenu({ userInfo: MEMBER });
    menu?.close();
    expect(platform.manager.findScreen("more_person")).toBeUndefined();
    expect(platform.opened.filter((record) => record.kind === "window").map((record) => record.name)).toEqual(
      ["main"],
    );
  });

  it("without a session tells the member to log in first and closes", async () => {
    await openMenu({});
    expect(alertPairs(platform)).toEqual([["提示", "请先登录再进行此操作！"]]);
    expect(platform.manager.findScreen("more_person")).toBeUndefined();
  });
});
