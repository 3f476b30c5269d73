import {
  type Ctx,
  FAIL,
  json,
  LOGIN_ERROR,
  type Module,
  requireMember,
  text,
  within,
} from "../core/handler.js";
import {
  type GroupPostRow,
  isCityAdmin,
  manageAction,
  managedByCity,
  managesGroupCity,
  readableItem,
} from "../core/items.js";
import { filteredList, groupPostAddress, postOrders } from "../core/lists.js";
import { displayName, timeText } from "../core/records.js";
import { textToHtml } from "../http/pages.js";
import type { Store } from "../storage/store.js";
import { postingGroupCity } from "./like-group.js";

export interface TopicRow extends GroupPostRow {
  author_name: string;
  author_nickname: string;
}

const TOPIC_COLUMNS = `t.*, g.title AS group_title, g.city AS group_city, m.name AS author_name, m.nickname AS author_nickname`;
const TOPIC_FROM = `topics t JOIN like_groups g ON g.id = t.group_id JOIN members m ON m.id = t.member_id`;

const TOPIC_ORDERS = postOrders("t");
const TOPICS = managedByCity("topics");

const TITLE = { min: 2, max: 12 };
const CONTENT = { min: 10, max: 5000 };

function loadTopic(db: Store, id: number): TopicRow | undefined {
  return db.get(`SELECT ${TOPIC_COLUMNS} FROM ${TOPIC_FROM} WHERE t.id = ?`, id) as TopicRow | undefined;
}

function topicListRecord(t: TopicRow): Record<string, unknown> {
  return {
    lnd_topic_id: t.id,
    lnd_topic_title: t.title,
    lnd_like_group_id: t.group_id,
    lnd_like_group_city: t.group_city,
    lnd_like_group_title: t.group_title,
    lnd_user_id: t.member_id,
    lnd_user_name: displayName({ name: t.author_name, nickname: t.author_nickname }),
    lnd_topic_time: timeText(t.created_at),
    lnd_topic_select: t.views,
    lnd_topic_good_num: t.like_count,
    lnd_topic_comment_num: t.comment_count,
    is_del: t.state,
  };
}

/** The topic with the viewer's flag; null when there is none to show this viewer. */
function topicDetail(ctx: Ctx): Record<string, unknown> | null {
  const t = readableItem(ctx, TOPICS, ctx.params.id("aid"), loadTopic);
  if (!t) return null;
  const admin = isCityAdmin(ctx.db, ctx.viewerId, t.city);
  return {
    ...topicListRecord(t),
    lnd_topic_content: t.content,
    is_city_admin: admin ? 1 : 0,
  };
}

export const Topic: Module = {
  getTopicListByJson: (ctx) =>
    filteredList(
      ctx,
      "list",
      { select: TOPIC_COLUMNS, from: TOPIC_FROM, orders: TOPIC_ORDERS },
      groupPostAddress("t", [], managesGroupCity(ctx)),
      topicListRecord,
    ),

  getTopicInfoByJson: (ctx) => json(topicDetail(ctx)),

  /** An administrator of the topic's city sets its state: 0 open, 1 closed, 2 recommended. */
  topicManage: manageAction(TOPICS, "aid"),

  /**
   * Opens a topic in one of the member's open groups; the answer is the new topic's number. The
   * text is plain, stored as escaped HTML with its line breaks.
   */
  addTopic: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const title = ctx.params.trimmed("action_name");
    const content = ctx.params.trimmed("action_info");
    if (!within(title, TITLE) || !within(content, CONTENT)) return FAIL;
    const groupId = ctx.params.id("action_id");
    const city = postingGroupCity(ctx.db, groupId, uid);
    if (city === null) return FAIL;
    const info = ctx.db.run(
      "INSERT INTO topics (group_id, member_id, title, content, city, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      groupId,
      uid,
      title,
      textToHtml(content),
      city,
      ctx.now,
    );
    return text(String(info.lastId));
  },
};
