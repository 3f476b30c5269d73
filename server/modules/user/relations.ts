import { type Module, write } from "../../core/handler.js";
import { itemExists, KIND } from "../../core/items.js";
import { displayName } from "../../core/records.js";
import type { Store } from "../../storage/store.js";

// Follows, friends and blocks between two members.

const REMARK_MAX = 20;
const FRIEND_TYPES = new Set([1, 2, 3]);

export const memberExists = (db: Store, id: number): boolean => itemExists(db, KIND.member, id);

export function follows(db: Store, follower: number, followee: number): boolean {
  return (
    db.get("SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?", follower, followee) !==
    undefined
  );
}

export function areFriends(db: Store, member: number, friend: number): boolean {
  return (
    db.get("SELECT 1 FROM friendships WHERE member_id = ? AND friend_id = ?", member, friend) !== undefined
  );
}

export function blocked(db: Store, blocker: number, blockedId: number): boolean {
  return (
    db.get("SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?", blocker, blockedId) !== undefined
  );
}

function nameOf(db: Store, id: number): string {
  const m = db.get("SELECT name, nickname, real_name FROM members WHERE id = ?", id) as
    | { name: string; nickname: string; real_name: string }
    | undefined;
  return m ? displayName(m) : "";
}

function notify(db: Store, to: number, from: number, content: string, now: number): void {
  db.run(
    "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 0, ?, ?)",
    to,
    from,
    content,
    now,
  );
}

export interface FriendRequest {
  id: number;
  from_id: number;
  to_id: number;
  remark: string;
  ftype: number;
}

export function waitingRequest(db: Store, from: number, to: number): FriendRequest | undefined {
  return db.get(
    "SELECT id, from_id, to_id, remark, ftype FROM friend_requests WHERE from_id = ? AND to_id = ? AND state = 0",
    from,
    to,
  ) as FriendRequest | undefined;
}

/**
 * Accepts a waiting request: both members get the other in their friend book (each under the
 * remark and kind they chose), the request's message is handled, and the asker is told.
 */
export function acceptRequest(
  db: Store,
  req: FriendRequest,
  remark: string,
  ftype: number,
  now: number,
): void {
  db.transaction(() => {
    db.run("UPDATE friend_requests SET state = 1 WHERE id = ?", req.id);
    const add = `INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (member_id, friend_id) DO UPDATE SET remark = excluded.remark, ftype = excluded.ftype,
        created_at = excluded.created_at`;
    db.run(add, req.from_id, req.to_id, req.remark, req.ftype, now);
    db.run(add, req.to_id, req.from_id, remark, ftype, now);
    db.run(
      "UPDATE messages SET option_type = 1, is_read = 1 WHERE kind = 2 AND from_id = ? AND to_id = ? AND option_type = 0",
      req.from_id,
      req.to_id,
    );
    notify(db, req.from_id, req.to_id, `${nameOf(db, req.to_id)} 已同意加您为好友`, now);
  });
}

export function declineRequest(db: Store, req: FriendRequest): void {
  db.transaction(() => {
    db.run("UPDATE friend_requests SET state = 2 WHERE id = ?", req.id);
    db.run(
      "UPDATE messages SET option_type = 2, is_read = 1 WHERE kind = 2 AND from_id = ? AND to_id = ? AND option_type = 0",
      req.from_id,
      req.to_id,
    );
  });
}

/**
 * Puts `target` into the member's own friend book at once, under the remark and kind chosen; the
 * other member's book is theirs to keep. A request the other member had sent earlier is answered
 * by this, so both are friends and the message of it is handled.
 */
function addFriend(
  db: Store,
  uid: number,
  target: number,
  remark: string,
  ftype: number,
  now: number,
): boolean {
  if (target === uid || !memberExists(db, target) || areFriends(db, uid, target)) return false;
  if (blocked(db, uid, target) || blocked(db, target, uid)) return false;
  const incoming = waitingRequest(db, target, uid);
  if (incoming) {
    acceptRequest(db, incoming, remark, ftype, now);
    return true;
  }
  db.run(
    "INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, ?, ?, ?)",
    uid,
    target,
    remark,
    ftype,
    now,
  );
  return true;
}

export const Relations: Module = {
  /** `is_follow` is the current state: 0 asks to follow, 1 to stop. A member who blocked the viewer can't be followed. */
  userFollow: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    const state = ctx.params.trimmed("is_follow");
    if (target === null || target === uid || !memberExists(ctx.db, target)) return false;
    if (state === "0") {
      if (blocked(ctx.db, target, uid)) return false;
      const info = ctx.db.run(
        "INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        uid,
        target,
        ctx.now,
      );
      return info.changes > 0;
    }
    if (state === "1") {
      return (
        ctx.db.run("DELETE FROM follows WHERE follower_id = ? AND followee_id = ?", uid, target).changes > 0
      );
    }
    return false;
  }),

  /** Adds a friend to the member's book (`ftype`: 1 friend, 2 relative, 3 classmate; `fname` the remark). */
  userFriendAdd: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    const remark = ctx.params.trimmed("fname");
    const ftype = ctx.params.int("ftype") ?? 1;
    if (target === null || remark.length > REMARK_MAX || !FRIEND_TYPES.has(ftype)) return false;
    return addFriend(ctx.db, uid, target, remark, ftype, ctx.now);
  }),

  /** Takes a friend out of the member's own book; the other member's book stays as they keep it. */
  userFriendDel: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    if (target === null) return false;
    return (
      ctx.db.run("DELETE FROM friendships WHERE member_id = ? AND friend_id = ?", uid, target).changes > 0
    );
  }),

  /**
   * `is_black` is the current state: 0 asks to block, 1 to unblock. A block ends the blocked
   * member's follow and declines the waiting friend requests between the two; from then on the
   * blocked member can't follow, befriend or write to the blocker.
   */
  userBlack: write((ctx, uid) => {
    const target = ctx.params.id("bmemberId");
    const state = ctx.params.trimmed("is_black");
    const db = ctx.db;
    if (target === null || target === uid || !memberExists(db, target)) return false;
    if (state === "0") {
      return db.transaction(() => {
        const info = db.run(
          "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          uid,
          target,
          ctx.now,
        );
        if (info.changes === 0) return false;
        db.run("DELETE FROM follows WHERE follower_id = ? AND followee_id = ?", target, uid);
        for (const [from, to] of [
          [target, uid],
          [uid, target],
        ] as const) {
          const req = waitingRequest(db, from, to);
          if (req) declineRequest(db, req);
        }
        return true;
      });
    }
    if (state === "1") {
      return db.run("DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?", uid, target).changes > 0;
    }
    return false;
  }),
};
