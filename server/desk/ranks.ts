import { isDeskUser, isOperator } from "../repositories/operators.js";
import type { Db } from "../storage/store.js";
import { type Answer, type DeskUser, refused } from "./session.js";

// Who may decide on whom. Nobody decides on their own account or content; a city administrator
// decides on no other desk user (nor what they posted), and undoes no operator's decision.

export const OWN = refused(403, "不能处理自己的账号或内容");
export const FELLOW = refused(403, "城市管理员不能处理另一位管理人员的账号或内容，请交给管理员");
export const OPERATORS_DECISION = refused(403, "这是管理员的处理，城市管理员不能撤销或改动");

/** Why the user may not decide on the member (or what the member posted), or null. */
export async function subjectRefusal(db: Db, user: DeskUser, subject: number): Promise<Answer | null> {
  if (subject === user.id) return OWN;
  if (!user.operator && (await isDeskUser(db, subject))) return FELLOW;
  return null;
}

/** Why the user may not undo or change the decision, or null. */
export async function undoRefusal(
  db: Db,
  user: DeskUser,
  decision: { operator_id: number } | undefined,
): Promise<Answer | null> {
  if (user.operator || decision === undefined) return null;
  return (await isOperator(db, decision.operator_id)) ? OPERATORS_DECISION : null;
}
