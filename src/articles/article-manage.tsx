import "./articles.css";
import { type ManageForm, manageScreen } from "../foundation/ui/manage-form";
import { pageParams } from "../page-catalogue";

// The category manager's screen over the article window: set the article's state, then leave the article.

export type ArticleManage = ManageForm;

export default manageScreen(
  (ctx) => pageParams(ctx, "article_manage_win").info,
  { kind: "article", idKey: "id", window: "artshow" },
  { heading: "栏目文章管理", itemLabel: "文章：" },
);
