import type { Db } from "../storage/store.js";

// Follows, friend books, the friend requests members sent before a friend was added at once, and blocks.

const exists = async (db: Db, sql: string, ...args: unknown[]): Promise<boolean> =>
  (await db.get(sql, ...args)) !== undefined;

/** Runs a write: true when it changed a row (an insert that found its key taken changes none). */
const changed = async (db: Db, sql: string, ...args: unknown[]): Promise<boolean> =>
  (await db.run(sql, ...args)) > 0;

export const follows = (db: Db, follower: number, followee: number): Promise<boolean> =>
  exists(db, "SELECT 1 AS x FROM follows WHERE follower_id = ? AND followee_id = ?", follower, followee);

export const areFriends = (db: Db, member: number, friend: number): Promise<boolean> =>
  exists(db, "SELECT 1 AS x FROM friendships WHERE member_id = ? AND friend_id = ?", member, friend);

export const blocked = (db: Db, blocker: number, blockedId: number): Promise<boolean> =>
  exists(db, "SELECT 1 AS x FROM blocks WHERE blocker_id = ? AND blocked_id = ?", blocker, blockedId);

/** Adds the follow once: true when this call added it. */
export async function addFollow(db: Db, follower: number, followee: number, now: number): Promise<boolean> {
  return changed(
    db,
    "INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    follower,
    followee,
    now,
  );
}

export async function removeFollow(db: Db, follower: number, followee: number): Promise<boolean> {
  return changed(db, "DELETE FROM follows WHERE follower_id = ? AND followee_id = ?", follower, followee);
}

/** One entry of a member's friend book. */
export interface Friendship {
  member: number;
  friend: number;
  remark: string;
  ftype: number;
  now: number;
}

/** Puts the friend into the member's book once: true when this call put them there. */
export async function addFriendship(db: Db, f: Friendship): Promise<boolean> {
  return changed(
    db,
    `INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    f.member,
    f.friend,
    f.remark,
    f.ftype,
    f.now,
  );
}

/** Puts the friend into the member's book, or files them anew under the remark and kind. */
export async function keepFriendship(db: Db, f: Friendship): Promise<void> {
  await db.run(
    `INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (member_id, friend_id) DO UPDATE SET remark = excluded.remark, ftype = excluded.ftype,
         created_at = excluded.created_at`,
    f.member,
    f.friend,
    f.remark,
    f.ftype,
    f.now,
  );
}

export async function removeFriendship(db: Db, member: number, friend: number): Promise<boolean> {
  return changed(db, "DELETE FROM friendships WHERE member_id = ? AND friend_id = ?", member, friend);
}

export interface FriendRow {
  friend_id: number;
  remark: string;
  ftype: number;
  name: string;
  nickname: string;
  real_name: string;
  small_photo: string;
  photo: string;
}

/** The member's friend book, in the order the friends were added. */
export const friendRows = (db: Db, memberId: number): Promise<FriendRow[]> =>
  db.all<FriendRow>(
    `SELECT f.friend_id, f.remark, f.ftype, m.name, m.nickname, m.real_name, m.small_photo, m.photo
       FROM friendships f JOIN members m ON m.id = f.friend_id
       WHERE f.member_id = ? ORDER BY f.created_at NULLS FIRST, f.friend_id NULLS FIRST`,
    memberId,
  );

export interface FriendRequest {
  id: number;
  from_id: number;
  to_id: number;
  remark: string;
  ftype: number;
}

export const waitingRequest = (db: Db, from: number, to: number): Promise<FriendRequest | undefined> =>
  db.get<FriendRequest>(
    "SELECT id, from_id, to_id, remark, ftype FROM friend_requests WHERE from_id = ? AND to_id = ? AND state = 0",
    from,
    to,
  );

/**
 * Answers a waiting request (1 accepted, 2 declined): true when this call answered it. Of two
 * answers at the same moment, one changes the row and the other finds it answered.
 */
export async function answerRequest(db: Db, id: number, state: 1 | 2): Promise<boolean> {
  return changed(db, "UPDATE friend_requests SET state = ? WHERE id = ? AND state = 0", state, id);
}

/** Adds the block once: true when this call added it. */
export async function addBlock(db: Db, blocker: number, blockedId: number, now: number): Promise<boolean> {
  return changed(
    db,
    "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    blocker,
    blockedId,
    now,
  );
}

export async function removeBlock(db: Db, blocker: number, blockedId: number): Promise<boolean> {
  return changed(db, "DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?", blocker, blockedId);
}
