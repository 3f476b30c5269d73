import "./groups.css";
import type { GroupRow as GroupRecord } from "../../contract/groups";
import { GROUPS } from "../../contract/groups";
import type { Received } from "../../contract/wire";
import { openGroup } from "../foundation/open-record";
import { createPagedList, pageQuery } from "../foundation/paged-list";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { inviteFriends } from "../foundation/share";
import { createFloatingButton, ListWithFloatingButton } from "../foundation/ui/floating-button";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";
import { GroupRow } from "./rows";

// The group list of the strips, the Me tab, the member page, the search results and its own window:
// which groups it shows is told by its page parameters.

const groupId = (row: Received<GroupRecord>): string => text(row, "lnd_like_group_id");

export function createGroupList(ctx: ScreenContext) {
  const params = pageParams(ctx, "group_list");
  const list = createPagedList(ctx, {
    action: GROUPS,
    query: () => pageQuery(ctx.store, params, ["city", "kword", "order", "memberId"]),
    variant: "network-tested",
    rowId: groupId,
    kind: "group",
    reloadOn: ["sort_update", "selectedcity"],
  });
  const floating = createFloatingButton(ctx, { label: "邀请", action: () => void inviteFriends(ctx) });

  return {
    list,
    floating,
    open: (row: Received<GroupRecord>) => openGroup(ctx, row),
  };
}

export type GroupList = ReturnType<typeof createGroupList>;

function GroupListView({ screen }: { screen: GroupList }) {
  return (
    <ListWithFloatingButton button={screen.floating}>
      <PagedListView
        list={screen.list}
        label="兴趣组列表"
        rowKey={groupId}
        renderRow={(row) => <GroupRow group={row} onOpen={() => screen.open(row)} />}
      />
    </ListWithFloatingButton>
  );
}

export default defineScreen({ start: createGroupList, View: GroupListView });
