import { defineScreen } from "../foundation/screen";
import { FrameWindowView, openBody } from "../foundation/ui/frame-window";

// The window of all members, opened from the friends tab to find new friends.

export default defineScreen({
  start: (ctx) =>
    openBody(ctx, {
      name: "member_list_frame",
      page: "member_list",
      params: { kword: "", city: "", sorts: "" },
    }),
  View: ({ screen }) => <FrameWindowView screen={screen} title="会员列表" />,
});
