import {
  ART_ARTICLES,
  FOOD_ARTICLES,
  FUN_ARTICLES,
  HEALTH_ARTICLES,
  PLAY_ARTICLES,
} from "./content/articles-a.js";
import { FEELINGS_ARTICLES, HELP_ARTICLES } from "./content/articles-b.js";
import type { ArticleText } from "./content/types.js";

export { ABOUT_TEXT, NEWS_TEXTS } from "./content/news.js";

/** The article texts by the category they are published in. */
export const ARTICLE_TEXTS: Record<number, readonly ArticleText[]> = {
  3: FUN_ARTICLES,
  17: PLAY_ARTICLES,
  8: HELP_ARTICLES,
  4: FEELINGS_ARTICLES,
  5: HEALTH_ARTICLES,
  6: ART_ARTICLES,
  7: FOOD_ARTICLES,
};
