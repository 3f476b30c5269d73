import { batch, signal } from "@preact/signals";
import { isOnline, LOAD_FAILED, NO_NETWORK } from "../foundation/network";
import { createPagedList, PROGRESS_TITLE } from "../foundation/paged-list";
import { isRecord, num, param, type ServerRecord, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isSuccess, LONG_LIMIT_MS, type Query } from "../foundation/server";
import { contentShareRecord } from "../foundation/share";
import { isLoggedIn, NOT_LOGGED_IN, session, withSession } from "../foundation/store";
import { createCommentBox } from "../foundation/ui/comment-box";
import { publishShownArticle } from "./shown-article";

// The body of the article window: the article, its buttons, the comment box and the comments.

export const DETAIL_PROGRESS = " 请稍候...";

const FAVORITE_TYPE = "5";

/** A record worth showing: an object that carries at least one field. */
function asArticle(value: unknown): ServerRecord | null {
  return isRecord(value) && Object.keys(value).length > 0 ? value : null;
}

export function createArticleDetail(ctx: ScreenContext) {
  const id = param(ctx.params, "id");
  const record = signal<ServerRecord | null>(null);
  const tipBox = signal(false);
  const likeCount = signal(0);
  /** The count of the detail line: the record's, then the comment list's `count`. */
  const commentCount = signal("");
  const favorite = signal(false);
  const busy = { like: signal(false), favorite: signal(false), remove: signal(false) };
  let loads = 0;

  const alert = (message: string) => {
    void ctx.dialogs.alert(message, { title: "提示" });
  };
  /** The ordinary login test of every action; false after telling the member. */
  const loggedIn = (): boolean => {
    if (isLoggedIn(ctx.store)) return true;
    alert(NOT_LOGGED_IN);
    return false;
  };
  const articleId = () => text(record.peek() ?? {}, "lnd_article_id") || id;

  const comments = createPagedList(ctx, {
    module: "ArticleComment",
    action: "getArticleCommentByJson",
    query: () => [["iid", id]],
    resultKey: "list",
    variant: "comments",
    onCount: (count) => {
      batch(() => {
        commentCount.value = count;
        box.count.value = count;
      });
    },
  });

  const box = createCommentBox(ctx, {
    post: (content) =>
      ctx.server.write("ArticleComment", "addComment", withSession(ctx.store, { content, iid: id })),
    onPosted: () => comments.load(true),
  });

  async function toggleFavorite(): Promise<void> {
    if (!loggedIn() || busy.favorite.peek()) return;
    const iid = articleId();
    const wasFavorite = favorite.peek();
    busy.favorite.value = true;
    const result = await ctx.server
      .keyed("User", "userFavorite", withSession(ctx.store, { iid, fType: FAVORITE_TYPE }), {
        query: [
          ["fType", FAVORITE_TYPE],
          ["iid", iid],
        ],
      })
      .finally(() => {
        busy.favorite.value = false;
      });
    if (!result.ok || !isSuccess(result.value)) return;
    favorite.value = !wasFavorite;
    alert(wasFavorite ? "取消收藏成功" : "收藏成功");
    ctx.events.send("favoriArticle");
  }

  let withdraw: (() => void) | null = null;
  ctx.onClose(() => withdraw?.());

  function loadArticle(): void {
    const thisLoad = ++loads;
    ctx.dialogs.showProgress({ title: PROGRESS_TITLE, text: DETAIL_PROGRESS, modal: true });
    const query: Array<readonly [string, string]> = [["id", id]];
    if (isLoggedIn(ctx.store)) query.push(["uid", session(ctx.store).uid]);
    void ctx.server.read("Article", "getArticlebyJson", query satisfies Query, "json").then((result) => {
      if (thisLoad !== loads) return;
      ctx.dialogs.hideProgress();
      const article = result.ok ? asArticle(result.value) : null;
      if (!article) {
        ctx.dialogs.toast(LOAD_FAILED);
        return;
      }
      ctx.store.set("wx_info", contentShareRecord(ctx.settings.serverBaseUrl, "article", article));
      batch(() => {
        record.value = article;
        tipBox.value = false;
        likeCount.value = num(article, "lnd_article_good_num");
        commentCount.value = text(article, "lnd_article_comment_num");
        favorite.value = num(article, "is_favorite") === 1;
        box.count.value = "0";
      });
      withdraw?.();
      withdraw = publishShownArticle(text(article, "lnd_article_id") || id, {
        record,
        favorite,
        favoriteBusy: busy.favorite,
        toggleFavorite,
      });
      comments.load(true);
    });
  }

  function networkStart(): void {
    if (!isOnline(ctx.network)) {
      ctx.dialogs.toast(NO_NETWORK);
      if (record.peek() === null) tipBox.value = true;
      return;
    }
    tipBox.value = false;
    loadArticle();
  }

  ctx.onScrollBottom(() => comments.load(false));
  ctx.onPullRefresh(() => {
    loadArticle();
    ctx.refreshDone();
  });
  networkStart();

  return {
    id,
    baseUrl: ctx.settings.serverBaseUrl,
    record,
    tipBox,
    likeCount,
    commentCount,
    favorite,
    busy,
    comments,
    box,
    networkStart,
    toggleFavorite,

    async like(): Promise<void> {
      if (!loggedIn() || busy.like.peek()) return;
      busy.like.value = true;
      const result = await ctx.server
        .write("ArticleComment", "addComment", withSession(ctx.store, { iid: articleId(), ctype: "1" }), {
          timeoutMs: LONG_LIMIT_MS,
        })
        .finally(() => {
          busy.like.value = false;
        });
      if (result.ok && isSuccess(result.value)) {
        likeCount.value += 1;
        alert("成功点赞");
      } else {
        alert("请不要重复点赞");
      }
    },

    async remove(): Promise<void> {
      if (!loggedIn() || busy.remove.peek()) return;
      busy.remove.value = true;
      try {
        const choice = await ctx.dialogs.confirm("确定删除此篇文章吗", {
          title: "删除文章",
          buttons: ["确定", "取消"],
        });
        if (choice !== 1) return;
        const result = await ctx.server.keyed(
          "Article",
          "delArticle",
          withSession(ctx.store, { id: articleId() }),
        );
        if (!result.ok || !isSuccess(result.value)) return;
        alert("删除成功");
        ctx.store.set("myIndex", 0);
        ctx.events.send("updateArticle");
        ctx.nav.closeToMain();
      } finally {
        busy.remove.value = false;
      }
    },

    manage(): void {
      if (!loggedIn()) return;
      ctx.nav.openFrame(
        { name: "article_manage_win", page: "article_manage_win", params: { info: record.peek() ?? {} } },
        { transparent: true },
      );
    },

    report(): void {
      if (!loggedIn()) return;
      ctx.nav.openFrame(
        {
          name: "report_win",
          page: "report_win",
          params: { type: "5", id: articleId(), title: text(record.peek() ?? {}, "lnd_article_title") },
        },
        { transparent: true },
      );
    },

    openMember(uid: string): void {
      ctx.nav.openWindow({ name: "usershow", page: "member_show", params: { uid } }, { reload: true });
    },

    /** A picture of the body or under it, full screen, with the others to swipe to. */
    viewPictures(urls: string[], index: number): void {
      ctx.media.viewImages(urls, index);
    },
  };
}

export type ArticleDetail = ReturnType<typeof createArticleDetail>;
