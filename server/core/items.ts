import type { Store } from "../storage/store.js";
import { type Ctx, type Handler, sessionMember, write } from "./handler.js";

/** Item kinds shared by likes, favourites and reports. */
export const KIND = { group: 1, member: 2, activity: 3, topic: 4, article: 5 } as const;
export type Kind = (typeof KIND)[keyof typeof KIND];

/** The columns articles, activities and topics share. */
export interface PostRow {
  id: number;
  member_id: number;
  title: string;
  content: string;
  city: string;
  state: number;
  views: number;
  like_count: number;
  comment_count: number;
  created_at: number;
  last_comment_at: number | null;
}

/** An activity or topic row joined with its group. */
export interface GroupPostRow extends PostRow {
  group_id: number;
  tags: number | null;
  group_title: string;
  group_city: string;
}

/** Tables of the kinds that carry like and favourite counts. */
const COUNTED: Readonly<Record<number, string>> = { 3: "activities", 4: "topics", 5: "articles" };
const ITEM_TABLE: Readonly<Record<number, string>> = {
  1: "like_groups",
  2: "members",
  3: "activities",
  4: "topics",
  5: "articles",
};

export function itemExists(db: Store, kind: number, id: number): boolean {
  const table = ITEM_TABLE[kind];
  return table !== undefined && db.get(`SELECT 1 FROM ${table} WHERE id = ?`, id) !== undefined;
}

/**
 * One like per member and item: true when this like was new (and the item's count rose in the
 * same transaction), false for a repeat or an unknown item.
 */
export function likeItem(db: Store, kind: Kind, itemId: number, memberId: number, now: number): boolean {
  const table = COUNTED[kind];
  if (!table || !itemExists(db, kind, itemId)) return false;
  return db.transaction(() => {
    const info = db.run(
      "INSERT INTO likes (kind, item_id, member_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      kind,
      itemId,
      memberId,
      now,
    );
    if (info.changes === 0) return false;
    db.run(`UPDATE ${table} SET like_count = like_count + 1 WHERE id = ?`, itemId);
    return true;
  });
}

/**
 * Switches the member's favourite of an item: returns the new state (true = now a favourite), or
 * null for an unknown item. Articles keep their favourite count in the same transaction.
 */
export function toggleFavorite(
  db: Store,
  kind: Kind,
  itemId: number,
  memberId: number,
  now: number,
): boolean | null {
  if (!itemExists(db, kind, itemId)) return null;
  return db.transaction(() => {
    const removed = db.run(
      "DELETE FROM favorites WHERE kind = ? AND item_id = ? AND member_id = ?",
      kind,
      itemId,
      memberId,
    );
    const nowFavorite = removed.changes === 0;
    // a toggle through another instance at the same moment may have added it first: count only
    // the row this one added
    const added =
      nowFavorite &&
      db.run(
        "INSERT INTO favorites (kind, item_id, member_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
        kind,
        itemId,
        memberId,
        now,
      ).changes > 0;
    if (kind === KIND.article && (added || !nowFavorite)) {
      db.run(
        added
          ? "UPDATE articles SET favorite_count = favorite_count + 1 WHERE id = ?"
          : "UPDATE articles SET favorite_count = favorite_count - 1 WHERE id = ? AND favorite_count > 0",
        itemId,
      );
    }
    return nowFavorite;
  });
}

export function isFavorite(db: Store, kind: Kind, itemId: number, memberId: number | null): boolean {
  if (memberId === null) return false;
  return (
    db.get(
      "SELECT 1 FROM favorites WHERE kind = ? AND item_id = ? AND member_id = ?",
      kind,
      itemId,
      memberId,
    ) !== undefined
  );
}

/** Removes the likes, favourites and reports of an item that is being deleted (call inside its transaction). */
export function forgetItem(db: Store, kind: Kind, itemId: number): void {
  db.run("DELETE FROM likes WHERE kind = ? AND item_id = ?", kind, itemId);
  db.run("DELETE FROM favorites WHERE kind = ? AND item_id = ?", kind, itemId);
  db.run("DELETE FROM reports WHERE kind = ? AND item_id = ?", kind, itemId);
}

export function isCityAdmin(db: Store, memberId: number | null, city: string): boolean {
  if (memberId === null || city === "") return false;
  return db.get("SELECT 1 FROM city_admins WHERE member_id = ? AND city = ?", memberId, city) !== undefined;
}

/**
 * Whether the request's proven member (`uid` with its `accessToken`) administers the city of the group
 * `lid`: the group's closed activities and topics are listed for them.
 */
export function managesGroupCity(ctx: Ctx): boolean {
  const lid = ctx.params.id("lid");
  const uid = ctx.params.id("uid");
  if (lid === null || uid === null || sessionMember(ctx) !== uid) return false;
  const group = ctx.db.get("SELECT city FROM like_groups WHERE id = ?", lid) as { city: string } | undefined;
  return group !== undefined && isCityAdmin(ctx.db, uid, group.city);
}

export function isColumnAdmin(db: Store, memberId: number | null, categoryId: number): boolean {
  if (memberId === null) return false;
  return (
    db.get(
      "SELECT 1 FROM category_managers WHERE member_id = ? AND category_id = ?",
      memberId,
      categoryId,
    ) !== undefined
  );
}

/** A member may manage the item with this id. */
type Manages = (db: Store, memberId: number, itemId: number) => boolean;

/** Items whose state their managers set, and who those managers are. */
export interface Managed {
  table: "articles" | "activities" | "topics";
  manages: Manages;
}

/** The administrators of an activity's or topic's city manage it. */
export function managedByCity(table: "activities" | "topics"): Managed {
  return {
    table,
    manages: (db, memberId, itemId) => {
      const item = db.get<{ city: string }>(`SELECT city FROM ${table} WHERE id = ?`, itemId);
      return item !== undefined && isCityAdmin(db, memberId, item.city);
    },
  };
}

const MEMO_MAX = 200;

/** The manager's action on the item named by `idKey`: its state (0 open, 1 closed, 2 recommended) and a note. */
export function manageAction(items: Managed, idKey: "id" | "aid"): Handler {
  return write((ctx, uid) => {
    const id = ctx.params.id(idKey);
    const state = ctx.params.int("optionValue");
    const memo = ctx.params.trimmed("optionMemo");
    if (id === null || state === null || ![0, 1, 2].includes(state) || memo.length > MEMO_MAX) return false;
    if (!items.manages(ctx.db, uid, id)) return false;
    ctx.db.run(`UPDATE ${items.table} SET state = ?, state_memo = ? WHERE id = ?`, state, memo, id);
    return true;
  });
}

/**
 * Counts a reading of the item, or answers false: a closed item stays readable for its author and
 * its managers only (who may open it again), proven by their session, not by a claimed `uid`.
 */
export function readItem(
  ctx: Ctx,
  items: Managed,
  item: { id: number; member_id: number; state: number; views: number },
): boolean {
  if (item.state === 1) {
    const reader = sessionMember(ctx);
    if (reader === null || (reader !== item.member_id && !items.manages(ctx.db, reader, item.id)))
      return false;
  }
  ctx.db.run(`UPDATE ${items.table} SET views = views + 1 WHERE id = ?`, item.id);
  item.views += 1;
  return true;
}

/** The item of `id` when this viewer may read it (see readItem), its reading counted; else undefined. */
export function readableItem<T extends { id: number; member_id: number; state: number; views: number }>(
  ctx: Ctx,
  items: Managed,
  id: number | null,
  load: (db: Store, id: number) => T | undefined,
): T | undefined {
  const item = id === null ? undefined : load(ctx.db, id);
  return item && readItem(ctx, items, item) ? item : undefined;
}
