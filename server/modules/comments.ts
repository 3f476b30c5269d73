import { KIND } from "../../contract/kinds.js";
import { type Ctx, json, type Module, refusing } from "../core/handler.js";
import { likeItem, type Managed, managedByCity, mayRead } from "../core/items.js";
import { pageResult } from "../core/lists.js";
import { commentTold, tellOfComment } from "../core/notices.js";
import { displayName, timeText } from "../core/records.js";
import { limitedWrite } from "../core/write-limits.js";
import {
  addComment,
  type CommentedStem,
  commentedPost,
  commentPage,
  postState,
} from "../repositories/comments.js";
import { ARTICLES } from "./article.js";

const COMMENT_MIN = 2;
/** The longest comment, in UTF-16 units after trimming. */
export const COMMENT_MAX = 1000;

const LIKED = { article: KIND.article, activity: KIND.activity, topic: KIND.topic } as const;
/** Who reads a closed post, and so its comments. */
const MANAGED: Readonly<Record<CommentedStem, Managed>> = {
  article: ARTICLES,
  activity: managedByCity("activities"),
  topic: managedByCity("topics"),
};

/** The list of a post without comments, and of input that names no post. */
const NO_COMMENTS = json({ totalPage: 0, count: 0 });

const likeOrComment = (ctx: Ctx) => (ctx.params.trimmed("ctype") === "1" ? "like" : "comment");

function commentModule(stem: CommentedStem, listAction: string): Module {
  // the record's field of the text; `_id` and `_time` name the other two
  const field = `lnd_${stem}_comment`;
  return {
    [listAction]: refusing(NO_COMMENTS, async (ctx) => {
      const iid = ctx.params.id("iid");
      const post = iid === null ? undefined : await commentedPost(ctx.db, stem, iid);
      if (!post || !(await mayRead(ctx, MANAGED[stem], post))) return NO_COMMENTS;
      const page = await commentPage(ctx.db, stem, post.id, ctx.params.page());
      const rows = page.rows.map((c) => ({
        [`${field}_id`]: c.id,
        lnd_user_id: c.member_id,
        lnd_user_photo: c.small_photo || c.photo,
        lnd_user_small_photo: c.small_photo,
        lnd_user_true_name: c.real_name,
        lnd_user_name: displayName(c),
        [field]: c.content,
        [`${field}_time`]: timeText(c.created_at),
      }));
      return pageResult("list", rows, page.totalPage, { count: page.total });
    }),

    addComment: limitedWrite(likeOrComment, async (ctx, uid) => {
      const iid = ctx.params.id("iid");
      if (iid === null) return false;
      if (ctx.params.trimmed("ctype") === "1") {
        const state = await postState(ctx.db, stem, iid);
        return state !== undefined && state !== 1 && likeItem(ctx.db, LIKED[stem], iid, uid, ctx.now);
      }
      // addComment finds the post open, or writes nothing
      const content = ctx.params.trimmed("content");
      if (content.length < COMMENT_MIN || content.length > COMMENT_MAX) return false;
      const comment = { postId: iid, memberId: uid, content, now: ctx.now };
      // whom it tells, read before: the transaction holds its connection for the writes alone
      const told = await commentTold(ctx.db, stem, iid, uid);
      if (told === undefined) return false;
      return ctx.db.transaction(async (tx) => {
        if (!(await addComment(tx, stem, comment))) return false;
        await tellOfComment(tx, { stem, ...comment }, told);
        return true;
      });
    }),
  };
}

export const ArticleComment = commentModule("article", "getArticleCommentByJson");
export const ActivityComment = commentModule("activity", "getActivityCommentByJson");
export const TopicComment = commentModule("topic", "getTopicCommentByJson");
