import "./articles.css";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";
import { pageParams } from "../page-catalogue";

// The article window: a header over the body frame that shows the article.

export const BODY_FRAME = "article_show_frame";

export function createArticleShow(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "article_show");
  ctx.nav.openFrame({ name: BODY_FRAME, page: BODY_FRAME, params: { id } });
  return {
    back(): void {
      ctx.nav.close();
    },
    share(): void {
      ctx.nav.openFrame(
        { name: "more_article", page: "more_article", params: { id } },
        { transparent: true },
      );
    },
  };
}

export type ArticleShow = ReturnType<typeof createArticleShow>;

function ArticleShowView({ screen }: { screen: ArticleShow }) {
  return (
    <div class="article-window">
      <WindowHeader title="文章" onBack={screen.back}>
        <button type="button" class="window-action" onClick={screen.share}>
          分享
        </button>
      </WindowHeader>
      <FrameSlot name={BODY_FRAME} />
    </div>
  );
}

export default defineScreen({ start: createArticleShow, View: ArticleShowView });
