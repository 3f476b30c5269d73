import { write } from "./wire";

// A manager sets the state of an article, an activity or a topic (0 open, 1 closed, 2 recommended)
// with a reason.

/** The reason, trimmed. */
export const MANAGE_MEMO = { min: 0, max: 200 } as const;

const limits = { optionMemo: MANAGE_MEMO };

export const MANAGE = {
  article: write(
    "Article",
    "articleManager",
    ["uid", "accessToken", "id", "optionValue", "optionMemo"],
    limits,
  ),
  activity: write(
    "Activity",
    "activityManage",
    ["uid", "accessToken", "id", "optionValue", "optionMemo"],
    limits,
  ),
  topic: write("Topic", "topicManage", ["uid", "accessToken", "aid", "optionValue", "optionMemo"], limits),
} as const;
