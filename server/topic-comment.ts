/*
 * Binds the shared comment actions to topics, so listing and adding topic comments differ from
 * other kinds only in these settings.
 */
import { commentActions } from "./activity-comment.js";
import type { Module } from "./core.js";
import { KIND } from "./interactions.js";

const actions = commentActions({
  kind: KIND.topic,
  items: "topics",
  comments: "topic_comments",
  itemColumn: "topic_id",
  field: "lnd_topic_comment",
});

export const TopicComment: Module = {
  getTopicCommentByJson: actions.list,
  addComment: actions.add,
};
