import "./search.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { type MenuWindow, MenuWindowView, openBodyWithMenu } from "../foundation/ui/frame-window";
import { pageParams } from "../page-catalogue";

// The news window: a header with "分享" over the body frame that shows the item.

export function createReadShow(ctx: ScreenContext): MenuWindow {
  const { id } = pageParams(ctx, "read_show");
  return openBodyWithMenu(
    ctx,
    { name: "read_show_frame", page: "read_show_frame", params: { id } },
    { name: "more_news", page: "more_news", params: { id } },
    { reload: true },
  );
}

export type ReadShow = MenuWindow;

export default defineScreen({
  start: createReadShow,
  View: ({ screen }: { screen: MenuWindow }) => (
    <MenuWindowView screen={screen} title="文章" menuLabel="分享" />
  ),
});
