import { json, type Module, write } from "../core/handler.js";
import { KIND, likeItem } from "../core/items.js";
import { pageOf, pageResult } from "../core/lists.js";
import { displayName, timeText } from "../core/records.js";

const COMMENT_MIN = 2;
/** The longest comment, in UTF-16 units after trimming. */
export const COMMENT_MAX = 1000;

interface CommentRow {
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

/** The commented kinds: `<stem>_comments` holds the comments, with the item in `<stem>_id`. */
const COMMENTED = {
  article: { kind: KIND.article, items: "articles" },
  activity: { kind: KIND.activity, items: "activities" },
  topic: { kind: KIND.topic, items: "topics" },
} as const;

function commentModule(stem: keyof typeof COMMENTED, listAction: string): Module {
  const { kind, items } = COMMENTED[stem];
  const comments = `${stem}_comments`;
  const itemColumn = `${stem}_id`;
  // the record's field of the text; `_id` and `_time` name the other two
  const field = `lnd_${stem}_comment`;
  return {
    [listAction]: (ctx) => {
      const iid = ctx.params.id("iid");
      if (iid === null) return json({ totalPage: 0, count: 0 });
      const page = pageOf<CommentRow>(
        ctx.db,
        {
          select:
            "k.id, k.member_id, k.content, k.created_at, m.name, m.nickname, m.real_name, m.photo, m.small_photo",
          from: `${comments} k JOIN members m ON m.id = k.member_id WHERE k.${itemColumn} = ?`,
          order: "k.created_at DESC, k.id DESC",
          args: [iid],
        },
        ctx.params.page(),
      );
      const rows = page.rows.map((c) => ({
        [`${field}_id`]: c.id,
        lnd_user_id: c.member_id,
        lnd_user_photo: c.small_photo || c.photo,
        lnd_user_small_photo: c.small_photo,
        lnd_user_true_name: c.real_name,
        lnd_user_name: displayName({ name: c.name, nickname: c.nickname }),
        [field]: c.content,
        [`${field}_time`]: timeText(c.created_at),
      }));
      return pageResult("list", rows, page.totalPage, { count: page.total });
    },

    addComment: write((ctx, uid) => {
      const iid = ctx.params.id("iid");
      if (iid === null) return false;
      const item = ctx.db.get(`SELECT state FROM ${items} WHERE id = ?`, iid) as
        | { state: number }
        | undefined;
      if (!item || item.state === 1) return false;
      if (ctx.params.trimmed("ctype") === "1") return likeItem(ctx.db, kind, iid, uid, ctx.now);
      const content = ctx.params.trimmed("content");
      if (content.length < COMMENT_MIN || content.length > COMMENT_MAX) return false;
      ctx.db.transaction(() => {
        ctx.db.run(
          `INSERT INTO ${comments} (${itemColumn}, member_id, content, created_at) VALUES (?, ?, ?, ?)`,
          iid,
          uid,
          content,
          ctx.now,
        );
        ctx.db.run(
          `UPDATE ${items} SET comment_count = comment_count + 1, last_comment_at = ? WHERE id = ?`,
          ctx.now,
          iid,
        );
      });
      return true;
    }),
  };
}

export const ArticleComment = commentModule("article", "getArticleCommentByJson");
export const ActivityComment = commentModule("activity", "getActivityCommentByJson");
export const TopicComment = commentModule("topic", "getTopicCommentByJson");
