import { type Id, list, write } from "./wire";

// The comments under an article, an activity and a topic, and the like that shares their request.

export type CommentedKind = "article" | "activity" | "topic";

/** A comment row; its text, id and time are under the kind's own keys (`lnd_article_comment`). */
export type CommentRow<K extends CommentedKind = CommentedKind> = {
  [F in `lnd_${K}_comment_id`]: Id;
} & {
  [F in `lnd_${K}_comment` | `lnd_${K}_comment_time`]: string;
} & {
  lnd_user_id: Id;
  /** The small photo, else the photo. */
  lnd_user_photo: string;
  lnd_user_small_photo: string;
  lnd_user_true_name: string;
  lnd_user_name: string;
};

/** The keys of a comment's id, text and time. */
export const commentFields = <K extends CommentedKind>(kind: K) =>
  ({
    id: `lnd_${kind}_comment_id`,
    text: `lnd_${kind}_comment`,
    time: `lnd_${kind}_comment_time`,
  }) as const;

/** A comment's text, trimmed. */
export const COMMENT = { min: 2, max: 1000 } as const;

const LIST_PARAMS = ["iid", "uid", "accessToken", "d"] as const;
const ADD_PARAMS = ["uid", "accessToken", "iid", "content", "ctype"] as const;

/** The comments of a post (`iid`), with their total under `count`. */
export const COMMENTS = {
  article: list<CommentRow<"article">>()("ArticleComment", "getArticleCommentByJson", "list", LIST_PARAMS),
  activity: list<CommentRow<"activity">>()(
    "ActivityComment",
    "getActivityCommentByJson",
    "list",
    LIST_PARAMS,
  ),
  topic: list<CommentRow<"topic">>()("TopicComment", "getTopicCommentByJson", "list", LIST_PARAMS),
} as const;

/** A comment (`content`) of the post `iid`, or with `ctype` "1" and no content a like of it. */
export const ADD_COMMENT = {
  article: write("ArticleComment", "addComment", ADD_PARAMS, { content: COMMENT }),
  activity: write("ActivityComment", "addComment", ADD_PARAMS, { content: COMMENT }),
  topic: write("TopicComment", "addComment", ADD_PARAMS, { content: COMMENT }),
} as const;
