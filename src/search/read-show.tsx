import "./search.css";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";
import { pageParams } from "../page-catalogue";

// The news window: a header over the body frame that shows the item.

const BODY_FRAME = "read_show_frame";

export function createReadShow(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "read_show");
  ctx.nav.openFrame({ name: BODY_FRAME, page: BODY_FRAME, params: { id } }, { reload: true });
  return {
    back(): void {
      ctx.nav.close();
    },
    share(): void {
      ctx.nav.openFrame({ name: "more_news", page: "more_news", params: { id } }, { transparent: true });
    },
  };
}

export type ReadShow = ReturnType<typeof createReadShow>;

function ReadShowView({ screen }: { screen: ReadShow }) {
  return (
    <div class="search-window">
      <WindowHeader title="文章" onBack={screen.back}>
        <button type="button" class="window-action" onClick={screen.share}>
          分享
        </button>
      </WindowHeader>
      <FrameSlot name={BODY_FRAME} />
    </div>
  );
}

export default defineScreen({ start: createReadShow, View: ReadShowView });
