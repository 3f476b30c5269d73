import type { Db } from "../storage/store.js";

// The category tree (article and news kinds) and the hobby list, as the directory and the profile read them.

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  /** 0 a news kind, else an article kind */
  kind: number;
}

/** Every category, in display order. */
export const allCategories = (db: Db): Promise<CategoryRow[]> =>
  db.all<CategoryRow>(
    "SELECT id, parent_id, name, kind FROM categories ORDER BY sort NULLS FIRST, id NULLS FIRST",
  );

/** The hobby names, in display order. */
export async function hobbyNames(db: Db): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM hobbies ORDER BY sort NULLS FIRST, id NULLS FIRST",
  );
  return rows.map((r) => r.name);
}
