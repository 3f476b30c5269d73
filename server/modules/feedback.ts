import { FAIL, type Module, text } from "../core/handler.js";
import { TOO_FAST, withinWriteLimits } from "../core/write-limits.js";
import { addFeedback } from "../repositories/reports.js";

const MIN_LENGTH = 10;
const MAX_LENGTH = 2000;

export const Feedback: Module = {
  /** Anyone may send feedback; the answer is the new entry's number (greater than 0). */
  addFeedback: async (ctx) => {
    const content = ctx.params.trimmed("content");
    if (content.length < MIN_LENGTH || content.length > MAX_LENGTH) return FAIL;
    // feedback needs no session, so it is limited per client address
    if (!(await withinWriteLimits(ctx, "feedback", ctx.ip))) return TOO_FAST;
    const user = ctx.params.trimmed("user").slice(0, 50) || "游客";
    return text(String(await addFeedback(ctx.db, content, user, ctx.now)));
  },
};
