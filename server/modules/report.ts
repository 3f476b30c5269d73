import { FAIL, LOGIN_ERROR, type Module, OK, requireMember } from "../core/handler.js";
import { itemExists } from "../repositories/items.js";
import { addReport } from "../repositories/reports.js";

export const Report: Module = {
  addReport: async (ctx) => {
    const uid = await requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const kind = ctx.params.int("type");
    const id = ctx.params.id("id");
    const reason = ctx.params.trimmed("report_type");
    const memo = ctx.params.trimmed("memo");
    if (kind === null || id === null || !(await itemExists(ctx.db, kind, id))) return FAIL;
    if (reason === "" || reason.length > 50 || memo.length > 1000) return FAIL;
    await addReport(ctx.db, { memberId: uid, kind, itemId: id, reason, memo, now: ctx.now });
    return OK;
  },
};
