import { TOPIC } from "../../contract/topics";
import { createAuthor } from "../foundation/open-record";
import type { ScreenContext } from "../foundation/screen";
import { pageParams } from "../page-catalogue";
import { createPostDetail } from "./post-detail";

// The body of the topic window: the topic, its buttons, the comment box and the comments.

export function createTopicDetail(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "topic_show_frame");
  const detail = createPostDetail(ctx, {
    kind: "topic",
    id,
    action: TOPIC,
    reportType: "4",
    managePage: "topic_manage_win",
    alertTitle: "提示",
  });
  detail.detail.start();
  return { ...detail, ...createAuthor(ctx, detail.post, { name: "lnd_user_name", id: "lnd_user_id" }) };
}

export type TopicDetail = ReturnType<typeof createTopicDetail>;
