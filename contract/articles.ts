import { type Count, type Flag, type Id, list, record, write } from "./wire";

// Articles: the lists of the strips, the search and a member's page, the article itself, publishing it.

/** An article as its lists show it. `is_del` is its state: 0 open, 1 closed, 2 recommended. */
export type ArticleRow = {
  lnd_article_id: Id;
  lnd_article_title: string;
  lnd_article_small_img: string;
  /** The first picture's path ("" without one). */
  lnd_article_img: string;
  /** The small picture, else the first one (the favourites list reads it). */
  lnd_article_first_img: string;
  /** The category's name, under two keys. */
  lnd_article_tags: string;
  lnd_article_type: string;
  lnd_article_member: string;
  lnd_article_member_id: Id;
  lnd_article_time: string;
  /** Times read. */
  lnd_article_select: Count;
  lnd_article_good_num: Count;
  lnd_article_comment_num: Count;
  lnd_article_favorite_num: Count;
  lnd_article_city: string;
  is_del: number;
};

/** The article as its window reads it: every picture, the body, and what the viewer may do. */
export type Article = Omit<ArticleRow, "lnd_article_img"> & {
  lnd_article_img: string[];
  lnd_article_content: string;
  /** Not 0: the pictures are part of the body. */
  is_edit: number;
  /** The viewer wrote it. */
  is_admin: Flag;
  /** The viewer manages its category. */
  is_column_admin: Flag;
  is_favorite: Flag;
};

const LIST_KEYS = ["city", "kword", "order", "tags", "type", "uid", "accessToken"] as const;

export const ARTICLE_LIST = list<ArticleRow>()("Article", "getBigListByJson", "articleJsonArr", LIST_KEYS);
/** The same rows; with `memberId`, one member's articles only. */
export const ARTICLE_SEARCH = list<ArticleRow>()("Article", "getListByJson", "articleJsonArr", [
  ...LIST_KEYS,
  "memberId",
]);

export const ARTICLE = record<Article>()("Article", "getArticlebyJson", ["id", "uid", "accessToken"]);

export const ADD_ARTICLE = write(
  "Article",
  "addArticle",
  ["uid", "accessToken", "title", "content", "atags", "img"],
  { title: { min: 1, max: 30 }, content: { min: 1, max: 5000 } },
);

export const DELETE_ARTICLE = write("Article", "delArticle", ["uid", "accessToken", "id"]);
