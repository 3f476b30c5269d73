import "./people.css";
import { MEMBER } from "../../contract/people";
import { createDetail } from "../foundation/detail";
import { isOnline } from "../foundation/network";
import { readById } from "../foundation/read-by-id";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { memberShareRecord } from "../foundation/share";
import { RecordWindowView, StripFrames } from "../foundation/ui/frame-window";
import { MemberCard } from "../foundation/ui/member-card";
import { createStrip } from "../foundation/ui/strip";
import { type PageAddress, pageParams } from "../page-catalogue";
import { NO_RECORD } from "./shared";

// A member's page: the card, and the member's groups, activities, articles and favourites in a strip.
// The menu over it changes the viewer's relation to the member and says so with `member_status`, on
// which the page loads again.

export const PERSON_LABELS = ["兴趣组", "活动", "文章", "收藏"] as const;
const GROUP = "person_frames";

export function personFrames(memberId: string): PageAddress[] {
  const params = { memberId, city: "", sorts: "" };
  return [
    { name: "p_group", page: "group_list", params },
    { name: "p_activity", page: "activity_list", params },
    { name: "p_article", page: "article_list", params },
    { name: "p_fav", page: "favorites_list", params },
  ];
}

export function createMemberShow(ctx: ScreenContext) {
  const { uid } = pageParams(ctx, "member_show");
  const detail = createDetail(ctx, {
    ...readById("member", uid, MEMBER, "memberId"),
    // the relation flags are computed for a proven session only
    viewer: "token",
    idField: "lnd_user_id",
    progressText: " 请稍候...",
    failureText: NO_RECORD,
    share: (record) => memberShareRecord(ctx.settings.serverBaseUrl, uid, record),
  });
  const strip = createStrip(ctx, { group: GROUP });

  /** The network start; online, the lists open afresh below the card. */
  function reload(): void {
    const online = isOnline(ctx.network);
    detail.networkStart();
    if (online) strip.open(personFrames(uid));
    else if (detail.state.peek().status === "offline") ctx.nav.closeFrameGroup(GROUP);
  }

  ctx.onPullRefresh(() => {
    reload();
    ctx.refreshDone();
  });
  ctx.events.on("member_status", reload);
  reload();

  return {
    detail,
    strip,
    reload,
    back: () => ctx.nav.close(),
    /** The menu acts on the record shown; before one has arrived there is nothing to act on. */
    openMenu(): void {
      const minfo = detail.record.peek();
      if (!minfo) return;
      ctx.nav.openFrame(
        { name: "more_member", page: "more_member", params: { memberId: uid, minfo } },
        { transparent: true },
      );
    },
  };
}

export type MemberShow = ReturnType<typeof createMemberShow>;

function MemberShowView({ screen }: { screen: MemberShow }) {
  const record = screen.detail.record.value;
  const { status } = screen.detail.state.value;
  // with nothing to show, a read that failed offers the same way back as no network
  const offline = status === "offline" || status === "failed";
  return (
    <RecordWindowView
      title={text(record ?? {}, "lnd_user_name")}
      onBack={screen.back}
      actions={
        <button
          type="button"
          class="window-action"
          aria-disabled={record ? undefined : true}
          onClick={screen.openMenu}
        >
          操作
        </button>
      }
      offline={offline}
      onReload={screen.reload}
    >
      {status === "missing" ? (
        <p class="empty-text">{NO_RECORD}</p>
      ) : (
        <>
          <MemberCard member={record ?? {}} label="会员资料" withDialect />
          <StripFrames strip={screen.strip} labels={PERSON_LABELS} label="会员内容" />
        </>
      )}
    </RecordWindowView>
  );
}

export default defineScreen({ start: createMemberShow, View: MemberShowView });
