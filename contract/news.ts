import { type Count, type Id, list, record } from "./wire";

// The community's news: a category's items and one item.

export type NewsRow = {
  lnd_news_id: Id;
  lnd_news_title: string;
  lnd_news_small_img: string;
  /** The first picture ("" without one). */
  lnd_news_img: string;
  lnd_news_tags: string;
  /** Its source. */
  lnd_news_member: string;
  lnd_news_time: string;
  lnd_news_select: Count;
};

export type News = Omit<NewsRow, "lnd_news_img"> & {
  lnd_news_img: string[];
  lnd_news_content: string;
  is_edit: number;
};

export const NEWS_LIST = list<NewsRow>()("Read", "getNewsListByJson", "newsJsonArr", ["tags"]);

export const NEWS = record<News>()("Read", "getNewsbyJson", ["id"]);
