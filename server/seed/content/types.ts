// Texts of the demo community, kept apart from the code that stores them.

/** One demo article: where it was written, its title and its paragraphs, in reading order. */
export interface ArticleText {
  /** One of 海口, 三亚, 北京, 广州, 上海, 成都: the city the article belongs to. */
  city: string;
  title: string;
  /** Three to six paragraphs, each different from the others. */
  paragraphs: readonly string[];
  /** When set, the article carries a picture drawn at seed time with this short caption (2–6 characters). */
  picture?: string;
}

/** One demo news item of a news category. */
export interface NewsText {
  title: string;
  /** Where it comes from, shown under the title. */
  source: string;
  paragraphs: readonly string[];
  picture?: string;
}
