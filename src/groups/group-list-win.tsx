import "./groups.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { type FrameWindow, FrameWindowView, openBody } from "../foundation/ui/frame-window";

// The group list as a window of its own, without any filter.

export const createGroupListWin = (ctx: ScreenContext): FrameWindow =>
  openBody(ctx, { name: "group_list_frame", page: "group_list", params: { kword: "", city: "", sorts: "" } });

export default defineScreen({
  start: createGroupListWin,
  View: ({ screen }: { screen: FrameWindow }) => <FrameWindowView screen={screen} title="兴趣组" />,
});
