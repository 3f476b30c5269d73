import type { Database } from "../db.js";
import type { Settings } from "../settings.js";
import { seedDemo } from "./demo.js";
import { ABOUT_TEXT, ARTICLE_TEXTS, NEWS_TEXTS } from "./texts.js";

export {
  CATEGORIES,
  CATEGORY_MANAGERS,
  CITY_ADMIN_ID,
  CITY_ADMINS,
  COLUMN_MANAGER_ID,
  DEMO_MEMBER_ID,
  HOBBIES,
  MANAGED_CATEGORY_ID,
  MEMBERS,
  phoneOf,
} from "./people.js";

/** Seeds the demo community into an empty database and tells whether it did. */
export function seed(
  db: Database,
  settings: Settings,
  now = Math.floor(Date.now() / 1000),
): Promise<boolean> {
  return seedDemo(db, settings, { articles: ARTICLE_TEXTS, news: NEWS_TEXTS, about: ABOUT_TEXT }, now);
}
