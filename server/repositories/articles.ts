import type { Db } from "../storage/store.js";
import {
  CITY,
  caseBlindLike,
  type Filter,
  type FilterColumns,
  type ListQuery,
  type OrderIndexes,
  orderSql,
  POST_ORDERS,
  postColumns,
  postOrders,
  SELECTIVE,
} from "./list-plans.js";
import type { PostRow } from "./posts.js";

// Articles, the categories as their lists and composer need them, and how their lists are read.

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
/** What a list row shows: the body stays out, lists sort many rows before they keep ten. */
export const ARTICLE_ROW_COLUMNS = `a.id, a.member_id, a.category_id, a.title, a.images, a.small_img, a.city,
  a.state, a.views, a.like_count, a.comment_count, a.favorite_count, a.created_at, a.last_comment_at,
  ${AUTHOR_COLUMNS}`;
export const ARTICLE_FROM = `articles a JOIN categories c ON c.id = a.category_id JOIN members m ON m.id = a.member_id`;
/** What the article lists count over: every article has its author, whose columns the rows only show. */
const ARTICLE_COUNT_FROM = "articles a JOIN categories c ON c.id = a.category_id";

export const findArticle = (db: Db, id: number): Promise<ArticleRow | undefined> =>
  db.get<ArticleRow>(`SELECT a.*, ${AUTHOR_COLUMNS} FROM ${ARTICLE_FROM} WHERE a.id = ?`, id);

/** A category an article may be published in: a child category of an article kind. */
export async function isArticleCategory(db: Db, id: number): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 AS x FROM categories WHERE id = ? AND parent_id IS NOT NULL AND kind <> 0",
      id,
    )) !== undefined
  );
}

/** The city a new article takes: its author's. */
export async function authorCity(db: Db, memberId: number): Promise<string> {
  return (
    (await db.get<{ live_city: string }>("SELECT live_city FROM members WHERE id = ?", memberId))
      ?.live_city ?? ""
  );
}

export function addArticle(
  db: Db,
  a: {
    memberId: number;
    categoryId: number;
    title: string;
    content: string;
    images: string;
    smallImg: string;
    city: string;
    now: number;
  },
): Promise<number> {
  return db.insert(
    `INSERT INTO articles (member_id, category_id, title, content, images, small_img, is_edit, city, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?) RETURNING id`,
    a.memberId,
    a.categoryId,
    a.title,
    a.content,
    a.images,
    a.smallImg,
    a.city,
    a.now,
  );
}

/** Deletes the article when this member wrote it (its comments go with it): true when it did. */
export async function deleteOwnArticle(db: Db, id: number, memberId: number): Promise<boolean> {
  return (await db.run("DELETE FROM articles WHERE id = ? AND member_id = ?", id, memberId)) > 0;
}

export const ARTICLE_ORDERS = postOrders("a");

export const ARTICLE_ORDER_INDEXES: OrderIndexes = {
  table: "articles",
  orders: POST_ORDERS,
  city: "city",
  covering: ["category_id", "state"],
};

/**
 * Articles are searched through their word index, the category's name through the categories;
 * both, and the city, steer how a page is read (see SELECTIVE).
 */
export const ARTICLE_FILTER_COLUMNS: FilterColumns = {
  ...postColumns("a", "c.name"),
  city: `a.city${CITY}`,
  words: {
    index: "article_words",
    recent: "recent_article_chars",
    id: "a.id",
    texts: ["a.title", "a.content"],
    joined: {
      matching: (engine) => `SELECT id FROM categories WHERE name ${caseBlindLike(engine)} ? ESCAPE '\\'`,
      rows: "SELECT x.id FROM articles x WHERE x.category_id",
      column: "a.category_id",
    },
  },
};

/**
 * The kept counts of articles per category, city and state, under the aliases of ARTICLE_FROM, so
 * that a filter on category, city and state alone counts its articles by adding a few rows.
 */
const KEPT_ARTICLE_COUNTS = "article_counts a JOIN categories c ON c.id = a.category_id";

/** The kept totals of articles per state, under the alias of ARTICLE_FROM: a list of every open article. */
const KEPT_ARTICLE_TOTALS = "article_totals a";
const EVERY_OPEN_ARTICLE = "a.state <> 1";

/** The open articles of the city ("" for all), by the kept counts: what an order's index holds for it. */
async function keptOpenArticles(db: Db, city: string): Promise<number> {
  const row =
    city === ""
      ? await db.get<{ n: number }>("SELECT COALESCE(SUM(n), 0) AS n FROM article_totals WHERE state <> 1")
      : await db.get<{ n: number }>(
          "SELECT COALESCE(SUM(n), 0) AS n FROM article_counts WHERE state <> 1 AND city = ?",
          city,
        );
  return row?.n ?? 0;
}

/** Which articles a list shows besides the shared filters. */
export interface ArticleChoice {
  /** a category (with its children) by id, or by its name */
  category?: { id: number } | { name: string };
  /** the category kind: news kinds hold no articles */
  news?: boolean;
  /** the author; null when asked for but not an id (the list is empty) */
  memberId?: number | null;
}

/**
 * The query of an article list page (see planPage) in the asked order and city, its choice added
 * to `filter` (the shared filters of ARTICLE_FILTER_COLUMNS).
 */
export function articleListQuery(
  db: Db,
  filter: Filter,
  asked: { order: number | null; city: string },
  choice: ArticleChoice,
): ListQuery {
  const category = choice.category;
  if (category !== undefined && "id" in category) {
    filter.where.push(
      `a.category_id${SELECTIVE} IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)`,
    );
    filter.args.push(category.id, category.id);
  } else if (category !== undefined) {
    filter.where.push("c.name = ?");
    filter.args.push(category.name);
  }
  if (choice.news !== undefined) filter.where.push(choice.news ? "c.kind = 0" : "c.kind <> 0");
  if (choice.memberId === null) filter.nothing = true;
  else if (choice.memberId !== undefined) {
    filter.where.push("a.member_id = ?");
    filter.args.push(choice.memberId);
  }
  // the kept counts know categories, cities and states, not words or authors; the totals states alone
  const counted = choice.memberId === undefined && !filter.searched;
  const everyOpen = filter.where.length === 1 && filter.where[0] === EVERY_OPEN_ARTICLE;
  return {
    select: ARTICLE_ROW_COLUMNS,
    from: ARTICLE_FROM,
    countFrom: ARTICLE_COUNT_FROM,
    order: orderSql(ARTICLE_ORDERS, asked.order),
    ...(counted && { counted: everyOpen ? KEPT_ARTICLE_TOTALS : KEPT_ARTICLE_COUNTS }),
    scope: () => keptOpenArticles(db, asked.city),
  };
}
