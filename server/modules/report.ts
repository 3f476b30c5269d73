import { REPORT } from "../../contract/people.js";
import { fits } from "../../contract/wire.js";
import { type Module, SILENCED_TOO } from "../core/handler.js";
import { limitedWrite } from "../core/write-limits.js";
import { itemHead, reportable } from "../repositories/desk-reports.js";
import { findCommunitySender } from "../repositories/operators.js";
import { addReport } from "../repositories/reports.js";
import { paramsOf } from "./answers.js";

export const Report: Module = {
  /**
   * A report of an item, or of a comment (kinds 6 to 8: of an article, an activity, a topic). A
   * silenced member still reports; nobody reports themselves, what they posted, or the community's
   * own account.
   */
  addReport: limitedWrite(
    "report",
    async (ctx, uid) => {
      const p = paramsOf(ctx, REPORT);
      const kind = p.int("type");
      const id = p.id("id");
      const reason = p.trimmed("report_type");
      const memo = p.trimmed("memo");
      if (kind === null || id === null || !reportable(kind)) return false;
      const item = await itemHead(ctx.db, kind, id);
      if (!item || item.author_id === uid) return false;
      if (kind === 2 && id === (await findCommunitySender(ctx.db))) return false;
      if (!fits(reason, REPORT.limits.report_type) || !fits(memo, REPORT.limits.memo)) return false;
      // the item's city steers the report to the desk of that city; a member's second report of an
      // item still open is taken as the first: nothing more to store
      await addReport(ctx.db, {
        memberId: uid,
        kind,
        itemId: id,
        city: item.city,
        reason,
        memo,
        now: ctx.now,
      });
      return true;
    },
    SILENCED_TOO,
  ),
};
