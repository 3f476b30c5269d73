import { ADD_ARTICLE, ARTICLE, ARTICLE_LIST, type ArticleRow } from "../../contract/articles.js";
import type { Ctx } from "../core/handler.js";
import { listPage } from "../core/lists.js";
import { paramsOf, recordAnswer } from "./answers.js";
import { articleListRecord } from "./article.js";

// Type tests, never run: `npm run typecheck` fails when a line marked below is accepted, or when an unmarked
// line is refused.
export function answersTheTypecheckJudges(ctx: Ctx, row: ArticleRow): void {
  const query = { select: "", from: "", order: "" };
  void listPage(ctx, ARTICLE_LIST, query, { where: [], args: [] }, articleListRecord);
  // @ts-expect-error a row that misses a key of the list
  void listPage(ctx, ARTICLE_LIST, query, { where: [], args: [] }, (a: ArticleRow) => ({
    lnd_article_id: a.lnd_article_id,
  }));
  // @ts-expect-error a misspelt key in a row
  const misspelt: ArticleRow = { ...row, lnd_article_titel: "" };
  void misspelt;
  void recordAnswer(ARTICLE, null);
  // @ts-expect-error a list row where the read answers the article
  void recordAnswer(ARTICLE, row);
  const p = paramsOf(ctx, ADD_ARTICLE);
  p.trimmed("title");
  // @ts-expect-error a parameter the action is not sent
  p.trimmed("titel");
  // @ts-expect-error a length the action does not have
  void ADD_ARTICLE.limits.atags;
}
