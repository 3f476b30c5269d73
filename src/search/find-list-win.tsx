import "./search.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { FrameWindowView, openBody } from "../foundation/ui/frame-window";
import { pageParams } from "../page-catalogue";

// The window of one category of the directory: its name as the title over the list of its items, news
// for a news category (kind 0 or none given), articles for any other.

export const LIST_FRAME = "find_list";

export function createFindListWin(ctx: ScreenContext) {
  const { tags, type } = pageParams(ctx, "find_list_win");
  const news = type === "" || type === "0";
  const body = openBody(
    ctx,
    news
      ? { name: LIST_FRAME, page: "read_list", params: { tags, type } }
      : { name: LIST_FRAME, page: "find_list", params: { tags, type } },
  );
  return { ...body, title: tags };
}

export type FindListWin = ReturnType<typeof createFindListWin>;

export default defineScreen({
  start: createFindListWin,
  View: ({ screen }: { screen: FindListWin }) => <FrameWindowView screen={screen} title={screen.title} />,
});
