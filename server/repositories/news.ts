import type { Db } from "../storage/store.js";
import type { Filter } from "./list-plans.js";

// News items, with the name of their news category.

export interface NewsRow {
  id: number;
  category_id: number;
  title: string;
  source: string;
  content: string;
  images: string;
  small_img: string;
  is_edit: number;
  views: number;
  created_at: number;
  category_name: string;
}

const NEWS_COLUMNS = "n.*, c.name AS category_name";
const NEWS_FROM = "news n JOIN categories c ON c.id = n.category_id";

export const findNews = (db: Db, id: number): Promise<NewsRow | undefined> =>
  db.get<NewsRow>(`SELECT ${NEWS_COLUMNS} FROM ${NEWS_FROM} WHERE n.id = ?`, id);

/** Counts a reading of the news item (see countReading in items.ts); answers those not yet in its row. */
export function countNewsReading(db: Db, id: number): number {
  return db.countView("news", id);
}

/** The query of a news list (see listPage), newest first. */
export const NEWS_LIST = {
  select: NEWS_COLUMNS,
  from: NEWS_FROM,
  order: "n.created_at DESC NULLS LAST, n.id DESC NULLS LAST",
};

/** The news of one category (with its children) by id, or by its name; all news without one. */
export function newsFilter(category?: { id: number } | { name: string }): Filter {
  if (category === undefined) return { where: [], args: [] };
  return "id" in category
    ? {
        where: ["n.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)"],
        args: [category.id, category.id],
      }
    : { where: ["c.name = ?"], args: [category.name] };
}
