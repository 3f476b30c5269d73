import "./articles.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { type MenuWindow, MenuWindowView, openBodyWithMenu } from "../foundation/ui/frame-window";
import { pageParams } from "../page-catalogue";

// The article window: a header with "分享" over the body frame that shows the article.

export function createArticleShow(ctx: ScreenContext): MenuWindow {
  const { id } = pageParams(ctx, "article_show");
  return openBodyWithMenu(
    ctx,
    { name: "article_show_frame", page: "article_show_frame", params: { id } },
    { name: "more_article", page: "more_article", params: { id } },
  );
}

export type ArticleShow = MenuWindow;

export default defineScreen({
  start: createArticleShow,
  View: ({ screen }: { screen: MenuWindow }) => (
    <MenuWindowView screen={screen} title="文章" menuLabel="分享" />
  ),
});
