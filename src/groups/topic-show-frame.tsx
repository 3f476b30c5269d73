import "./groups.css";
import type { Topic } from "../../contract/topics";
import type { Received } from "../../contract/wire";
import { text } from "../foundation/record";
import { defineScreen } from "../foundation/screen";
import { AuthorName } from "../foundation/ui/detail-view";
import { UnbrokenDates } from "../foundation/ui/unbroken-dates";
import { PostView } from "./post-view";
import { createTopicDetail, type TopicDetail } from "./topic-detail";

// The body frame of the topic window.

/** " time 浏览:n 评论:n": the line after the author's name. */
export function lineAfterAuthor(topic: Received<Topic>, commentCount: string): string {
  return ` ${text(topic, "lnd_topic_time")} 浏览:${text(topic, "lnd_topic_select")} 评论:${commentCount}`;
}

export default defineScreen({
  start: createTopicDetail,
  View: ({ screen: detail }: { screen: TopicDetail }) => (
    <PostView
      detail={detail}
      kind="topic"
      line={
        <>
          <AuthorName author={detail.author.value} onOpen={detail.openAuthor} />
          <UnbrokenDates text={lineAfterAuthor(detail.post.value, detail.commentCount.value)} />
        </>
      }
    />
  ),
});
