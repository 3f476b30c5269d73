import { type ServerRecord, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";

// What the people screens open from a row.

/** A member's page; a member window still open under another screen shows this member, not its old one. */
export function openMember(ctx: Pick<ScreenContext, "nav">, uid: string): void {
  ctx.nav.openWindow({ name: "usershow", page: "member_show", params: { uid } }, { reload: true });
}

/** What tells two member rows apart. */
export const memberKey = (row: ServerRecord): string => text(row, "lnd_user_id");

export const NOT_LOGGED_IN_LINE = "您尚未登录，点击登录";
/** What a screen says when the member it is about did not load. */
export const NO_RECORD = "很抱歉，没有相关内容";
