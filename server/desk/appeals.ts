import type { Params } from "../core/handler.js";
import { displayName, timeText } from "../core/records.js";
import { type AppealRow, countOpenAppeals, openAppeals } from "../repositories/appeals.js";
import { actionLabel } from "./decide.js";
import { KIND_LABEL, PAGE, paged } from "./sections.js";
import { type Answer, type DeskEnv, type DeskUser, ok } from "./session.js";

// "申诉": the open appeals the user may hear, the one waiting longest first, each with the
// decision it answers. A city administrator hears their cities' appeals of decisions no operator
// made, and nobody their own.

const appealView = (a: AppealRow) => ({
  id: a.id,
  member: { id: a.member_id, name: displayName(a) },
  text: a.content,
  city: a.city,
  time: timeText(a.created_at),
  updated: timeText(a.updated_at),
  decision: {
    id: a.decision_id,
    action: actionLabel(a.decision_action),
    kind: a.decision_kind,
    kindLabel: KIND_LABEL[a.decision_kind] ?? "",
    itemId: a.decision_item_id,
    title: a.decision_title,
    reason: a.decision_reason,
    who: a.decision_operator_name,
    time: timeText(a.decision_at),
  },
});

export async function appealList(env: DeskEnv, user: DeskUser, q: Params): Promise<Answer> {
  const filter = { cities: user.operator ? null : user.cities, viewer: user.id };
  const page = q.page();
  const rows = await openAppeals(env.db, filter, page, PAGE);
  return ok(paged("appeals", rows.map(appealView), await countOpenAppeals(env.db, filter), page));
}
