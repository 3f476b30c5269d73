import { CATEGORIES, type CategoryNode } from "../../contract/categories.js";
import { FRIEND_BOOK } from "../../contract/people.js";
import { json, type Module, refusing, requireMember, SESSION_ENDED, text } from "../core/handler.js";
import { withinLimits } from "../core/limits.js";
import { NotAnImage, PictureTooLarge, storeImage } from "../core/uploads.js";
import { allCategories, type CategoryRow } from "../repositories/categories.js";
import { countUnreadMessages } from "../repositories/messages.js";
import { paramsOf, recordAnswer } from "./answers.js";
import { friendBook } from "./friend-book.js";

/** uploads are limited per client address too: a session is cheap to make */
const UPLOADS_PER_10_MIN = 60;

/** an empty text: the client takes any other answer for a stored path */
const NO_UPLOAD = text("", 400);

export const Index: Module = {
  /** The member's unread messages, as a whole number; only for the member's own session. */
  getUserMessageCount: async (ctx) => {
    const uid = await requireMember(ctx);
    if (uid === null) return text("0");
    return text(String(await countUnreadMessages(ctx.db, uid)));
  },

  /** The member's friend book, remark names and all: only for the member's own session. */
  getFriendByJson: refusing(json({}), async (ctx) => {
    const uid = await requireMember(ctx);
    if (uid === null) return json(ctx.params.id("uid") === null ? {} : SESSION_ENDED);
    return recordAnswer(FRIEND_BOOK, await friendBook(ctx.db, uid));
  }),

  /**
   * The category tree. Without `type` (the article composer): article kinds only. With
   * `type=all` (the directory): news kinds too, each child with `lnd_news_type_type`.
   */
  getArticleTypeByJson: refusing(json([]), async (ctx) => {
    const all = paramsOf(ctx, CATEGORIES).trimmed("type") === "all";
    const rows = await allCategories(ctx.db);
    const node = (c: CategoryRow): CategoryNode => ({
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
    return recordAnswer(CATEGORIES, tree);
  }),

  /**
   * Stores one picture (multipart field "pic", with the member's `uid` and `accessToken`) and
   * answers its server-relative path. A refusal answers an empty text, which the client takes as a
   * failed upload: without a session, past the limit, and for a picture of too many pixels, which
   * is refused from its header before it is decoded.
   */
  uploadApp: refusing(NO_UPLOAD, async (ctx) => {
    const file = ctx.file;
    if (file?.field !== "pic" || file.data.length === 0) return NO_UPLOAD;
    const memberId = await requireMember(ctx);
    if (memberId === null) return NO_UPLOAD;
    const limit = { kind: "upload", key: ctx.ip, windowSeconds: 600, max: UPLOADS_PER_10_MIN };
    if (!(await withinLimits(ctx, limit))) return text("", 429);
    try {
      const picture = await storeImage(ctx.db, ctx.settings, file.data, { memberId, now: ctx.now });
      return text(picture.path);
    } catch (err) {
      if (err instanceof PictureTooLarge) return text("", 413);
      if (err instanceof NotAnImage) return text("", 415);
      throw err;
    }
  }),
};
