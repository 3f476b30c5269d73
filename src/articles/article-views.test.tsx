// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { article, commentPage, MEMBER, openArticle } from "../../test/support/article-fixtures";
import { type MemoryPlatform, settle, startScreen, usePlatform } from "../../test/support/memory-platform";
import { useViewHost } from "../../test/support/view-host";
import { PLACEHOLDERS } from "../foundation/remote-image";
import { ArticleRow, articleRowPicture } from "../foundation/ui/list-rows";
import type { ArticleDetail } from "./article-detail";
import type { ArticleList } from "./article-list";

const view = useViewHost();
const { cache, draw, texts } = view;

const platform = usePlatform();

describe("article row", () => {
  it("shows missing and null fields as nothing and keeps the placeholder without a lookup", async () => {
    const record = {
      lnd_article_id: 3,
      lnd_article_title: null,
      lnd_article_small_img: null,
      lnd_article_img: "null",
    };
    await draw(
      <ArticleRow record={record} picture={articleRowPicture(record)} category="" onOpen={() => {}} />,
    );
    expect(texts(".article-row-top, .article-row-title")).toEqual(["  ", ""]);
    expect(texts(".article-row-bottom span")).toEqual(["", "阅读：", "赞：", "评论："]);
    expect(view.host.querySelector("img")?.getAttribute("src")).toBe(PLACEHOLDERS.content);
    expect(cache).not.toHaveBeenCalled();
    expect(view.host.textContent).not.toMatch(/null|undefined/);
  });

  it("shows every field, and the main picture when there is no small one", async () => {
    const record = {
      lnd_article_tags: "趣",
      lnd_article_member: "老王",
      lnd_article_title: "骑楼老街",
      lnd_article_time: "2026-12-01 08:00",
      lnd_article_select: 30,
      lnd_article_good_num: 2,
      lnd_article_comment_num: 5,
      lnd_article_small_img: "",
      lnd_article_img: "upload/a/1.png",
    };
    const onOpen = vi.fn();
    await draw(
      <ArticleRow record={record} picture={articleRowPicture(record)} category="趣" onOpen={onOpen} />,
    );
    expect(texts(".article-row-top, .article-row-title, .article-row-bottom span")).toEqual([
      "趣  老王",
      "骑楼老街",
      "2026-12-01 08:00",
      "阅读：30",
      "赞：2",
      "评论：5",
    ]);
    expect(cache).toHaveBeenCalledWith("http://community.test/upload/a/1.png");
    view.host.querySelector<HTMLButtonElement>(".article-row")?.click();
    expect(onOpen).toHaveBeenCalledOnce();
  });
});

describe("article list view", () => {
  async function drawList(answer: Parameters<MemoryPlatform["server"]["answer"]>[1]) {
    platform.server.answer("Article/getBigListByJson", answer);
    const { controller } = await startScreen<ArticleList>(
      platform,
      { article_list: () => import("./article-list") },
      {
        name: "hobby",
        page: "article_list",
        params: { sorts: "0", tags: 3 },
      },
    );
    const { default: screen } = await import("./article-list");
    const View = screen.View as unknown as preact.FunctionComponent<{ screen: ArticleList }>;
    await draw(<View screen={controller} />);
    return controller;
  }

  it("shows the empty text and the 登录 button", async () => {
    await drawList({ json: { totalPage: 0 } });
    expect(texts(".empty-text, .floating-button")).toEqual(["很抱歉，暂无符合内容", "登录"]);
  });

  it("shows the tip box when offline, and 重新加载 loads the rows", async () => {
    platform.networkType.value = "none";
    await drawList({
      json: { articleJsonArr: [{ lnd_article_id: 1, lnd_article_title: "甲" }], totalPage: 1 },
    });
    expect(texts(".tip-box p, .tip-box button")).toEqual(["网络不给力，加载失败！", "重新加载"]);
    platform.networkType.value = "wifi";
    await act(() => view.host.querySelector<HTMLButtonElement>(".tip-box button")?.click());
    await act(() => settle());
    expect([view.host.querySelector(".tip-box"), texts(".article-row-title")]).toEqual([null, ["甲"]]);
  });
});

describe("article detail view", () => {
  async function drawDetail(fields: Record<string, unknown>) {
    platform.server
      .answer("Article/getArticlebyJson", { json: article(fields) })
      .answer("ArticleComment/getArticleCommentByJson", commentPage(["甲"], 7));
    const detail = await openArticle(platform);
    const { default: screen } = await import("./article-show-frame");
    const View = screen.View as unknown as preact.FunctionComponent<{ screen: ArticleDetail }>;
    await draw(<View screen={detail} />);
    return detail;
  }

  const buttons = () => texts(".article-buttons button");

  it("shows the title, the line with its counters, the comment box and the comments", async () => {
    await drawDetail({});
    expect(texts(".article-title, .article-line")).toEqual([
      "骑楼老街",
      "老王 2026-12-01 08:00 阅读:30 评论:7  收藏：4",
    ]);
    expect(texts(".comment-box-heading")).toEqual(["评论 已有7条评论"]);
    expect(view.host.querySelector("textarea")?.getAttribute("placeholder")).toBe("说说你的想法...");
    expect(texts(".comment-send")).toEqual(["发布"]);
    expect(texts(".comment-name strong, .comment-text, .comment-time, .comment-meta button")).toEqual([
      "甲",
      "甲说得好",
      "2026-12-02 09:00",
      "评论",
      "举报",
    ]);
  });

  it.each([
    ["a reader", {}, ["9赞", "举报", "收藏"]],
    ["a reader with it among the favourites", { is_favorite: 1 }, ["9赞", "举报", "取消收藏"]],
    ["the category manager", { is_column_admin: 1 }, ["9赞", "管理", "举报", "收藏"]],
    ["the author", { is_admin: 1 }, ["9赞", "删除"]],
    ["the author who manages the category", { is_admin: 1, is_column_admin: 1 }, ["9赞", "管理", "删除"]],
  ])("offers %s the buttons that fit", async (_, fields, expected) => {
    await drawDetail(fields);
    expect(buttons()).toEqual(expected);
  });

  it("shows the pictures under the body when they are not part of it, each opening the viewer", async () => {
    await drawDetail({ is_edit: 0, lnd_article_img: ["upload/a/1.png", "upload/a/2.png"] });
    const pictures = [...view.host.querySelectorAll<HTMLButtonElement>(".picture-button")];
    expect(pictures).toHaveLength(2);
    pictures[1]?.click();
    expect(platform.viewed).toEqual([
      { urls: ["http://community.test/upload/a/1.png", "http://community.test/upload/a/2.png"], index: 1 },
    ]);
  });

  it("leaves them out when the body holds them", async () => {
    await drawDetail({ is_edit: 1, lnd_article_img: ["upload/a/1.png"] });
    expect(view.host.querySelectorAll(".picture-button")).toHaveLength(0);
  });

  it("shows a like at once as hers, pressed as the favourite is, and again when she comes back", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    const pressed = () =>
      [...view.host.querySelectorAll(".article-buttons button")].map((button) => [
        button.textContent,
        button.getAttribute("aria-pressed"),
      ]);
    const detail = await drawDetail({ is_favorite: 1 });
    expect(pressed()).toEqual([
      ["9赞", "false"],
      ["举报", null],
      ["取消收藏", "true"],
    ]);
    platform.server.answer("ArticleComment/addComment", "1");
    await act(async () => {
      await detail.like();
    });
    expect(pressed()[0]).toEqual(["已赞 10", "true"]);
    platform.windows.close("artshow");
    await drawDetail({});
    expect(pressed()[0]).toEqual(["已赞 9", "true"]);
  });

  it("offers 朗读 in large labelled buttons that follow the reading, and keeps the focus on them", async () => {
    await drawDetail({});
    const controls = () => texts(".read-aloud button");
    const press = async (label: string) => {
      const button = [...view.host.querySelectorAll<HTMLButtonElement>(".read-aloud button")].find(
        (candidate) => candidate.textContent === label,
      );
      await act(() => {
        button?.focus();
        button?.click();
      });
      return button;
    };
    expect(controls()).toEqual(["朗读"]);
    const main = await press("朗读");
    expect([controls(), document.activeElement === main]).toEqual([["暂停", "停止"], true]);
    await press("暂停");
    expect(controls()).toEqual(["继续", "停止"]);
    await press("继续");
    expect(controls()).toEqual(["暂停", "停止"]);
    await press("停止");
    expect([controls(), document.activeElement === main]).toEqual([["朗读"], true]);
    await press("朗读");
    await act(() => platform.fakeSpeech.finish());
    expect(controls()).toEqual(["朗读"]);
    expect(platform.fakeSpeech.calls).toEqual(["speak", "pause", "resume", "stop", "speak"]);
  });

  it("offers no 朗读 where the device has no Chinese voice", async () => {
    platform.fakeSpeech.voices = ["en-US"];
    await drawDetail({});
    expect(view.host.querySelector(".read-aloud")).toBeNull();
    expect(texts(".article-title")).toEqual(["骑楼老街"]);
  });

  it.each([
    ["opens the author's page from the name", { lnd_article_member_id: 31 }, [{ uid: "31" }]],
    ["shows the name plain without the author's id", {}, []],
  ])("%s", async (_, fields, opened) => {
    await drawDetail(fields);
    const before = platform.opened.length;
    const link = view.host.querySelector<HTMLButtonElement>(".article-line .author-link");
    expect(link?.textContent ?? null).toBe(opened.length > 0 ? "老王" : null);
    link?.click();
    expect(platform.opened.slice(before).map((entry) => entry.params)).toEqual(opened);
    expect(texts(".article-line")).toEqual(["老王 2026-12-01 08:00 阅读:30 评论:7  收藏：4"]);
  });

  it("shows how much the comment box may still hold, and holds no more than the server takes", async () => {
    const detail = await drawDetail({});
    const field = view.host.querySelector("textarea");
    expect([field?.maxLength, texts(".comment-counter")]).toEqual([1000, ["还可输入 1000 字"]]);
    await act(() => detail.box.setDraft("好".repeat(1200)));
    expect([detail.box.draft.value.length, texts(".comment-counter")]).toEqual([1000, ["还可输入 0 字"]]);
  });

  it("评论 under a comment puts the name in front of what is typed and moves into the comment field", async () => {
    const detail = await drawDetail({});
    await act(() => detail.box.setDraft("我也去过"));
    await act(() => view.host.querySelector<HTMLButtonElement>(".comment-meta button")?.click());
    const field = view.host.querySelector("textarea");
    expect([field?.value, document.activeElement === field]).toEqual(["@甲 \n我也去过", true]);
  });
});
