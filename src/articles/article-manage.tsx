import "./articles.css";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { createManageForm, type ManageForm, ManageFormView } from "../foundation/ui/manage-form";
import { pageParams } from "../page-catalogue";

// The category manager's screen over the article window: set the article's state, then leave the article.

export function createArticleManage(ctx: ScreenContext): ManageForm {
  const { info } = pageParams(ctx, "article_manage_win");
  return createManageForm(ctx, {
    title: text(info, "lnd_article_title"),
    state: text(info, "is_del"),
    module: "Article",
    action: "articleManager",
    idKey: "id",
    id: text(info, "lnd_article_id"),
    window: "artshow",
  });
}

export type ArticleManage = ManageForm;

export default defineScreen({
  start: createArticleManage,
  View: ({ screen }: { screen: ManageForm }) => (
    <ManageFormView form={screen} heading="栏目文章管理" itemLabel="文章：" />
  ),
});
