import { FAIL, type Module, OK, requireWriter } from "../core/handler.js";
import { TOO_FAST, withinWriteLimits } from "../core/write-limits.js";
import { itemCity } from "../repositories/desk-reports.js";
import { addReport } from "../repositories/reports.js";

export const Report: Module = {
  addReport: async (ctx) => {
    const uid = await requireWriter(ctx);
    if (typeof uid !== "number") return uid;
    if (!(await withinWriteLimits(ctx, "report", uid))) return TOO_FAST;
    const kind = ctx.params.int("type");
    const id = ctx.params.id("id");
    const reason = ctx.params.trimmed("report_type");
    const memo = ctx.params.trimmed("memo");
    if (kind === null || id === null) return FAIL;
    // the item's city steers the report to the desk of that city
    const city = await itemCity(ctx.db, kind, id);
    if (city === undefined) return FAIL;
    if (reason === "" || reason.length > 50 || memo.length > 1000) return FAIL;
    // a member's second report of an item still open is taken as the first: nothing more to store
    await addReport(ctx.db, { memberId: uid, kind, itemId: id, city, reason, memo, now: ctx.now });
    return OK;
  },
};
