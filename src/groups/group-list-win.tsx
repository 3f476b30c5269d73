import "./groups.css";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";

// The group list as a window of its own, without any filter.

const FRAME = "group_list_frame";

export function createGroupListWin(ctx: ScreenContext) {
  ctx.nav.openFrame({ name: FRAME, page: "group_list", params: { kword: "", city: "", sorts: "" } });
  return { back: () => ctx.nav.close() };
}

export type GroupListWin = ReturnType<typeof createGroupListWin>;

export default defineScreen({
  start: createGroupListWin,
  View: ({ screen }: { screen: GroupListWin }) => (
    <div class="group-window">
      <WindowHeader title="兴趣组" onBack={screen.back} />
      <FrameSlot name={FRAME} />
    </div>
  ),
});
