import type { Db } from "../storage/store.js";
import { isCommentKind, itemHead, REMOVED } from "./desk-reports.js";
import { displayName } from "./member-names.js";

// Evidence that outlives what was reported: when a reported item goes, what it was is kept for the
// desk with its reports. The reports move to the snapshot (kind REMOVED above the item's, the
// snapshot's id), so that a later item that gets the same id (SQLite hands out the highest id
// again) starts with no reports of its own.

export type RemovedBy = "author" | "desk";

async function hasReports(db: Db, kind: number, itemId: number): Promise<boolean> {
  return (
    (await db.get("SELECT 1 AS x FROM reports WHERE kind = ? AND item_id = ? LIMIT 1", kind, itemId)) !==
    undefined
  );
}

/**
 * Keeps a snapshot of a reported item before it goes (inside the transaction that removes it) and
 * moves its reports there: the snapshot's id, or null when the item had no reports or is no more.
 */
export async function keepSnapshot(
  tx: Db,
  kind: number,
  itemId: number,
  removedBy: RemovedBy,
  now: number,
): Promise<number | null> {
  if (!(await hasReports(tx, kind, itemId))) return null;
  const item = await itemHead(tx, kind, itemId);
  if (!item) return null;
  const author = await tx.get<{ name: string; nickname: string; real_name: string }>(
    "SELECT name, nickname, real_name FROM members WHERE id = ?",
    item.author_id,
  );
  // a comment's title is its beginning: the snapshot keeps the whole text
  const title = isCommentKind(kind) ? item.content : item.title;
  const id = await tx.insert(
    `INSERT INTO report_snapshots (kind, item_id, title, content, pictures, author_id, author_name, city,
       created_at, removed_at, removed_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    kind,
    itemId,
    title,
    item.content,
    item.images,
    item.author_id,
    author ? displayName(author) : "",
    item.city,
    item.created_at,
    now,
    removedBy,
  );
  await tx.run(
    "UPDATE reports SET kind = ?, item_id = ? WHERE kind = ? AND item_id = ?",
    kind + REMOVED,
    id,
    kind,
    itemId,
  );
  return id;
}

/**
 * Before an author deletes an article: snapshots of it and of its reported comments, which go with
 * it. Nothing when the article is not the member's (the deletion is refused then).
 */
export async function keepArticleEvidence(
  tx: Db,
  articleId: number,
  authorId: number,
  now: number,
): Promise<void> {
  if ((await itemHead(tx, 5, articleId))?.author_id !== authorId) return;
  await keepSnapshot(tx, 5, articleId, "author", now);
  const comments = await tx.all<{ id: number }>(
    `SELECT DISTINCT r.item_id AS id FROM reports r JOIN article_comments k ON k.id = r.item_id
      WHERE r.kind = 6 AND k.article_id = ? ORDER BY r.item_id ASC NULLS FIRST`,
    articleId,
  );
  for (const c of comments) await keepSnapshot(tx, 6, c.id, "author", now);
}
