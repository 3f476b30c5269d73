import { describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { MEMBER, openComposer, pickPictures } from "../../test/support/publishing-fixtures";
import type { ArticleComposer } from "./write-article";

const platform = usePlatform();

const CATEGORIES = [
  {
    lnd_news_type_id: 1,
    lnd_news_type: "兴趣",
    child: [
      { lnd_news_type_id: 3, lnd_news_type: "趣" },
      { lnd_news_type_id: 17, lnd_news_type: "玩" },
    ],
  },
  { lnd_news_type_id: 2, lnd_news_type: "生活", child: [{ lnd_news_type_id: 8, lnd_news_type: "助" }] },
];

async function open(
  stored: Record<string, unknown> = { userInfo: MEMBER },
  categories: unknown = CATEGORIES,
) {
  platform.server.answer("Index/getArticleTypeByJson", { json: categories });
  return openComposer<ArticleComposer>(
    platform,
    "write_article_win",
    "write_article_frame",
    { key: "" },
    stored,
  );
}

function fill(composer: ArticleComposer, title = " 骑楼老街 ", content = "  老街的早茶  ") {
  composer.title.value = title;
  composer.content.value = content;
}

const publishes = () => platform.server.calls("Article/addArticle");

describe("loading", () => {
  it("asks for the categories and offers each sub-category under its heading, the first chosen", async () => {
    const composer = await open();
    expect(platform.server.last("Index/getArticleTypeByJson")?.query).toEqual([]);
    expect(composer.categories.value).toEqual([
      { value: "3-趣", text: "--趣", group: "兴趣", parent: "1" },
      { value: "17-玩", text: "--玩", group: "兴趣", parent: "1" },
      { value: "8-助", text: "--助", group: "生活", parent: "2" },
    ]);
    expect(composer.category.value).toBe("3-趣");
    composer.chosen.value = "8-助";
    expect(composer.category.value).toBe("8-助");
  });
});

describe("publishing", () => {
  it("sends the trimmed texts, the category and the pictures, then tells, stores the Me page and closes to the start", async () => {
    platform.server.answer("Index/uploadApp", "upload/1.jpg", "upload/2.jpg");
    platform.server.answer("Article/addArticle", "1");
    const composer = await open();
    fill(composer);
    composer.chosen.value = "17-玩";
    await pickPictures(platform, composer.pictures, ["a.jpg", "b.jpg"]);
    expect(await composer.publish()).toBe(true);

    const [request] = publishes();
    expect([request?.method, request?.query]).toEqual(["POST", []]);
    expect(Object.entries(request?.form ?? {})).toEqual([
      ["accessToken", "tok-5"],
      ["uid", "5"],
      ["title", "骑楼老街"],
      ["content", "老街的早茶"],
      ["atags", "17-玩"],
      ["img", "upload/1.jpg||upload/2.jpg||"],
    ]);
    expect(alertPairs(platform)).toEqual([["提示", "发表成功"]]);
    expect(platform.memoryStore.get("myIndex")).toBe(0);
    expect(platform.recordingBus.names()).toContain("updateMine");
    // the lists of its category, of the category above, and of her own take it
    expect(platform.recordingBus.sent.find((event) => event.name === "itemAdded")?.payload).toEqual({
      kind: "article",
      keys: { tags: ["17", "1"], memberId: ["5"] },
    });
    expect(platform.manager.stack.peek().map((window) => window.name)).toEqual(["main"]);
    expect(platform.memoryStore.get("articleDraft")).toBeUndefined();
  });

  it("sends an empty picture text without pictures", async () => {
    platform.server.answer("Article/addArticle", "1");
    const composer = await open();
    fill(composer);
    await composer.publish();
    expect(publishes()[0]?.form?.img).toBe("");
  });

  const chars = (n: number) => "字".repeat(n);
  it.each([
    ["an empty title", "  ", "正文", "标题输入不正确"],
    ["a title of 31", chars(31), "正文", "标题输入不正确"],
    ["a blank body", "标题", "   ", "正文输入不正确或超过5000字"],
    ["a body of 5001", "标题", chars(5001), "正文输入不正确或超过5000字"],
    ["an emoji title of 16 counting 32", "😀".repeat(16), "正文", "标题输入不正确"],
    ["both wrong: the title is told", "", "", "标题输入不正确"],
  ])("refuses %s with its alert and sends nothing", async (_case, title, content, message) => {
    const composer = await open();
    fill(composer, title, content);
    expect(await composer.publish()).toBe(false);
    expect([alertPairs(platform), publishes()]).toEqual([[["提示", message]], []]);
  });

  it("takes a title of 30 and a body of 5000", async () => {
    platform.server.answer("Article/addArticle", "1");
    const composer = await open();
    fill(composer, chars(30), chars(5000));
    expect(await composer.publish()).toBe(true);
  });

  it("without categories stops at the category, after the title", async () => {
    const composer = await open({ userInfo: MEMBER }, { error: 1 });
    fill(composer);
    await composer.publish();
    expect([alertPairs(platform), publishes()]).toEqual([[["提示", "没有选择栏目"]], []]);
  });

  it("ignores taps while the article is on its way", async () => {
    platform.server.answer("Article/addArticle", "1").hold("Article/addArticle");
    const composer = await open();
    fill(composer);
    void composer.publish();
    void composer.publish();
    await settle();
    expect(publishes()).toHaveLength(1);
  });

  it("a form whose session went meanwhile sends nothing", async () => {
    const composer = await open();
    fill(composer);
    platform.memoryStore.remove("userInfo");
    await composer.publish();
    expect([alertPairs(platform), publishes()]).toEqual([[["提示", "您尚未登录，无法使用本功能"]], []]);
  });
});

describe("a refused article", () => {
  it.each([["0"], [""], [{ fail: "timed out" }]])(
    "%j: tells it, and the form and its draft keep everything",
    async (answer) => {
      platform.server.answer("Index/uploadApp", "upload/1.jpg");
      platform.server.answer("Article/addArticle", answer);
      const composer = await open();
      fill(composer);
      await pickPictures(platform, composer.pictures, ["a.jpg"]);
      expect(await composer.publish()).toBe(false);
      expect(alertPairs(platform)).toEqual([["提示", "发表失败"]]);
      expect([composer.title.value, composer.pictures.value.value]).toEqual([" 骑楼老街 ", "upload/1.jpg||"]);
      expect(platform.memoryStore.get("articleDraft")).toEqual({
        owner: "5",
        fields: { title: " 骑楼老街 ", content: "  老街的早茶  " },
        pictures: ["upload/1.jpg"],
      });
      expect(platform.manager.findScreen("write_article_frame")).toBeDefined();
    },
  );

  it("after an expired session: tells it, logs out, closes the form and keeps it as a draft for the next login", async () => {
    platform.server.answer("Article/addArticle", "loginError");
    const composer = await open();
    fill(composer, "半篇", "写到一半");
    await composer.publish();
    expect(alertPairs(platform)).toEqual([["提示", "您登录状态已超时，请重新登录"]]);
    expect([platform.memoryStore.get("userInfo"), platform.dialogLog.texts("toast")]).toEqual([
      undefined,
      ["退出登录成功"],
    ]);
    expect(platform.recordingBus.names()).toEqual(["logout"]);
    expect(platform.manager.findScreen("write_article_frame")).toBeUndefined();
    expect(platform.manager.findWindow("write_article_win")).toBeDefined();

    platform.memoryStore.set("userInfo", MEMBER);
    platform.windows.closeToMain();
    const again = await open();
    expect([again.title.value, again.content.value]).toEqual(["半篇", "写到一半"]);
  });
});

describe("the draft", () => {
  it("brings back the chosen category once the categories are there", async () => {
    const composer = await open();
    fill(composer);
    composer.chosen.value = "8-助";
    platform.windows.closeToMain();
    const again = await open();
    expect(again.category.value).toBe("8-助");
  });
});
