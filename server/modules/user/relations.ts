import { KIND } from "../../../contract/kinds.js";
import { ADD_FRIEND, BLOCK, FOLLOW, UNFRIEND } from "../../../contract/people.js";
import { fits } from "../../../contract/wire.js";
import { type Ctx, type Module, SILENCED_TOO, write } from "../../core/handler.js";
import { tellOfMember } from "../../core/notices.js";
import { displayName } from "../../core/records.js";
import { limitedWrite } from "../../core/write-limits.js";
import { itemExists } from "../../repositories/items.js";
import { nameOf } from "../../repositories/members.js";
import { addMessage, settleRequestMessages } from "../../repositories/messages.js";
import {
  addBlock,
  addFollow,
  addFriendship,
  answerRequest,
  areFriends,
  blocked,
  type FriendRequest,
  keepFriendship,
  removeBlock,
  removeFollow,
  removeFriendship,
  waitingRequest,
} from "../../repositories/relations.js";
import type { Db } from "../../storage/store.js";
import { paramsOf } from "../answers.js";

// Follows, friends and blocks between two members.

const FRIEND_TYPES = new Set([1, 2, 3]);

export const memberExists = (db: Db, id: number): Promise<boolean> => itemExists(db, KIND.member, id);

/**
 * Accepts a waiting request: both members get the other in their friend book (each under the
 * remark and kind they chose), the request's message is handled, and the asker is told. False
 * when the request was answered meanwhile, and then nothing changes.
 */
export function acceptRequest(
  db: Db,
  req: FriendRequest,
  remark: string,
  ftype: number,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await answerRequest(tx, req.id, 1))) return false;
    await keepFriendship(tx, {
      member: req.from_id,
      friend: req.to_id,
      remark: req.remark,
      ftype: req.ftype,
      now,
    });
    await keepFriendship(tx, { member: req.to_id, friend: req.from_id, remark, ftype, now });
    await settleRequestMessages(tx, req.from_id, req.to_id, 1);
    const accepter = await nameOf(tx, req.to_id);
    const content = `${accepter ? displayName(accepter) : ""} 已同意加您为好友`;
    await addMessage(tx, { to: req.from_id, from: req.to_id, content, now });
    return true;
  });
}

/** Declines a waiting request: false when it was answered meanwhile. */
export function declineRequest(db: Db, req: FriendRequest): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await answerRequest(tx, req.id, 2))) return false;
    await settleRequestMessages(tx, req.from_id, req.to_id, 2);
    return true;
  });
}

/**
 * Puts `target` into the member's own friend book at once, under the remark and kind chosen; the
 * other member's book is theirs to keep. A request the other member had sent earlier is answered
 * by this, so both are friends and the message of it is handled. Of adds at the same moment, one
 * puts the friend in the book and the others find them there.
 */
async function addFriend(db: Db, uid: number, target: number, remark: string, ftype: number, now: number) {
  if (target === uid || !(await memberExists(db, target)) || (await areFriends(db, uid, target)))
    return false;
  if ((await blocked(db, uid, target)) || (await blocked(db, target, uid))) return false;
  const incoming = await waitingRequest(db, target, uid);
  if (incoming && (await acceptRequest(db, incoming, remark, ftype, now))) return true;
  return db.transaction(async (tx) => {
    if (!(await addFriendship(tx, { member: uid, friend: target, remark, ftype, now }))) return false;
    await tellOfMember(tx, "friend", target, uid, now);
    return true;
  });
}

/** Follows once: the member followed is told. */
function follow(db: Db, uid: number, target: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await addFollow(tx, uid, target, now))) return false;
    await tellOfMember(tx, "follow", target, uid, now);
    return true;
  });
}

/** Only asking to follow counts against the limit; stopping is always free. */
const following = (ctx: Ctx) => (paramsOf(ctx, FOLLOW).trimmed("is_follow") === "0" ? "follow" : null);

export const Relations: Module = {
  /** `is_follow` is the current state: 0 asks to follow, 1 to stop. A member who blocked the viewer can't be followed. */
  userFollow: limitedWrite(following, async (ctx, uid) => {
    const p = paramsOf(ctx, FOLLOW);
    const target = p.id("fmemberId");
    const state = p.trimmed("is_follow");
    if (target === null || target === uid || !(await memberExists(ctx.db, target))) return false;
    if (state === "0") return !(await blocked(ctx.db, target, uid)) && follow(ctx.db, uid, target, ctx.now);
    if (state === "1") return removeFollow(ctx.db, uid, target);
    return false;
  }),

  /** Adds a friend to the member's book (`ftype`: 1 friend, 2 relative, 3 classmate; `fname` the remark). */
  userFriendAdd: limitedWrite("friend", async (ctx, uid) => {
    const p = paramsOf(ctx, ADD_FRIEND);
    const target = p.id("fmemberId");
    const remark = p.trimmed("fname");
    const ftype = p.int("ftype") ?? 1;
    if (target === null || !fits(remark, ADD_FRIEND.limits.fname) || !FRIEND_TYPES.has(ftype)) return false;
    return addFriend(ctx.db, uid, target, remark, ftype, ctx.now);
  }),

  /** Takes a friend out of the member's own book; the other member's book stays as they keep it. */
  userFriendDel: write(async (ctx, uid) => {
    const target = paramsOf(ctx, UNFRIEND).id("fmemberId");
    return target !== null && removeFriendship(ctx.db, uid, target);
  }),

  /**
   * `is_black` is the current state: 0 asks to block, 1 to unblock. A block ends the blocked
   * member's follow and declines the waiting friend requests between the two; from then on the
   * blocked member can't follow, befriend or write to the blocker.
   */
  userBlack: write(async (ctx, uid) => {
    const p = paramsOf(ctx, BLOCK);
    const target = p.id("bmemberId");
    const state = p.trimmed("is_black");
    if (target === null || target === uid || !(await memberExists(ctx.db, target))) return false;
    if (state === "0") {
      return ctx.db.transaction(async (tx) => {
        if (!(await addBlock(tx, uid, target, ctx.now))) return false;
        await removeFollow(tx, target, uid);
        for (const [from, to] of [
          [target, uid],
          [uid, target],
        ] as const) {
          const req = await waitingRequest(tx, from, to);
          if (req) await declineRequest(tx, req);
        }
        return true;
      });
    }
    if (state === "1") return removeBlock(ctx.db, uid, target);
    return false;
  }, SILENCED_TOO),
};
