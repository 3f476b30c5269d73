import { FAIL, json, LOGIN_ERROR, type Module, OK, pageOf, pageResult, requireMember } from "./core.js";
import { KIND, likeItem } from "./interactions.js";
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

export const ArticleComment: Module = {
  /** Comments newest first, so a new comment heads the list after the reload. */
  getArticleCommentByJson: (ctx) => {
    const iid = ctx.params.id("iid");
    if (iid === null) return json({ totalPage: 0, count: 0 });
    const page = pageOf<CommentRow>(
      ctx.db,
      {
        select: "k.id, k.member_id, k.content, k.created_at, m.name, m.real_name, m.photo, m.small_photo",
        from: "article_comments k JOIN members m ON m.id = k.member_id WHERE k.article_id = ?",
        order: "k.created_at DESC, k.id DESC",
        args: [iid],
      },
      ctx.params.page(),
    );
    const rows = page.rows.map((k) => ({
      lnd_article_comment_id: k.id,
      lnd_user_id: k.member_id,
      lnd_user_photo: k.small_photo || k.photo,
      lnd_user_small_photo: k.small_photo,
      lnd_user_true_name: k.real_name,
      lnd_user_name: k.name,
      lnd_article_comment: k.content,
      lnd_article_comment_time: timeText(k.created_at),
    }));
    return pageResult("list", rows, page.totalPage, { count: page.total });
  },

  /**
   * A comment (`content`) or, with `ctype` = 1, a like. One like per member and article: a
   * repeat answers "0". Counts change in the same transaction as the row they count.
   */
  addComment: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const iid = ctx.params.id("iid");
    if (iid === null) return FAIL;
    const article = ctx.db.prepare("SELECT state FROM articles WHERE id = ?").get(iid) as
      | { state: number }
      | undefined;
    if (!article || article.state === 1) return FAIL;
    if (ctx.params.trimmed("ctype") === "1")
      return likeItem(ctx.db, KIND.article, iid, uid, ctx.now) ? OK : FAIL;
    const content = ctx.params.trimmed("content");
    if (content.length < COMMENT_MIN || content.length > COMMENT_MAX) return FAIL;
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "INSERT INTO article_comments (article_id, member_id, content, created_at) VALUES (?, ?, ?, ?)",
        )
        .run(iid, uid, content, ctx.now);
      ctx.db
        .prepare("UPDATE articles SET comment_count = comment_count + 1, last_comment_at = ? WHERE id = ?")
        .run(ctx.now, iid);
    })();
    return OK;
  },
};
