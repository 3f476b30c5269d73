import { defineScreen, type ScreenContext } from "../foundation/screen";
import { pageParams } from "../page-catalogue";
import { createPostWindow, type PostWindow, PostWindowView } from "./post-window";

// The topic window: its menu over the body frame that shows the topic.

export function createTopicShow(ctx: ScreenContext): PostWindow {
  const { id } = pageParams(ctx, "topic_show");
  return createPostWindow(
    ctx,
    { name: "topic_show_frame", page: "topic_show_frame", params: { id } },
    { name: "more_topic", page: "more_topic", params: { id } },
  );
}

export default defineScreen({
  start: createTopicShow,
  View: ({ screen }: { screen: PostWindow }) => (
    <PostWindowView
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
