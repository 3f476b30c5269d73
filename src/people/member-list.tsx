import "./people.css";
import { openMember } from "../foundation/open-record";
import { createPagedList, pageQuery } from "../foundation/paged-list";
import { type ServerRecord, text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { inviteFriends } from "../foundation/share";
import { createFloatingButton, ListWithFloatingButton } from "../foundation/ui/floating-button";
import { interestsText } from "../foundation/ui/member-card";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";
import { memberKey } from "./member-links";

// The member list of the 发现 and 同城 strips, the search results and the window of new friends: which
// members it shows is told by its page parameters.

const KEYS = ["city", "kword", "order", "memberId"] as const;

export function createMemberList(ctx: ScreenContext) {
  const params = pageParams(ctx, "member_list");
  const list = createPagedList(ctx, {
    module: "User",
    action: "getMemberListByJson",
    query: () => pageQuery(ctx.store, params, KEYS),
    resultKey: "userJosnDataArr",
    variant: "network",
    progressText: " 请稍候...",
    keepRowsOnReload: true,
    rowId: memberKey,
  });
  const floating = createFloatingButton(ctx, { label: "邀请", action: () => void inviteFriends(ctx) });

  list.networkStart();
  list.attach();
  ctx.events.on("sort_update", () => list.load(true));
  ctx.events.on("selectedcity", () => list.load(true));
  floating.listen();
  floating.refresh();

  return { list, floating, open: (row: ServerRecord) => openMember(ctx, text(row, "lnd_user_id")) };
}

export type MemberList = ReturnType<typeof createMemberList>;

export function MemberRow({ member, onOpen }: { member: ServerRecord; onOpen(): void }) {
  const photo = text(member, "lnd_user_small_photo") || text(member, "lnd_user_photo");
  return (
    <button type="button" class="member-row" onClick={onOpen}>
      <RemoteImage class="member-row-photo" path={photo} placeholder="person" />
      <span class="member-row-text">
        <span class="member-row-top">
          <span class="member-row-name">{text(member, "lnd_user_name")}</span>
          <span class="member-row-city">{text(member, "lnd_user_live_city")}</span>
        </span>
        <span class="member-row-likes">{interestsText(text(member, "lnd_user_like"))}</span>
        <span class="member-row-counts">
          <span>粉丝：{text(member, "lnd_follow_user_count")}</span>
          <span>文章：{text(member, "lnd_user_article_count")}</span>
          <span>发起活动：{text(member, "lnd_user_activity_count")}</span>
        </span>
      </span>
    </button>
  );
}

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
