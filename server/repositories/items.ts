import type { Db } from "../storage/store.js";

// What members do to items of any kind (likes, favourites) and who manages items (roles).
// Kinds: 1 group, 2 member, 3 activity, 4 topic, 5 article.

const ITEM_TABLE: Readonly<Record<number, string>> = {
  1: "like_groups",
  2: "members",
  3: "activities",
  4: "topics",
  5: "articles",
};
/** Tables of the kinds that carry like counts. */
const LIKE_COUNTED: Readonly<Record<number, string>> = { 3: "activities", 4: "topics", 5: "articles" };

export async function itemExists(db: Db, kind: number, id: number): Promise<boolean> {
  const table = ITEM_TABLE[kind];
  return table !== undefined && (await db.get(`SELECT 1 AS x FROM ${table} WHERE id = ?`, id)) !== undefined;
}

export const hasLikeCount = (kind: number): boolean => LIKE_COUNTED[kind] !== undefined;

/** Adds the like once: true when it was new, and the item's count rose with it. Inside a transaction. */
export async function addLike(
  tx: Db,
  kind: number,
  itemId: number,
  memberId: number,
  now: number,
): Promise<boolean> {
  const table = LIKE_COUNTED[kind];
  if (table === undefined) return false;
  const added = await tx.run(
    "INSERT INTO likes (kind, item_id, member_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
    kind,
    itemId,
    memberId,
    now,
  );
  if (added === 0) return false;
  await tx.run(`UPDATE ${table} SET like_count = like_count + 1 WHERE id = ?`, itemId);
  return true;
}

export async function removeFavorite(
  db: Db,
  kind: number,
  itemId: number,
  memberId: number,
): Promise<boolean> {
  return (
    (await db.run(
      "DELETE FROM favorites WHERE kind = ? AND item_id = ? AND member_id = ?",
      kind,
      itemId,
      memberId,
    )) > 0
  );
}

/** Adds the favourite once: true when this call added it. */
export async function addFavorite(
  db: Db,
  kind: number,
  itemId: number,
  memberId: number,
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      "INSERT INTO favorites (kind, item_id, member_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      kind,
      itemId,
      memberId,
      now,
    )) > 0
  );
}

/** Moves an article's favourite count by one up or down (never below 0). */
export async function countArticleFavorite(db: Db, articleId: number, up: boolean): Promise<void> {
  await db.run(
    up
      ? "UPDATE articles SET favorite_count = favorite_count + 1 WHERE id = ?"
      : "UPDATE articles SET favorite_count = favorite_count - 1 WHERE id = ? AND favorite_count > 0",
    articleId,
  );
}

export async function isFavorite(db: Db, kind: number, itemId: number, memberId: number): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 AS x FROM favorites WHERE kind = ? AND item_id = ? AND member_id = ?",
      kind,
      itemId,
      memberId,
    )) !== undefined
  );
}

/** Removes the likes, favourites and reports of an item that is being deleted (inside its transaction). */
export async function forgetItem(tx: Db, kind: number, itemId: number): Promise<void> {
  await tx.run("DELETE FROM likes WHERE kind = ? AND item_id = ?", kind, itemId);
  await tx.run("DELETE FROM favorites WHERE kind = ? AND item_id = ?", kind, itemId);
  await tx.run("DELETE FROM reports WHERE kind = ? AND item_id = ?", kind, itemId);
}

export async function isCityAdmin(db: Db, memberId: number, city: string): Promise<boolean> {
  return (
    (await db.get("SELECT 1 AS x FROM city_admins WHERE member_id = ? AND city = ?", memberId, city)) !==
    undefined
  );
}

export async function isColumnAdmin(db: Db, memberId: number, categoryId: number): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 AS x FROM category_managers WHERE member_id = ? AND category_id = ?",
      memberId,
      categoryId,
    )) !== undefined
  );
}

export type PostTable = "articles" | "activities" | "topics";

/** The city of a post, for the rule that its city's administrators manage it. */
export async function postCity(db: Db, table: PostTable, id: number): Promise<string | undefined> {
  return (await db.get<{ city: string }>(`SELECT city FROM ${table} WHERE id = ?`, id))?.city;
}

/** The city of a group, whose administrators manage its activities and topics. */
export async function groupCity(db: Db, groupId: number): Promise<string | undefined> {
  return (await db.get<{ city: string }>("SELECT city FROM like_groups WHERE id = ?", groupId))?.city;
}

/**
 * Sets a post's state and note when its state is still `from`: false when another change came first.
 * A state kept as it was takes the new note.
 */
export async function setPostState(
  db: Db,
  table: PostTable,
  id: number,
  from: number,
  state: number,
  memo: string,
): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE ${table} SET state = ?, state_memo = ? WHERE id = ? AND state = ?`,
      state,
      memo,
      id,
      from,
    )) > 0
  );
}

/**
 * Counts a reading of the post (written later with the others: see storage/later.ts); answers the
 * readings not yet in its row, this one included.
 */
export function countReading(db: Db, table: PostTable, id: number): number {
  return db.countView(table, id);
}
