import type { MemberRow } from "../../contract/people";
import type { Received } from "../../contract/wire";
import { text } from "../foundation/record";

// What the people screens share: the member a row stands for, and their texts for a member not shown.

/** The member a row stands for, which also tells two member rows apart. */
export const memberKey = (row: Received<Pick<MemberRow, "lnd_user_id">>): string => text(row, "lnd_user_id");

export const NOT_LOGGED_IN_LINE = "您尚未登录，点击登录";
/** What a screen says when the member it is about did not load. */
export const NO_RECORD = "很抱歉，没有相关内容";
