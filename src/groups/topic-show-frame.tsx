import "./groups.css";
import { type ServerRecord, text } from "../foundation/record";
import { defineScreen } from "../foundation/screen";
import { PostView } from "./post-view";
import { createTopicDetail, type TopicDetail } from "./topic-detail";

// The body frame of the topic window.

/** "author time 浏览:n 评论:n". */
export function topicLine(topic: ServerRecord, commentCount: string): string {
  return `${text(topic, "lnd_user_name")} ${text(topic, "lnd_topic_time")} 浏览:${text(
    topic,
    "lnd_topic_select",
  )} 评论:${commentCount}`;
}

export default defineScreen({
  start: createTopicDetail,
  View: ({ screen: detail }: { screen: TopicDetail }) => (
    <PostView detail={detail} kind="topic" line={topicLine(detail.post.value, detail.commentCount.value)} />
  ),
});
