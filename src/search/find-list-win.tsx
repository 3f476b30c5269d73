import "./search.css";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";
import { pageParams } from "../page-catalogue";

// The window of one category of the directory: its name as the title over the list of its items, news
// for a news category (kind 0 or none given), articles for any other.

export const LIST_FRAME = "find_list";

export function createFindListWin(ctx: ScreenContext) {
  const { tags, type } = pageParams(ctx, "find_list_win");
  const news = type === "" || type === "0";
  ctx.nav.openFrame(
    news
      ? { name: LIST_FRAME, page: "read_list", params: { tags, type } }
      : { name: LIST_FRAME, page: "find_list", params: { tags, type } },
  );
  return {
    title: tags,
    back(): void {
      ctx.nav.close();
    },
  };
}

export type FindListWin = ReturnType<typeof createFindListWin>;

function FindListWinView({ screen }: { screen: FindListWin }) {
  return (
    <div class="search-window">
      <WindowHeader title={screen.title} onBack={screen.back} />
      <FrameSlot name={LIST_FRAME} />
    </div>
  );
}

export default defineScreen({ start: createFindListWin, View: FindListWinView });
