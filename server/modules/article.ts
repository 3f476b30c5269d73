import {
  ADD_ARTICLE,
  ARTICLE,
  ARTICLE_LIST,
  ARTICLE_SEARCH,
  type ArticleRow as ArticleListRecord,
  type Article as ArticleRecord,
  DELETE_ARTICLE,
} from "../../contract/articles.js";
import { KIND } from "../../contract/kinds.js";
import { fits } from "../../contract/wire.js";
import { type Ctx, json, type Module, refusing, sessionMember, write } from "../core/handler.js";
import { type Managed, manageAction, managesCategory, readableItem, viewerFavors } from "../core/items.js";
import { listFilter, listPage } from "../core/lists.js";
import { displayName, flag, issuedPictureList, pathsOf, timeText } from "../core/records.js";
import { limitedWrite } from "../core/write-limits.js";
import { missingPage, storyPage, textToHtml } from "../http/pages.js";
import {
  ARTICLE_FILTER_COLUMNS,
  type ArticleChoice,
  type ArticleListRow,
  type ArticleRow,
  addArticle,
  articleListQuery,
  authorCity,
  deleteOwnArticle,
  findArticle,
  isArticleCategory,
} from "../repositories/articles.js";
import { forgetItem } from "../repositories/items.js";
import { keepArticleEvidence } from "../repositories/snapshots.js";
import type { Db } from "../storage/store.js";
import { noRows, paramsOf, recordAnswer } from "./answers.js";

// the member favourites list shows article rows too

function authorName(a: ArticleListRow): string {
  return displayName({ name: a.author_name, nickname: a.author_nickname, real_name: a.author_real_name });
}

/** The row of an article list (also the favourites list: `lnd_article_first_img`, `lnd_article_type`). */
export function articleListRecord(a: ArticleListRow): ArticleListRecord {
  const first = pathsOf(a.images)[0] ?? "";
  return {
    lnd_article_id: a.id,
    lnd_article_title: a.title,
    lnd_article_small_img: a.small_img,
    lnd_article_img: first,
    lnd_article_first_img: a.small_img || first,
    lnd_article_tags: a.category_name,
    lnd_article_type: a.category_name,
    lnd_article_member: authorName(a),
    lnd_article_member_id: a.member_id,
    lnd_article_time: timeText(a.created_at),
    lnd_article_select: a.views,
    lnd_article_good_num: a.like_count,
    lnd_article_comment_num: a.comment_count,
    lnd_article_favorite_num: a.favorite_count,
    lnd_article_city: a.city,
    is_del: a.state,
  };
}

/** A category manager of the article's category, or of its parent, manages the article. */
async function managesArticle(db: Db, memberId: number | null, a: ArticleRow): Promise<boolean> {
  return (
    (await managesCategory(db, memberId, a.category_id)) ||
    (a.category_parent !== null && (await managesCategory(db, memberId, a.category_parent)))
  );
}

/** The article's managers: its category's (the comments' list shares them). */
export const ARTICLES: Managed = {
  table: "articles",
  manages: async (db, memberId, id) => {
    const a = await findArticle(db, id);
    return a !== undefined && managesArticle(db, memberId, a);
  },
};

/**
 * The list's choice of articles from its parameters: `tags` a category's id or name, `type` the
 * category kind (0 news), `memberId` the author. Given to a list of one member's articles
 * (`byMember`), an author that is not an id makes the list empty; elsewhere it is ignored.
 */
function articleChoice(ctx: Ctx, byMember: boolean): ArticleChoice {
  const p = paramsOf(ctx, ARTICLE_SEARCH);
  const choice: ArticleChoice = {};
  const tags = p.trimmed("tags");
  if (tags !== "" && tags !== "0") {
    const id = p.id("tags");
    choice.category = id !== null ? { id } : { name: tags };
  }
  const type = p.int("type");
  if (type !== null) choice.news = type === 0;
  if (byMember || p.has("memberId")) {
    const memberId = p.id("memberId");
    if (memberId !== null || byMember) choice.memberId = memberId;
  }
  return choice;
}

async function listArticles(ctx: Ctx, byMember: boolean) {
  const filter = await listFilter(ctx, ARTICLE_FILTER_COLUMNS);
  const asked = { order: ctx.params.int("order"), city: ctx.params.trimmed("city") };
  const query = articleListQuery(ctx.db, filter, asked, articleChoice(ctx, byMember));
  return listPage(ctx, byMember ? ARTICLE_SEARCH : ARTICLE_LIST, query, filter, articleListRecord);
}

/** The article as the detail screen reads it; null when there is none to show to this viewer. */
async function articleDetail(ctx: Ctx, id: number | null): Promise<ArticleRecord | null> {
  const a = await readableItem(ctx, ARTICLES, id, findArticle);
  if (!a) return null;
  const viewer = ctx.viewerId;
  return {
    ...articleListRecord(a),
    lnd_article_content: a.content,
    lnd_article_img: pathsOf(a.images),
    is_edit: a.is_edit,
    is_admin: flag(viewer !== null && viewer === a.member_id),
    is_column_admin: flag(await managesArticle(ctx.db, viewer, a)),
    // a favourite is the member's own: only a proven session learns it
    is_favorite: flag(await viewerFavors(ctx.db, KIND.article, a.id, await sessionMember(ctx))),
  };
}

/** The share page of an article: a simple readable page, the body sanitised. */
async function articlePage(db: Db, id: number | null) {
  const a = id === null ? undefined : await findArticle(db, id);
  if (!a || a.state === 1) return missingPage();
  const author = authorName(a);
  return storyPage({
    ...a,
    meta: `${author} ${timeText(a.created_at)} · ${a.category_name} · 阅读 ${a.views}`,
  });
}

export const Article: Module = {
  getBigListByJson: refusing(noRows(ARTICLE_LIST), (ctx) => listArticles(ctx, false)),

  getListByJson: refusing(noRows(ARTICLE_SEARCH), (ctx) => listArticles(ctx, ctx.params.has("memberId"))),

  getArticlebyJson: refusing(json(null), async (ctx) =>
    recordAnswer(ARTICLE, await articleDetail(ctx, paramsOf(ctx, ARTICLE).id("id"))),
  ),

  /**
   * Only the author deletes; comments go with the article, likes and favourites too. A reported
   * article or comment stays for the desk as a snapshot, with its reports.
   */
  delArticle: write(async (ctx, uid) => {
    const id = paramsOf(ctx, DELETE_ARTICLE).id("id");
    if (id === null) return false;
    return ctx.db.transaction(async (tx) => {
      await keepArticleEvidence(tx, id, uid, ctx.now);
      if (!(await deleteOwnArticle(tx, id, uid))) return false;
      await forgetItem(tx, KIND.article, id);
      return true;
    });
  }),

  /** A manager of the article's category sets its state: 0 open, 1 closed, 2 recommended. */
  articleManager: manageAction(ARTICLES, "id"),

  /**
   * Publishes an article. `atags` is "id-name" of an article category; `img` the issued paths
   * joined by "||". The body is plain text, stored as escaped HTML with its line breaks.
   */
  addArticle: limitedWrite("article", async (ctx, uid) => {
    const p = paramsOf(ctx, ADD_ARTICLE);
    const title = p.trimmed("title");
    const content = p.trimmed("content");
    if (!fits(title, ADD_ARTICLE.limits.title) || !fits(content, ADD_ARTICLE.limits.content)) return false;
    const categoryId = Number(/^\s*(\d{1,9})(?:-|$)/.exec(p.str("atags"))?.[1] ?? Number.NaN);
    if (!Number.isSafeInteger(categoryId) || !(await isArticleCategory(ctx.db, categoryId))) return false;
    const pictures = await issuedPictureList(ctx.db, p.str("img"));
    await addArticle(ctx.db, {
      memberId: uid,
      categoryId,
      title,
      content: textToHtml(content),
      images: JSON.stringify(pictures.map((p) => p.path)),
      smallImg: pictures[0]?.small_path ?? "",
      city: await authorCity(ctx.db, uid),
      now: ctx.now,
    });
    return true;
  }),

  showArticle: refusing(missingPage(), (ctx) => articlePage(ctx.db, ctx.params.id("id"))),
};
