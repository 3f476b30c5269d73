import "./people.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { FrameWindowView, openBody } from "../foundation/ui/frame-window";
import { MemberCard } from "../foundation/ui/member-card";
import { pageParams } from "../page-catalogue";

// The friend window: the member's card, and under it the form that asks for the remark name and kind.

export function createFriendAddWin(ctx: ScreenContext) {
  const { info } = pageParams(ctx, "friend_add_win");
  return { ...openBody(ctx, { name: "friend_add_frame", page: "friend_add_frame", params: { info } }), info };
}

export type FriendAddWin = ReturnType<typeof createFriendAddWin>;

export default defineScreen({
  start: createFriendAddWin,
  View: ({ screen }: { screen: FriendAddWin }) => (
    <FrameWindowView screen={screen} title="加为好友">
      <MemberCard member={screen.info} label="会员资料" withDialect />
    </FrameWindowView>
  ),
});
