import { FAIL, type Module, text } from "../core/handler.js";
import { countAttempts, recordAttempt } from "../core/limits.js";

const MIN_LENGTH = 10;
const MAX_LENGTH = 2000;
/** feedback needs no session, so it is limited per client address */
const PER_HOUR = 20;

export const Feedback: Module = {
  /** Anyone may send feedback; the answer is the new entry's number (greater than 0). */
  addFeedback: (ctx) => {
    const content = ctx.params.trimmed("content");
    if (content.length < MIN_LENGTH || content.length > MAX_LENGTH) return FAIL;
    if (countAttempts(ctx, "feedback", ctx.ip, 3600) >= PER_HOUR) return FAIL;
    recordAttempt(ctx, "feedback", ctx.ip);
    const user = ctx.params.trimmed("user").slice(0, 50) || "游客";
    const info = ctx.db.run(
      "INSERT INTO feedback (content, user_name, created_at) VALUES (?, ?, ?)",
      content,
      user,
      ctx.now,
    );
    return text(String(info.lastId));
  },
};
