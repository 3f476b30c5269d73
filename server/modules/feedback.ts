import { FEEDBACK } from "../../contract/people.js";
import { fits } from "../../contract/wire.js";
import { FAIL, type Module, text } from "../core/handler.js";
import { TOO_FAST, withinWriteLimits } from "../core/write-limits.js";
import { addFeedback } from "../repositories/reports.js";
import { paramsOf } from "./answers.js";

export const Feedback: Module = {
  /** Anyone may send feedback; the answer is the new entry's number (greater than 0). */
  addFeedback: async (ctx) => {
    const p = paramsOf(ctx, FEEDBACK);
    const content = p.trimmed("content");
    if (!fits(content, FEEDBACK.limits.content)) return FAIL;
    // feedback needs no session, so it is limited per client address
    if (!(await withinWriteLimits(ctx, "feedback", ctx.ip))) return TOO_FAST;
    const user = p.trimmed("user").slice(0, 50) || "游客";
    return text(String(await addFeedback(ctx.db, content, user, ctx.now)));
  },
};
