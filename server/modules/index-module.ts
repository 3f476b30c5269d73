import { json, type Module, requireMember, SESSION_ENDED, text } from "../core/handler.js";
import { countAttempts, recordAttempt } from "../core/limits.js";
import { NotAnImage, storeImage } from "../core/uploads.js";
import { friendBook } from "./friend-book.js";
import { NOT_FROM_BLOCKED } from "./user/messages.js";

/** uploads need no session, so they are limited per client address */
const UPLOADS_PER_10_MIN = 60;

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  kind: number;
}

export const Index: Module = {
  /** The member's unread messages, as a whole number; only for the member's own session. */
  getUserMessageCount: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return text("0");
    const { n } = ctx.db.get(
      `SELECT COUNT(*) AS n FROM messages s WHERE s.to_id = ? AND s.is_read = 0 AND ${NOT_FROM_BLOCKED}`,
      uid,
    ) as { n: number };
    return text(String(n));
  },

  /** The member's friend book, remark names and all: only for the member's own session. */
  getFriendByJson: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return json(ctx.params.id("uid") === null ? {} : SESSION_ENDED);
    return json(friendBook(ctx.db, uid));
  },

  /**
   * The category tree. Without `type` (the article composer): article kinds only. With
   * `type=all` (the directory): news kinds too, each child with `lnd_news_type_type`.
   */
  getArticleTypeByJson: (ctx) => {
    const all = ctx.params.trimmed("type") === "all";
    const rows = ctx.db.all(
      "SELECT id, parent_id, name, kind FROM categories ORDER BY sort, id",
    ) as CategoryRow[];
    const node = (c: CategoryRow) => ({
      lnd_news_type_id: c.id,
      lnd_news_type: c.name,
      lnd_news_type_type: c.kind,
    });
    const tree = rows
      .filter((c) => c.parent_id === null)
      .map((parent) => ({
        ...node(parent),
        child: rows.filter((c) => c.parent_id === parent.id && (all || c.kind !== 0)).map(node),
      }))
      .filter((parent) => parent.child.length > 0);
    return json(tree);
  },

  /**
   * Stores one picture (multipart field "pic") and answers its server-relative path. A refusal
   * answers an empty text, which the client takes as a failed upload.
   */
  uploadApp: async (ctx) => {
    const file = ctx.file;
    if (file?.field !== "pic" || file.data.length === 0) return text("", 400);
    if (countAttempts(ctx, "upload", ctx.ip, 600) >= UPLOADS_PER_10_MIN) return text("", 429);
    recordAttempt(ctx, "upload", ctx.ip);
    try {
      // the protocol sends no session with a picture; one that comes along is recorded
      const memberId = ctx.params.has("accessToken") ? requireMember(ctx) : null;
      const picture = await storeImage(ctx.db, ctx.settings, file.data, { memberId, now: ctx.now });
      return text(picture.path);
    } catch (err) {
      if (err instanceof NotAnImage) return text("", 415);
      throw err;
    }
  },
};
