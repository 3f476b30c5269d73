import { computed } from "@preact/signals";
import { ARTICLE, DELETE_ARTICLE } from "../../contract/articles";
import { FAVORITE } from "../../contract/people";
import { createDetail, openReport } from "../foundation/detail";
import { createLike } from "../foundation/like";
import { createAuthor, openMember } from "../foundation/open-record";
import { createReadAloud } from "../foundation/read-aloud";
import { readById } from "../foundation/read-by-id";
import { num, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { contentShareRecord } from "../foundation/share";
import { createCommentSection } from "../foundation/ui/comment-box";
import { createWrite, requireLogin } from "../foundation/write";
import { pageParams } from "../page-catalogue";

// The body of the article window: the article, its buttons, the comment box and the comments.

export const DETAIL_PROGRESS = " 请稍候...";

const FAVORITE_TYPE = "5";

export function createArticleDetail(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "article_show_frame");
  const { comments, box, commentCount, restart, reportComment } = createCommentSection(ctx, {
    kind: "article",
    iid: () => id,
    openedId: id,
    onOwnComment: (count) => detail.changed({ lnd_article_comment_num: count }),
  });

  const detail = createDetail(ctx, {
    ...readById("article", id, ARTICLE, "id"),
    // a favourite and a closed article are the member's own: shown to a proven session only
    viewer: "token",
    idField: "lnd_article_id",
    progressText: DETAIL_PROGRESS,
    share: (record) => contentShareRecord(ctx.settings.serverBaseUrl, "article", record),
    onLoad: (article, saved) => {
      likes.show(num(article, "lnd_article_good_num"));
      restart(text(article, "lnd_article_comment_num"), saved);
    },
  });

  const record = detail.record;
  const favorite = computed(() => num(record.value ?? {}, "is_favorite") === 1);
  const articleId = () => text(record.peek() ?? {}, "lnd_article_id") || id;

  const likes = createLike(ctx, {
    kind: "article",
    id: articleId,
    onLiked: (count) => detail.changed({ lnd_article_good_num: String(count) }),
  });

  // The same request both ways: the server switches the state.
  const toggleFavorite = createWrite(ctx, {
    method: "GET",
    to: FAVORITE,
    query: () => [
      ["fType", FAVORITE_TYPE],
      ["iid", articleId()],
    ],
    form: () => ({ iid: articleId(), fType: FAVORITE_TYPE }),
    succeeded: isSuccess,
    success: () => ({ alert: favorite.peek() ? "取消收藏成功" : "收藏成功" }),
    failure: { alert: "操作失败" },
    onSuccess: () => {
      detail.patch({ is_favorite: favorite.peek() ? 0 : 1 });
      ctx.events.send("favoriArticle");
    },
  });

  const remove = createWrite(ctx, {
    method: "GET",
    to: DELETE_ARTICLE,
    form: () => ({ id: articleId() }),
    confirm: { title: "删除文章", text: "确定删除此篇文章吗" },
    succeeded: isSuccess,
    success: { alert: "删除成功" },
    failure: { alert: "删除失败" },
    onSuccess: () => {
      ctx.store.set("myIndex", 0);
      ctx.events.send("updateArticle");
      ctx.nav.closeToMain();
    },
  });

  const { author, openAuthor } = createAuthor(
    ctx,
    computed(() => record.value ?? {}),
    { name: "lnd_article_member", id: "lnd_article_member_id" },
  );

  const readAloud = createReadAloud(ctx, () => {
    const shown = record.peek();
    return shown
      ? { title: text(shown, "lnd_article_title"), body: text(shown, "lnd_article_content") }
      : null;
  });

  ctx.onScrollBottom(() => comments.load(false));
  detail.start({ favorite: toggleFavorite });

  return {
    id,
    baseUrl: ctx.settings.serverBaseUrl,
    record,
    detail,
    likes,
    commentCount,
    favorite,
    busy: { favorite: toggleFavorite.busy, remove: remove.busy },
    comments,
    box,
    reportComment,
    networkStart: detail.networkStart,
    toggleFavorite: () => toggleFavorite.run(),
    like: () => likes.run(),
    remove: () => remove.run(),

    manage(): void {
      if (!requireLogin(ctx)) return;
      ctx.nav.openFrame(
        { name: "article_manage_win", page: "article_manage_win", params: { info: record.peek() ?? {} } },
        { transparent: true },
      );
    },

    report(): void {
      openReport(ctx, { type: "5", id: articleId(), title: text(record.peek() ?? {}, "lnd_article_title") });
    },

    openMember: (uid: string) => openMember(ctx, uid),
    author,
    openAuthor,
    readAloud,

    /** A picture of the body or under it, full screen, with the others to swipe to. */
    viewPictures(urls: string[], index: number): void {
      ctx.media.viewImages(urls, index);
    },
  };
}

export type ArticleDetail = ReturnType<typeof createArticleDetail>;
