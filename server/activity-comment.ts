import {
  FAIL,
  type Handler,
  json,
  LOGIN_ERROR,
  type Module,
  OK,
  pageOf,
  pageResult,
  requireMember,
} from "./core.js";
import { KIND, type Kind, likeItem } from "./interactions.js";
import { timeText } from "./records.js";

const COMMENT_MIN = 2;
const COMMENT_MAX = 1000;

interface CommentRow {
  id: number;
  member_id: number;
  content: string;
  created_at: number;
  name: string;
  real_name: string;
  photo: string;
  small_photo: string;
}

/** Where the comments of one kind of item live and how their records are named. */
export interface CommentKind {
  kind: Kind;
  /** the commented items' table and the comments' table with its item column */
  items: "activities" | "topics";
  comments: "activity_comments" | "topic_comments";
  itemColumn: "activity_id" | "topic_id";
  /** the record's field of the text; `_id` and `_time` are appended for the other two */
  field: "lnd_activity_comment" | "lnd_topic_comment";
}

/**
 * The comment list and the comment-or-like action of an item kind. Comments come newest first, so a
 * new comment heads the list after the reload; a like is a comment with `ctype` 1, once per member.
 */
export function commentActions(k: CommentKind): { list: Handler; add: Handler } {
  return {
    list: (ctx) => {
      const iid = ctx.params.id("iid");
      if (iid === null) return json({ totalPage: 0, count: 0 });
      const page = pageOf<CommentRow>(
        ctx.db,
        {
          select: "k.id, k.member_id, k.content, k.created_at, m.name, m.real_name, m.photo, m.small_photo",
          from: `${k.comments} k JOIN members m ON m.id = k.member_id WHERE k.${k.itemColumn} = ?`,
          order: "k.created_at DESC, k.id DESC",
          args: [iid],
        },
        ctx.params.page(),
      );
      const rows = page.rows.map((c) => ({
        [`${k.field}_id`]: c.id,
        lnd_user_id: c.member_id,
        lnd_user_photo: c.small_photo || c.photo,
        lnd_user_small_photo: c.small_photo,
        lnd_user_true_name: c.real_name,
        lnd_user_name: c.name,
        [k.field]: c.content,
        [`${k.field}_time`]: timeText(c.created_at),
      }));
      return pageResult("list", rows, page.totalPage, { count: page.total });
    },

    add: (ctx) => {
      const uid = requireMember(ctx);
      if (uid === null) return LOGIN_ERROR;
      const iid = ctx.params.id("iid");
      if (iid === null) return FAIL;
      const item = ctx.db.prepare(`SELECT state FROM ${k.items} WHERE id = ?`).get(iid) as
        | { state: number }
        | undefined;
      if (!item || item.state === 1) return FAIL;
      if (ctx.params.trimmed("ctype") === "1") return likeItem(ctx.db, k.kind, iid, uid, ctx.now) ? OK : FAIL;
      const content = ctx.params.trimmed("content");
      if (content.length < COMMENT_MIN || content.length > COMMENT_MAX) return FAIL;
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `INSERT INTO ${k.comments} (${k.itemColumn}, member_id, content, created_at) VALUES (?, ?, ?, ?)`,
          )
          .run(iid, uid, content, ctx.now);
        ctx.db
          .prepare(
            `UPDATE ${k.items} SET comment_count = comment_count + 1, last_comment_at = ? WHERE id = ?`,
          )
          .run(ctx.now, iid);
      })();
      return OK;
    },
  };
}

const actions = commentActions({
  kind: KIND.activity,
  items: "activities",
  comments: "activity_comments",
  itemColumn: "activity_id",
  field: "lnd_activity_comment",
});

export const ActivityComment: Module = {
  getActivityCommentByJson: actions.list,
  addComment: actions.add,
};
