import "./groups.css";
import type { MemberRow as MemberRecord } from "../../contract/people";
import { GROUP_MEMBERS } from "../../contract/people";
import type { Received } from "../../contract/wire";
import { openMember } from "../foundation/open-record";
import { createPagedList, PLEASE_WAIT } from "../foundation/paged-list";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { MemberRow } from "../foundation/ui/list-rows";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";

// The members of one group, under the group page's "成员" tab.

const memberId = (row: Received<MemberRecord>): string => text(row, "lnd_user_id");

export function createGroupMemberList(ctx: ScreenContext) {
  const { lid } = pageParams(ctx, "group_member_list");
  const list = createPagedList(ctx, {
    action: GROUP_MEMBERS,
    query: () => [["lid", lid]],
    variant: "plain",
    progressText: PLEASE_WAIT,
    rowId: memberId,
    reloadOn: ["sort_update", "selectedcity"],
  });
  return { list, open: (uid: string) => openMember(ctx, uid) };
}

export type GroupMemberList = ReturnType<typeof createGroupMemberList>;

export default defineScreen({
  start: createGroupMemberList,
  View: ({ screen }: { screen: GroupMemberList }) => (
    <PagedListView
      list={screen.list}
      label="成员列表"
      rowKey={memberId}
      renderRow={(row) => <MemberRow member={row} onOpen={() => screen.open(memberId(row))} />}
    />
  ),
});
