import { type Count, type Id, list, record, write } from "./wire";

// Topics of the groups: their list, one topic, opening one.

export type TopicRow = {
  lnd_topic_id: Id;
  lnd_topic_title: string;
  lnd_like_group_id: Id;
  lnd_like_group_city: string;
  lnd_like_group_title: string;
  /** The author. */
  lnd_user_id: Id;
  lnd_user_name: string;
  lnd_topic_time: string;
  lnd_topic_select: Count;
  lnd_topic_good_num: Count;
  lnd_topic_comment_num: Count;
  is_del: number;
};

export type Topic = TopicRow & { lnd_topic_content: string; is_city_admin: 0 | 1 };

export const TOPICS = list<TopicRow>()("Topic", "getTopicListByJson", "list", [
  "city",
  "kword",
  "order",
  "tags",
  "lid",
  "uid",
  "accessToken",
]);

export const TOPIC = record<Topic>()("Topic", "getTopicInfoByJson", ["aid", "uid", "accessToken"]);

/** The answer is the new topic's number. */
export const ADD_TOPIC = write(
  "Topic",
  "addTopic",
  ["uid", "accessToken", "action_id", "action_name", "action_info"],
  {
    action_name: { min: 2, max: 12 },
    action_info: { min: 10, max: 5000 },
  },
);
