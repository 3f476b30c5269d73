import { type Ctx, json, type Module, write } from "../core/handler.js";
import {
  forgetItem,
  isColumnAdmin,
  isFavorite,
  KIND,
  type Managed,
  manageAction,
  type PostRow,
  readableItem,
} from "../core/items.js";
import {
  CITY,
  type ListAddress,
  listFilter,
  listPage,
  orderClause,
  postAddress,
  postOrders,
  SELECTIVE,
} from "../core/lists.js";
import { displayName, flag, issuedPictureList, pathsOf, timeText } from "../core/records.js";
import { missingPage, storyPage, textToHtml } from "../http/pages.js";
import type { Store } from "../storage/store.js";

/** An article row joined with its author and category. */
export interface ArticleRow extends PostRow {
  category_id: number;
  images: string;
  small_img: string;
  is_edit: number;
  favorite_count: number;
  category_name: string;
  category_parent: number | null;
  author_name: string;
  author_nickname: string;
  author_real_name: string;
}

/** An article as a list row reads it. */
export type ArticleListRow = Omit<ArticleRow, "content" | "is_edit">;

const AUTHOR_COLUMNS = `c.name AS category_name, c.parent_id AS category_parent,
  m.name AS author_name, m.nickname AS author_nickname, m.real_name AS author_real_name`;
const ARTICLE_COLUMNS = `a.*, ${AUTHOR_COLUMNS}`;
/** What a list row shows: the body stays out, lists sort many rows before they keep ten. */
export const ARTICLE_ROW_COLUMNS = `a.id, a.member_id, a.category_id, a.title, a.images, a.small_img, a.city,
  a.state, a.views, a.like_count, a.comment_count, a.favorite_count, a.created_at, a.last_comment_at,
  ${AUTHOR_COLUMNS}`;
export const ARTICLE_FROM = `articles a JOIN categories c ON c.id = a.category_id JOIN members m ON m.id = a.member_id`;
/** What the article lists count over: every article has its author, whose columns the rows only show. */
const ARTICLE_COUNT_FROM = "articles a JOIN categories c ON c.id = a.category_id";

const ARTICLE_ORDERS = postOrders("a");

/**
 * Articles are searched through their word index, the category's name through the categories;
 * both, and the city, steer how a page is read (see SELECTIVE).
 */
const ARTICLE_ADDRESS: ListAddress = {
  ...postAddress("a", "c.name"),
  city: `a.city${CITY}`,
  words: {
    index: "article_words",
    id: "a.id",
    joined: {
      matching: "SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'",
      rows: "SELECT x.id FROM articles x WHERE x.category_id",
    },
  },
};

/**
 * The kept counts of articles per category, city and state, under the aliases of ARTICLE_FROM, so
 * that a filter on category, city and state alone counts its articles by adding a few rows.
 */
const KEPT_ARTICLE_COUNTS = "article_counts a JOIN categories c ON c.id = a.category_id";

const TITLE_MAX = 30;
const CONTENT_MAX = 5000;

function authorName(a: ArticleListRow): string {
  return displayName({ name: a.author_name, nickname: a.author_nickname, real_name: a.author_real_name });
}

/** The row of an article list (also the favourites list: `lnd_article_first_img`, `lnd_article_type`). */
export function articleListRecord(a: ArticleListRow): Record<string, unknown> {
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

function loadArticle(db: Store, id: number): ArticleRow | undefined {
  return db.get(`SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE a.id = ?`, id) as
    | ArticleRow
    | undefined;
}

/** A category manager of the article's category, or of its parent, manages the article. */
function managesArticle(db: Store, memberId: number | null, a: ArticleRow): boolean {
  return (
    isColumnAdmin(db, memberId, a.category_id) ||
    (a.category_parent !== null && isColumnAdmin(db, memberId, a.category_parent))
  );
}

const ARTICLES: Managed = {
  table: "articles",
  manages: (db, memberId, id) => {
    const a = loadArticle(db, id);
    return a !== undefined && managesArticle(db, memberId, a);
  },
};

function listArticles(ctx: Ctx, byMember: boolean) {
  const p = ctx.params;
  const filter = listFilter(ctx, ARTICLE_ADDRESS);
  const tags = p.trimmed("tags");
  if (tags !== "" && tags !== "0") {
    const tagId = p.id("tags");
    if (tagId !== null) {
      filter.where.push(
        `a.category_id${SELECTIVE} IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)`,
      );
      filter.args.push(tagId, tagId);
    } else {
      filter.where.push("c.name = ?");
      filter.args.push(tags);
    }
  }
  const type = p.int("type");
  // `type` is the category kind: 0 is a news kind, which holds no articles
  if (type !== null) filter.where.push(type === 0 ? "c.kind = 0" : "c.kind <> 0");
  const memberId = byMember || p.has("memberId") ? p.id("memberId") : null;
  if (byMember && memberId === null) filter.nothing = true;
  if (memberId !== null) {
    filter.where.push("a.member_id = ?");
    filter.args.push(memberId);
  }
  // the kept counts know categories, cities and states, not words or authors
  const counted = memberId === null && p.trimmed("kword") === "";
  const city = p.trimmed("city");
  const query = {
    select: ARTICLE_ROW_COLUMNS,
    from: ARTICLE_FROM,
    countFrom: ARTICLE_COUNT_FROM,
    order: orderClause(p, ARTICLE_ORDERS),
    ...(counted && { counted: KEPT_ARTICLE_COUNTS }),
    scope: () =>
      (
        ctx.db.get(
          `SELECT COALESCE(SUM(n), 0) AS n FROM article_counts WHERE state <> 1${city === "" ? "" : " AND city = ?"}`,
          ...(city === "" ? [] : [city]),
        ) as { n: number }
      ).n,
  };
  return listPage(ctx, "articleJsonArr", query, filter, articleListRecord);
}

/** The article as the detail screen reads it; null when there is none to show to this viewer. */
function articleDetail(ctx: Ctx, id: number | null): Record<string, unknown> | null {
  const a = readableItem(ctx, ARTICLES, id, loadArticle);
  if (!a) return null;
  const viewer = ctx.viewerId;
  const manages = managesArticle(ctx.db, viewer, a);
  return {
    ...articleListRecord(a),
    lnd_article_content: a.content,
    lnd_article_img: pathsOf(a.images),
    is_edit: a.is_edit,
    is_admin: flag(viewer !== null && viewer === a.member_id),
    is_column_admin: flag(manages),
    is_favorite: flag(isFavorite(ctx.db, KIND.article, a.id, viewer)),
  };
}

/** The share page of an article: a simple readable page, the body sanitised. */
function articlePage(db: Store, id: number | null) {
  const a = id === null ? undefined : loadArticle(db, id);
  if (!a || a.state === 1) return missingPage();
  const author = authorName(a);
  return storyPage({
    ...a,
    meta: `${author} ${timeText(a.created_at)} · ${a.category_name} · 阅读 ${a.views}`,
  });
}

export const Article: Module = {
  getBigListByJson: (ctx) => listArticles(ctx, false),

  getListByJson: (ctx) => listArticles(ctx, ctx.params.has("memberId")),

  getArticlebyJson: (ctx) => json(articleDetail(ctx, ctx.params.id("id"))),

  /** Only the author deletes; comments go with the article, likes and favourites too. */
  delArticle: write((ctx, uid) => {
    const id = ctx.params.id("id");
    if (id === null) return false;
    return ctx.db.transaction(() => {
      const info = ctx.db.run("DELETE FROM articles WHERE id = ? AND member_id = ?", id, uid);
      if (info.changes === 0) return false;
      forgetItem(ctx.db, KIND.article, id);
      return true;
    });
  }),

  /** A manager of the article's category sets its state: 0 open, 1 closed, 2 recommended. */
  articleManager: manageAction(ARTICLES, "id"),

  /**
   * Publishes an article. `atags` is "id-name" of an article category; `img` the issued paths
   * joined by "||". The body is plain text, stored as escaped HTML with its line breaks.
   */
  addArticle: write((ctx, uid) => {
    const title = ctx.params.trimmed("title");
    const content = ctx.params.trimmed("content");
    if (title.length < 1 || title.length > TITLE_MAX) return false;
    if (content.length < 1 || content.length > CONTENT_MAX) return false;
    const categoryId = Number(/^\s*(\d{1,9})(?:-|$)/.exec(ctx.params.str("atags"))?.[1] ?? Number.NaN);
    if (!Number.isSafeInteger(categoryId)) return false;
    const category = ctx.db.get(
      "SELECT id FROM categories WHERE id = ? AND parent_id IS NOT NULL AND kind <> 0",
      categoryId,
    );
    if (!category) return false;
    const pictures = issuedPictureList(ctx.db, ctx.params.str("img"));
    const author = ctx.db.get("SELECT live_city FROM members WHERE id = ?", uid) as
      | { live_city: string }
      | undefined;
    ctx.db.run(
      `INSERT INTO articles (member_id, category_id, title, content, images, small_img, is_edit, city, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      uid,
      categoryId,
      title,
      textToHtml(content),
      JSON.stringify(pictures.map((p) => p.path)),
      pictures[0]?.small_path ?? "",
      author?.live_city ?? "",
      ctx.now,
    );
    return true;
  }),

  showArticle: (ctx) => articlePage(ctx.db, ctx.params.id("id")),
};
