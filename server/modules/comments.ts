import { ADD_COMMENT, COMMENT, COMMENTS, type CommentRow, commentFields } from "../../contract/comments.js";
import { KIND } from "../../contract/kinds.js";
import { fits } from "../../contract/wire.js";
import { type Ctx, json, type Module, refusing } from "../core/handler.js";
import { likeItem, type Managed, managedByCity, mayRead } from "../core/items.js";
import { commentTold, tellOfComment } from "../core/notices.js";
import { displayName, timeText } from "../core/records.js";
import { limitedWrite } from "../core/write-limits.js";
import {
  addComment,
  type CommentedStem,
  type CommentRow as CommentListed,
  commentedPost,
  commentPage,
  postState,
} from "../repositories/comments.js";
import { paramsOf, rowsPage } from "./answers.js";
import { ARTICLES } from "./article.js";

/** The longest comment, in UTF-16 units after trimming. */
export const COMMENT_MAX = COMMENT.max;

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

/** A comment as its list shows it; the kind's own keys hold its id, text and time. */
function commentRecord<S extends CommentedStem>(stem: S, c: CommentListed): CommentRow<S> {
  const field = commentFields(stem);
  // keys computed from the kind: the contract names them, the cast only restores their type
  const own = {
    [field.id]: c.id,
    [field.text]: c.content,
    [field.time]: timeText(c.created_at),
  } as Pick<CommentRow<S>, (typeof field)[keyof typeof field]>;
  return {
    ...own,
    lnd_user_id: c.member_id,
    lnd_user_photo: c.small_photo || c.photo,
    lnd_user_small_photo: c.small_photo,
    lnd_user_true_name: c.real_name,
    lnd_user_name: displayName(c),
  };
}

function commentModule(stem: CommentedStem): Module {
  const list = COMMENTS[stem];
  const add = ADD_COMMENT[stem];
  return {
    [list.a]: refusing(NO_COMMENTS, async (ctx) => {
      const iid = paramsOf(ctx, list).id("iid");
      const post = iid === null ? undefined : await commentedPost(ctx.db, stem, iid);
      if (!post || !(await mayRead(ctx, MANAGED[stem], post))) return NO_COMMENTS;
      const page = await commentPage(ctx.db, stem, post.id, ctx.params.page());
      const rows = page.rows.map((c) => commentRecord(stem, c));
      return rowsPage(list, rows, page.totalPage, { count: page.total });
    }),

    [add.a]: limitedWrite(likeOrComment, async (ctx, uid) => {
      const p = paramsOf(ctx, add);
      const iid = p.id("iid");
      if (iid === null) return false;
      if (p.trimmed("ctype") === "1") {
        const state = await postState(ctx.db, stem, iid);
        return state !== undefined && state !== 1 && likeItem(ctx.db, LIKED[stem], iid, uid, ctx.now);
      }
      // addComment finds the post open, or writes nothing
      const content = p.trimmed("content");
      if (!fits(content, add.limits.content)) return false;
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

export const ArticleComment = commentModule("article");
export const ActivityComment = commentModule("activity");
export const TopicComment = commentModule("topic");
