import { describe, expect, it } from "vitest";
import { alertPairs, article, commentPage, MEMBER, openArticle } from "../../test/support/article-fixtures";
import { BASE_URL, screenRunning, settle, usePlatform } from "../../test/support/memory-platform";
import type { ArticleManage } from "./article-manage";
import type { ArticleMenu } from "./article-menu";
import type { ArticleShow } from "./article-show";

const platform = usePlatform();

const alerts = () => alertPairs(platform);
const running = <C>(name: string) => screenRunning<C>(platform, name);

async function openWithArticle(fields: Record<string, unknown> = {}) {
  platform.server
    .answer("Article/getArticlebyJson", { json: article(fields) })
    .answer("ArticleComment/getArticleCommentByJson", commentPage([], 0));
  const detail = await openArticle(platform);
  const header = platform.manager.findWindow("artshow")?.screen.controller as ArticleShow;
  return { detail, header };
}

async function openMenu(header: ArticleShow) {
  header.menu();
  return await running<ArticleMenu>("more_article");
}

describe("article menu", () => {
  it("opens over the article window with the id and shares what the article window shows", async () => {
    const { header } = await openWithArticle();
    // A member page opened from a comment stored its own record meanwhile.
    platform.memoryStore.set("wx_info", {
      id: "20",
      title: " 海口 老李",
      description: "",
      thumb: "",
      contentUrl: "",
    });
    platform.imageAnswer.value = "local:thumb_wz_12.png";
    const menu = await openMenu(header);
    expect(platform.opened.at(-1)).toMatchObject({
      kind: "frame",
      name: "more_article",
      page: "more_article",
      params: { id: "12" },
      options: { transparent: true },
    });
    expect(platform.downloads).toEqual([
      { url: `${BASE_URL}upload/a/1_small.png`, fileName: "thumb_wz_12.png" },
    ]);
    platform.wechatInstalled.value = true;
    menu.share("timeline");
    menu.share("session");
    await settle();
    expect(platform.shares).toEqual(
      (["timeline", "session"] as const).map((scene) => ({
        scene,
        title: "骑楼老街",
        description: "骑楼老街",
        thumb: "local:thumb_wz_12.png",
        contentUrl: `${BASE_URL}index.php?m=Article&a=showArticle&id=12`,
      })),
    );
    expect(platform.dialogLog.texts("toast")).toEqual(["分享成功", "分享成功"]);
  });

  it("without WeChat, hands the article's link to the phone's share sheet", async () => {
    platform.systemSheet.value = "shared";
    const { header } = await openWithArticle();
    const menu = await openMenu(header);
    menu.share("session");
    await settle();
    expect([alerts(), platform.shares, platform.systemShares.map((page) => page.url)]).toEqual([
      [],
      [],
      [`${BASE_URL}index.php?m=Article&a=showArticle&id=12`],
    ]);
  });

  it("favourites through the article, whose button follows, also when the menu closed before the answer", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    const { detail, header } = await openWithArticle();
    const menu = await openMenu(header);
    expect(menu.favorited.value).toBe(false);
    platform.server.answer("User/userFavorite", "1").hold("User/userFavorite");
    menu.favorite();
    menu.favorite();
    menu.close();
    platform.server.release();
    await settle();
    expect(platform.server.calls("User/userFavorite")).toHaveLength(1);
    expect([detail.favorite.value, alerts(), platform.recordingBus.names()]).toEqual([
      true,
      [["提示", "收藏成功"]],
      ["favoriArticle"],
    ]);
    expect(platform.manager.findScreen("more_article")).toBeUndefined();
  });

  it("opens the report form for the article and closes itself", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    const { header } = await openWithArticle();
    const menu = await openMenu(header);
    menu.report();
    expect(platform.opened.at(-1)).toMatchObject({
      kind: "frame",
      name: "report_win",
      params: { type: "5", id: "12", title: "骑楼老街" },
      options: { transparent: true },
    });
    expect(platform.manager.findScreen("more_article")).toBeUndefined();
  });

  it("does not stay open over an article that never loaded", async () => {
    platform.server.answer("Article/getArticlebyJson", { fail: "timeout" });
    await openArticle(platform, "13");
    const header = platform.manager.findWindow("artshow")?.screen.controller as ArticleShow;
    header.menu();
    await settle(20);
    expect([platform.manager.findScreen("more_article"), platform.shares]).toEqual([undefined, []]);
  });
});

describe("article management", () => {
  async function openManage(fields: Record<string, unknown>) {
    platform.memoryStore.set("userInfo", MEMBER);
    const { detail } = await openWithArticle({ is_column_admin: 1, ...fields });
    detail.manage();
    return await running<ArticleManage>("article_manage_win");
  }

  it("shows the title and the current state, and sends the preselected 推荐 with an empty reason", async () => {
    const manage = await openManage({ is_del: 1 });
    expect([manage.title, manage.currentState, manage.choice.value]).toEqual(["骑楼老街", "关闭", "2"]);
    platform.server.answer("Article/articleManager", "1");
    await manage.confirm();
    const [request] = platform.server.calls("Article/articleManager");
    expect([request?.method, request?.form]).toEqual([
      "POST",
      { accessToken: "tok-5", uid: "5", optionValue: "2", optionMemo: "", id: "12" },
    ]);
    expect(Object.keys(request?.form ?? {})).toEqual([
      "accessToken",
      "uid",
      "optionValue",
      "optionMemo",
      "id",
    ]);
    expect(alerts()).toEqual([["提示", "操作成功"]]);
    expect(platform.manager.stack.value.map((window) => window.name)).toEqual(["main"]);
  });

  it.each([
    ["refused", "0"],
    ["failed", { fail: "timeout" }],
  ])("a %s change says 没有操作权限 and leaves the article too", async (_, answer) => {
    const manage = await openManage({ is_del: 0 });
    manage.choice.value = "0";
    manage.reason.value = "  内容重复 ";
    platform.server.answer("Article/articleManager", answer);
    await manage.confirm();
    expect(platform.server.last("Article/articleManager")?.form).toMatchObject({
      optionValue: "0",
      optionMemo: "内容重复",
    });
    expect(alerts()).toEqual([["提示", "没有操作权限"]]);
    expect(platform.manager.findWindow("artshow")).toBeUndefined();
  });

  it("sends once while its request is on its way; back leaves the article without a change", async () => {
    const manage = await openManage({ is_del: 2 });
    expect(manage.currentState).toBe("推荐");
    platform.server.answer("Article/articleManager", "1").hold("Article/articleManager");
    void manage.confirm();
    void manage.confirm();
    expect(platform.server.calls("Article/articleManager")).toHaveLength(1);
    manage.back();
    expect(platform.manager.findWindow("artshow")).toBeUndefined();
  });
  // the server refuses a longer reason, which would answer "没有操作权限" to a manager who may
  it.each([
    ["at the most", 200, 200],
    ["past the most", 260, 200],
  ])("sends a reason %s as the server takes it", async (_, typed, sent) => {
    const manage = await openManage({ is_del: 0 });
    manage.reason.value = ` ${"理".repeat(typed)} `;
    platform.server.answer("Article/articleManager", "1");
    await manage.confirm();
    expect(platform.server.last("Article/articleManager")?.form?.optionMemo).toBe("理".repeat(sent));
    expect(alerts()).toEqual([["提示", "操作成功"]]);
  });
});
