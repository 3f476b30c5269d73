import "./articles.css";
import { param, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { contentShareRecord, prepareShare } from "../foundation/share";
import { isLoggedIn, NOT_LOGGED_IN } from "../foundation/store";
import { ShareAction, SharePanel, type ShareScene } from "../foundation/ui/share-panel";
import { shownArticle } from "./shown-article";

// The article menu over the article window: the two WeChat shares, then favourite and report.

export function createArticleMenu(ctx: ScreenContext) {
  const id = param(ctx.params, "id");
  const article = shownArticle(id);
  const record = article?.record.peek() ?? null;
  // Another screen may have stored its own share record since the article loaded.
  if (record) ctx.store.set("wx_info", contentShareRecord(ctx.settings.serverBaseUrl, "article", record));
  const sharing = prepareShare(ctx);
  // Nothing is shown below (the article never loaded): there is nothing to share.
  if (!article || !record) ctx.nav.close();

  return {
    article,
    share(scene: ShareScene): void {
      void sharing.share(scene);
    },
    close(): void {
      ctx.nav.close();
    },
    favorite(): void {
      void article?.toggleFavorite();
    },
    report(): void {
      if (!isLoggedIn(ctx.store)) {
        void ctx.dialogs.alert(NOT_LOGGED_IN, { title: "提示" });
        return;
      }
      ctx.nav.openFrame(
        {
          name: "report_win",
          page: "report_win",
          params: {
            type: "5",
            id: text(record ?? {}, "lnd_article_id") || id,
            title: text(record ?? {}, "lnd_article_title"),
          },
        },
        { transparent: true },
      );
      ctx.nav.close();
    },
  };
}

export type ArticleMenu = ReturnType<typeof createArticleMenu>;

function ArticleMenuView({ screen: menu }: { screen: ArticleMenu }) {
  const article = menu.article;
  return (
    <SharePanel onShare={menu.share} onClose={menu.close}>
      {article && (
        <>
          <ShareAction
            label={article.favorite.value ? "取消收藏" : "收藏"}
            busy={article.favoriteBusy.value}
            onClick={menu.favorite}
          />
          <ShareAction label="举报" onClick={menu.report} />
        </>
      )}
    </SharePanel>
  );
}

export default defineScreen({ start: createArticleMenu, View: ArticleMenuView });
