import { defineScreen, type ScreenContext } from "../foundation/screen";
import { pageParams } from "../page-catalogue";
import { createPostWindow, type PostWindow, PostWindowView } from "./post-window";

// The activity window: "分享" over the body frame that shows the activity.

export function createActivityShow(ctx: ScreenContext): PostWindow {
  const { aid } = pageParams(ctx, "activity_show");
  return createPostWindow(
    ctx,
    { name: "activity_show_frame", page: "activity_show_frame", params: { aid } },
    { name: "more_activity", page: "more_activity", params: { aid } },
  );
}

export default defineScreen({
  start: createActivityShow,
  View: ({ screen }: { screen: PostWindow }) => (
    <PostWindowView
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
