import "./groups.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { type FrameWindow, FrameWindowView, openBody } from "../foundation/ui/frame-window";

// The message centre's window.

export const createMessageWindow = (ctx: ScreenContext): FrameWindow =>
  openBody(ctx, { name: "msg_list_frame", page: "msg_list_frame", params: {} });

export default defineScreen({
  start: createMessageWindow,
  View: ({ screen }: { screen: FrameWindow }) => <FrameWindowView screen={screen} title="我的消息" />,
});
