import "./articles.css";
import { computed } from "@preact/signals";
import type { Article } from "../../contract/articles";
import type { Received } from "../../contract/wire";
import { findShown, openReport } from "../foundation/detail";
import { num, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { prepareShare } from "../foundation/share";
import { ShareAction, SharePanel, type ShareScene } from "../foundation/ui/share-panel";
import { pageParams } from "../page-catalogue";

// The article menu over the article window: the two WeChat shares, then favourite and report, which act
// on the article shown below.

export function createArticleMenu(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "more_article");
  const shown = findShown("article", id);
  const record = shown?.record.peek() ?? null;
  shown?.storeShare();
  const sharing = prepareShare(ctx);
  // Nothing is shown below (the article never loaded): there is nothing to share.
  if (!record) ctx.nav.close();
  const favorite = shown?.writes.favorite;

  return {
    shown: Boolean(record),
    favorited: computed(() => num(shown?.record.value ?? {}, "is_favorite") === 1),
    favoriteBusy: computed(() => favorite?.busy.value ?? false),
    share(scene: ShareScene): void {
      void sharing.share(scene);
    },
    close(): void {
      ctx.nav.close();
    },
    favorite(): void {
      void favorite?.run();
    },
    report(): void {
      const reported: Received<Article> = shown?.record.peek() ?? {};
      const opened = openReport(ctx, {
        type: "5",
        id: text(reported, "lnd_article_id") || id,
        title: text(reported, "lnd_article_title"),
      });
      if (opened) ctx.nav.close();
    },
  };
}

export type ArticleMenu = ReturnType<typeof createArticleMenu>;

function ArticleMenuView({ screen: menu }: { screen: ArticleMenu }) {
  return (
    <SharePanel onShare={menu.share} onClose={menu.close}>
      {menu.shown && (
        <>
          <ShareAction
            label={menu.favorited.value ? "取消收藏" : "收藏"}
            busy={menu.favoriteBusy.value}
            onClick={menu.favorite}
          />
          <ShareAction label="举报" onClick={menu.report} />
        </>
      )}
    </SharePanel>
  );
}

export default defineScreen({ start: createArticleMenu, View: ArticleMenuView });
