import "./groups.css";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";

// The message centre's window.

const FRAME = "msg_list_frame";

export function createMessageWindow(ctx: ScreenContext) {
  ctx.nav.openFrame({ name: FRAME, page: FRAME, params: {} });
  return { back: () => ctx.nav.close() };
}

export type MessageWindow = ReturnType<typeof createMessageWindow>;

export default defineScreen({
  start: createMessageWindow,
  View: ({ screen }: { screen: MessageWindow }) => (
    <div class="group-window">
      <WindowHeader title="我的消息" onBack={screen.back} />
      <FrameSlot name={FRAME} />
    </div>
  ),
});
