import "./people.css";
import { MEMBERS } from "../../contract/people";
import { openMember } from "../foundation/open-record";
import { createPagedList, pageQuery } from "../foundation/paged-list";
import type { ServerRecord } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { inviteFriends } from "../foundation/share";
import { session } from "../foundation/store";
import { createFloatingButton, ListWithFloatingButton } from "../foundation/ui/floating-button";
import { MemberRow } from "../foundation/ui/list-rows";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";
import { memberKey } from "./shared";

// The member list of the 发现 and 同城 strips, the search results and the window of new friends: which
// members it shows is told by its page parameters.

const KEYS = ["city", "kword", "order", "memberId"] as const;

export function createMemberList(ctx: ScreenContext) {
  const params = pageParams(ctx, "member_list");
  const list = createPagedList(ctx, {
    action: MEMBERS,
    // a friend list answers only to its member's session
    query: () => {
      const query = pageQuery(ctx.store, params, KEYS);
      return params.memberId ? [...query, ["accessToken", session(ctx.store).accessToken] as const] : query;
    },
    variant: "network-tested",
    progressText: " 请稍候...",
    keepRowsOnReload: true,
    rowId: memberKey,
    reloadOn: ["sort_update", "selectedcity"],
  });
  const floating = createFloatingButton(ctx, { label: "邀请", action: () => void inviteFriends(ctx) });

  return { list, floating, open: (row: ServerRecord) => openMember(ctx, memberKey(row)) };
}

export type MemberList = ReturnType<typeof createMemberList>;

function MemberListView({ screen }: { screen: MemberList }) {
  return (
    <ListWithFloatingButton button={screen.floating}>
      <PagedListView
        list={screen.list}
        label="会员列表"
        rowKey={memberKey}
        renderRow={(row) => <MemberRow member={row} onOpen={() => screen.open(row)} />}
      />
    </ListWithFloatingButton>
  );
}

export default defineScreen({ start: createMemberList, View: MemberListView });
