import "./groups.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { type MenuWindow, MenuWindowView, openBodyWithMenu } from "../foundation/ui/frame-window";
import { pageParams } from "../page-catalogue";

// The topic window: its menu over the body frame that shows the topic.

export function createTopicShow(ctx: ScreenContext): MenuWindow {
  const { id } = pageParams(ctx, "topic_show");
  return openBodyWithMenu(
    ctx,
    { name: "topic_show_frame", page: "topic_show_frame", params: { id } },
    { name: "more_topic", page: "more_topic", params: { id } },
    { reload: true },
  );
}

export default defineScreen({
  start: createTopicShow,
  View: ({ screen }: { screen: MenuWindow }) => (
    <MenuWindowView
      screen={screen}
      title="议题"
      menuLabel={
        <>
          <span aria-hidden="true">⋯</span> 更多
        </>
      }
    />
  ),
});
