import { type Id, record, write } from "./wire";

// What the community is made of: its category tree, its hobby list, and the pictures members upload.

/** A category; `lnd_news_type_type` is its kind, 0 for news. */
export type CategoryNode = { lnd_news_type_id: Id; lnd_news_type: string; lnd_news_type_type: number };

/** The categories with their children; a category without any is left out. */
export type CategoryTree = Array<CategoryNode & { child: CategoryNode[] }>;

/** Without `type` the article kinds only; with `type` "all" the news kinds too. */
export const CATEGORIES = record<CategoryTree>()("Index", "getArticleTypeByJson", ["type"]);

/** The hobby names, in display order. */
export const HOBBIES = record<string[]>()("Other", "getUserLikeByJson", []);

/** One picture in the multipart field "pic"; the answer is its server-relative path, "" when refused. */
export const UPLOAD = write("Index", "uploadApp", ["uid", "accessToken"]);
