import "./people.css";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { MemberCard } from "../foundation/ui/member-card";
import { WindowHeader } from "../foundation/ui/window-header";
import { pageParams } from "../page-catalogue";

// The friend window: the member's card, and under it the form that asks for the remark name and kind.

export function createFriendAddWin(ctx: ScreenContext) {
  const { info } = pageParams(ctx, "friend_add_win");
  ctx.nav.openFrame({ name: "friend_add_frame", page: "friend_add_frame", params: { info } });
  return { info, back: () => ctx.nav.close() };
}

export type FriendAddWin = ReturnType<typeof createFriendAddWin>;

export default defineScreen({
  start: createFriendAddWin,
  View: ({ screen }: { screen: FriendAddWin }) => (
    <div class="people-window">
      <WindowHeader title="加为好友" onBack={screen.back} />
      <MemberCard member={screen.info} label="会员资料" withDialect />
      <FrameSlot name="friend_add_frame" class="people-window-body" />
    </div>
  ),
});
