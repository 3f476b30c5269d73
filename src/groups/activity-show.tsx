import "./groups.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { type MenuWindow, MenuWindowView, openBodyWithMenu } from "../foundation/ui/frame-window";
import { pageParams } from "../page-catalogue";

// The activity window: "分享" over the body frame that shows the activity.

export function createActivityShow(ctx: ScreenContext): MenuWindow {
  const { aid } = pageParams(ctx, "activity_show");
  return openBodyWithMenu(
    ctx,
    { name: "activity_show_frame", page: "activity_show_frame", params: { aid } },
    { name: "more_activity", page: "more_activity", params: { aid } },
    { reload: true },
  );
}

export default defineScreen({
  start: createActivityShow,
  View: ({ screen }: { screen: MenuWindow }) => (
    <MenuWindowView
      screen={screen}
      title="活动"
      menuLabel={
        <>
          分享 <span aria-hidden="true">▾</span>
        </>
      }
    />
  ),
});
