import type { Db } from "../storage/store.js";
import { type Page, pageOf } from "./list-plans.js";

// The comments of articles, activities and topics, and the counts each post keeps of them.

/** The commented posts: `<stem>_comments` holds the comments, with the post in `<stem>_id`. */
const POSTS = { article: "articles", activity: "activities", topic: "topics" } as const;
export type CommentedStem = keyof typeof POSTS;

export interface CommentRow {
  id: number;
  member_id: number;
  content: string;
  created_at: number;
  name: string;
  nickname: string;
  real_name: string;
  photo: string;
  small_photo: string;
}

/** The state of the commented post (0 open, 1 closed, 2 recommended), or undefined for none. */
export async function postState(db: Db, stem: CommentedStem, id: number): Promise<number | undefined> {
  return (await db.get<{ state: number }>(`SELECT state FROM ${POSTS[stem]} WHERE id = ?`, id))?.state;
}

/** The commented post's author and state, or undefined for none. */
export function commentedPost(
  db: Db,
  stem: CommentedStem,
  id: number,
): Promise<{ id: number; member_id: number; state: number } | undefined> {
  return db.get(`SELECT id, member_id, state FROM ${POSTS[stem]} WHERE id = ?`, id);
}

/** A page of the post's comments with their authors, newest first. */
export function commentPage(
  db: Db,
  stem: CommentedStem,
  postId: number,
  page: number,
): Promise<Page<CommentRow>> {
  return pageOf<CommentRow>(
    db,
    {
      select:
        "k.id, k.member_id, k.content, k.created_at, m.name, m.nickname, m.real_name, m.photo, m.small_photo",
      from: `${stem}_comments k JOIN members m ON m.id = k.member_id WHERE k.${stem}_id = ?`,
      order: "k.created_at DESC NULLS LAST, k.id DESC NULLS LAST",
      args: [postId],
    },
    page,
  );
}

/**
 * Adds the comment to a post that is not closed and counts it on the post: false, nothing written,
 * when there is no such post.
 * PostgreSQL: one statement adds the comment and its delta in comment_deltas, which is folded into
 * the post's count and latest comment within a second (storage/later.ts): no comment waits for
 * another's lock of the post's row, and the count lags by that second. The post's row is locked
 * for its key only (as the comment's reference to it would be), which other comments share: a
 * deletion at the same moment comes before (no comment) or after; a closing changes no key and
 * comes after the comment, which saw the post open.
 * SQLite: the post is counted first, so that its row stays locked until the comment is in, in one
 * transaction.
 */
export async function addComment(
  db: Db,
  stem: CommentedStem,
  c: { postId: number; memberId: number; content: string; now: number },
): Promise<boolean> {
  const add = `INSERT INTO ${stem}_comments (${stem}_id, member_id, content, created_at)`;
  if (db.engine === "postgres") {
    const added = await db.run(
      `WITH c AS (${add} SELECT id, ?, ?, ? FROM ${POSTS[stem]} WHERE id = ? AND state <> 1 FOR KEY SHARE
                  RETURNING ${stem}_id AS post_id, created_at)
       INSERT INTO comment_deltas (stem, post_id, at) SELECT '${stem}', post_id, created_at FROM c`,
      c.memberId,
      c.content,
      c.now,
      c.postId,
    );
    return added > 0;
  }
  return db.transaction(async (tx) => {
    const counted = await tx.run(
      `UPDATE ${POSTS[stem]} SET comment_count = comment_count + 1, last_comment_at = ? WHERE id = ? AND state <> 1`,
      c.now,
      c.postId,
    );
    if (counted === 0) return false;
    await tx.run(`${add} VALUES (?, ?, ?, ?)`, c.postId, c.memberId, c.content, c.now);
    return true;
  });
}

/**
 * Removes a comment and uncounts it on its post (inside a transaction): false when it was gone. The
 * count goes down at once; on PostgreSQL a delta of a comment not yet folded makes up for it then.
 */
export async function removeComment(tx: Db, stem: CommentedStem, id: number): Promise<boolean> {
  const post = await tx.get<{ post_id: number }>(
    `SELECT ${stem}_id AS post_id FROM ${stem}_comments WHERE id = ?`,
    id,
  );
  if (!post || (await tx.run(`DELETE FROM ${stem}_comments WHERE id = ?`, id)) === 0) return false;
  await tx.run(`UPDATE ${POSTS[stem]} SET comment_count = comment_count - 1 WHERE id = ?`, post.post_id);
  return true;
}

/** A member's latest comments of every kind, newest first, with the post each is under. */
export interface MemberComment {
  kind: number;
  id: number;
  content: string;
  post_id: number;
  post_title: string;
  created_at: number;
}

export const commentsOf = (db: Db, memberId: number, limit: number): Promise<MemberComment[]> =>
  db.all<MemberComment>(
    `SELECT kind, id, content, post_id, post_title, created_at FROM (
        SELECT 6 AS kind, k.id, k.content, p.id AS post_id, p.title AS post_title, k.created_at
          FROM article_comments k JOIN articles p ON p.id = k.article_id WHERE k.member_id = ?
        UNION ALL SELECT 7 AS kind, k.id, k.content, p.id AS post_id, p.title AS post_title, k.created_at
          FROM activity_comments k JOIN activities p ON p.id = k.activity_id WHERE k.member_id = ?
        UNION ALL SELECT 8 AS kind, k.id, k.content, p.id AS post_id, p.title AS post_title, k.created_at
          FROM topic_comments k JOIN topics p ON p.id = k.topic_id WHERE k.member_id = ?
      ) c ORDER BY created_at DESC NULLS LAST, kind ASC NULLS FIRST, id DESC NULLS LAST LIMIT ?`,
    memberId,
    memberId,
    memberId,
    limit,
  );
