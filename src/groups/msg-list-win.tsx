import "./groups.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { type FrameWindow, FrameWindowView, openBody } from "../foundation/ui/frame-window";

// The message centre's window.

export function createMessageWindow(ctx: ScreenContext): FrameWindow {
  // What was read or handled here changes the unread badge and the counts of the Me tab.
  ctx.onClose(() => ctx.events.send("updateMine"));
  return openBody(ctx, { name: "msg_list_frame", page: "msg_list_frame", params: {} });
}

export default defineScreen({
  start: createMessageWindow,
  View: ({ screen }: { screen: FrameWindow }) => <FrameWindowView screen={screen} title="我的消息" />,
});
