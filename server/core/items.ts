import { KIND, type Kind } from "../../contract/kinds.js";
import { MANAGE_MEMO } from "../../contract/manage.js";
import {
  type Action,
  addDecision,
  deciderNames,
  ITEM_STATE,
  restrictionOn,
} from "../repositories/decisions.js";
import { itemHead } from "../repositories/desk-reports.js";
import {
  addFavorite,
  addLike,
  countArticleFavorite,
  countReading,
  groupCity,
  hasLikeCount,
  isCityAdmin,
  isColumnAdmin,
  isFavorite,
  itemExists,
  postCity,
  removeFavorite,
  setPostState,
} from "../repositories/items.js";
import { isOperator } from "../repositories/operators.js";
import type { Db } from "../storage/store.js";
import { type Ctx, type Handler, requireMember, sessionMember, write } from "./handler.js";
import { displayName } from "./records.js";

/**
 * One like per member and item: true when this like was new (and the item's count rose in the
 * same transaction), false for a repeat or an unknown item.
 */
export async function likeItem(
  db: Db,
  kind: Kind,
  itemId: number,
  memberId: number,
  now: number,
): Promise<boolean> {
  if (!hasLikeCount(kind) || !(await itemExists(db, kind, itemId))) return false;
  return db.transaction((tx) => addLike(tx, kind, itemId, memberId, now));
}

/**
 * Switches the member's favourite of an item: returns the new state (true = now a favourite), or
 * null for an unknown item. Articles keep their favourite count in the same transaction.
 */
export async function toggleFavorite(
  db: Db,
  kind: Kind,
  itemId: number,
  memberId: number,
  now: number,
): Promise<boolean | null> {
  if (!(await itemExists(db, kind, itemId))) return null;
  return db.transaction(async (tx) => {
    const removed = await removeFavorite(tx, kind, itemId, memberId);
    // a toggle through another instance at the same moment may have added it first: count only
    // the row this one added
    const added = !removed && (await addFavorite(tx, kind, itemId, memberId, now));
    if (kind === KIND.article && (added || removed)) await countArticleFavorite(tx, itemId, added);
    return !removed;
  });
}

export async function viewerFavors(
  db: Db,
  kind: Kind,
  itemId: number,
  memberId: number | null,
): Promise<boolean> {
  return memberId !== null && isFavorite(db, kind, itemId, memberId);
}

export async function managesCity(db: Db, memberId: number | null, city: string): Promise<boolean> {
  return memberId !== null && city !== "" && isCityAdmin(db, memberId, city);
}

/**
 * Whether the request's proven member (`uid` with its `accessToken`) administers the city of the
 * group `lid`: the group's closed activities and topics are listed for them, to open again.
 */
export async function managesGroupCity(ctx: Ctx): Promise<boolean> {
  const lid = ctx.params.id("lid");
  const uid = await requireMember(ctx);
  if (lid === null || uid === null) return false;
  const city = await groupCity(ctx.db, lid);
  return city !== undefined && managesCity(ctx.db, uid, city);
}

export async function managesCategory(db: Db, memberId: number | null, categoryId: number): Promise<boolean> {
  return memberId !== null && isColumnAdmin(db, memberId, categoryId);
}

/** A member may manage the item with this id. */
type Manages = (db: Db, memberId: number, itemId: number) => Promise<boolean>;

/** Items whose state their managers set, and who those managers are. */
export interface Managed {
  table: "articles" | "activities" | "topics";
  manages: Manages;
}

/** The administrators of an activity's or topic's city manage it. */
export function managedByCity(table: "activities" | "topics"): Managed {
  return {
    table,
    manages: async (db, memberId, itemId) => {
      const city = await postCity(db, table, itemId);
      return city !== undefined && city !== "" && isCityAdmin(db, memberId, city);
    },
  };
}

const KIND_OF: Readonly<Record<Managed["table"], Kind>> = {
  articles: KIND.article,
  activities: KIND.activity,
  topics: KIND.topic,
};

/** What a state change is in the record of decisions. */
function stateAction(from: number, to: number): Action {
  if (to === 1) return "close";
  if (to === 2) return "recommend";
  return from === 1 ? "reopen" : "open";
}

/**
 * Whether the member may open the closed item: nobody opens their own item that another closed,
 * and only an operator what an operator closed.
 */
async function mayOpen(db: Db, memberId: number, kind: Kind, item: { id: number; author_id: number }) {
  const closing = await restrictionOn(db, kind, item.id, ITEM_STATE);
  if (closing === undefined || closing.operator_id === memberId) return true;
  if (item.author_id === memberId) return false;
  return !(await isOperator(db, closing.operator_id)) || isOperator(db, memberId);
}

/**
 * The manager's action on the item named by `idKey`: its state (0 open, 1 closed, 2 recommended) and
 * a note. A change of state stands in the desk's record of decisions, as the desk's own do.
 */
export function manageAction(items: Managed, idKey: "id" | "aid"): Handler {
  return write(async (ctx, uid) => {
    const id = ctx.params.id(idKey);
    const state = ctx.params.int("optionValue");
    const memo = ctx.params.trimmed("optionMemo");
    if (id === null || state === null || ![0, 1, 2].includes(state) || memo.length > MANAGE_MEMO.max)
      return false;
    if (!(await items.manages(ctx.db, uid, id))) return false;
    const kind = KIND_OF[items.table];
    const item = await itemHead(ctx.db, kind, id);
    if (!item) return false;
    if (item.state === state) return setPostState(ctx.db, items.table, id, state, state, memo);
    if (item.state === 1 && !(await mayOpen(ctx.db, uid, kind, item))) return false;
    const names = await deciderNames(ctx.db, uid);
    return ctx.db.transaction(async (tx) => {
      if (!(await setPostState(tx, items.table, id, item.state, state, memo))) return false;
      await addDecision(tx, {
        operatorId: uid,
        operatorName: names ? displayName(names) : "",
        action: stateAction(item.state, state),
        kind,
        itemId: id,
        itemTitle: item.title,
        city: item.city,
        reason: memo,
        now: ctx.now,
      });
      return true;
    });
  });
}

/**
 * Whether this viewer may read the item (and what hangs on it, its comments): a closed item stays
 * readable for its author and its managers only (who may open it again), proven by their session,
 * not by a claimed `uid`.
 */
export async function mayRead(
  ctx: Ctx,
  items: Managed,
  item: { id: number; member_id: number; state: number },
): Promise<boolean> {
  if (item.state !== 1) return true;
  const reader = await sessionMember(ctx);
  return reader !== null && (reader === item.member_id || (await items.manages(ctx.db, reader, item.id)));
}

/** Counts a reading of the item, or answers false when this viewer may not read it (see mayRead). */
export async function readItem(
  ctx: Ctx,
  items: Managed,
  item: { id: number; member_id: number; state: number; views: number },
): Promise<boolean> {
  if (!(await mayRead(ctx, items, item))) return false;
  item.views += countReading(ctx.db, items.table, item.id);
  return true;
}

/** The item of `id` when this viewer may read it (see readItem), its reading counted; else undefined. */
export async function readableItem<T extends { id: number; member_id: number; state: number; views: number }>(
  ctx: Ctx,
  items: Managed,
  id: number | null,
  load: (db: Db, id: number) => Promise<T | undefined>,
): Promise<T | undefined> {
  const item = id === null ? undefined : await load(ctx.db, id);
  return item && (await readItem(ctx, items, item)) ? item : undefined;
}
