import { FAIL, LOGIN_ERROR, type Module, OK, requireMember } from "../core/handler.js";
import { itemExists } from "../core/items.js";

export const Report: Module = {
  addReport: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const kind = ctx.params.int("type");
    const id = ctx.params.id("id");
    const reason = ctx.params.trimmed("report_type");
    const memo = ctx.params.trimmed("memo");
    if (kind === null || id === null || !itemExists(ctx.db, kind, id)) return FAIL;
    if (reason === "" || reason.length > 50 || memo.length > 1000) return FAIL;
    ctx.db.run(
      "INSERT INTO reports (member_id, kind, item_id, reason, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      uid,
      kind,
      id,
      reason,
      memo,
      ctx.now,
    );
    return OK;
  },
};
