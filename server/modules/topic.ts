import {
  ADD_TOPIC,
  TOPIC,
  TOPICS as TOPIC_LIST_ACTION,
  type TopicRow as TopicListRecord,
  type Topic as TopicRecord,
} from "../../contract/topics.js";
import { fits } from "../../contract/wire.js";
import { type Ctx, FAIL, json, type Module, refusing, requireWriter, text } from "../core/handler.js";
import { manageAction, managedByCity, managesCity, managesGroupCity, readableItem } from "../core/items.js";
import { filteredList, withClosed } from "../core/lists.js";
import { displayName, timeText } from "../core/records.js";
import { TOO_FAST, withinWriteLimits } from "../core/write-limits.js";
import { textToHtml } from "../http/pages.js";
import { postingCity } from "../repositories/groups.js";
import {
  addTopic,
  findTopic,
  TOPIC_FILTER_COLUMNS,
  TOPIC_LIST,
  type TopicRow,
} from "../repositories/topics.js";
import { noRows, paramsOf, recordAnswer } from "./answers.js";

const TOPICS = managedByCity("topics");

function topicListRecord(t: TopicRow): TopicListRecord {
  return {
    lnd_topic_id: t.id,
    lnd_topic_title: t.title,
    lnd_like_group_id: t.group_id,
    lnd_like_group_city: t.group_city,
    lnd_like_group_title: t.group_title,
    lnd_user_id: t.member_id,
    lnd_user_name: displayName({
      name: t.author_name,
      nickname: t.author_nickname,
      real_name: t.author_real_name,
    }),
    lnd_topic_time: timeText(t.created_at),
    lnd_topic_select: t.views,
    lnd_topic_good_num: t.like_count,
    lnd_topic_comment_num: t.comment_count,
    is_del: t.state,
  };
}

/** The topic with the viewer's flag; null when there is none to show this viewer. */
async function topicDetail(ctx: Ctx): Promise<TopicRecord | null> {
  const t = await readableItem(ctx, TOPICS, paramsOf(ctx, TOPIC).id("aid"), findTopic);
  if (!t) return null;
  const admin = await managesCity(ctx.db, ctx.viewerId, t.city);
  return {
    ...topicListRecord(t),
    lnd_topic_content: t.content,
    is_city_admin: admin ? 1 : 0,
  };
}

export const Topic: Module = {
  getTopicListByJson: refusing(noRows(TOPIC_LIST_ACTION), async (ctx) =>
    filteredList(
      ctx,
      TOPIC_LIST_ACTION,
      TOPIC_LIST,
      (await managesGroupCity(ctx)) ? withClosed(TOPIC_FILTER_COLUMNS) : TOPIC_FILTER_COLUMNS,
      topicListRecord,
    ),
  ),

  getTopicInfoByJson: refusing(json(null), async (ctx) => recordAnswer(TOPIC, await topicDetail(ctx))),

  /** An administrator of the topic's city sets its state: 0 open, 1 closed, 2 recommended. */
  topicManage: manageAction(TOPICS, "aid"),

  /**
   * Opens a topic in one of the member's open groups; the answer is the new topic's number. The
   * text is plain, stored as escaped HTML with its line breaks.
   */
  addTopic: async (ctx) => {
    const uid = await requireWriter(ctx);
    if (typeof uid !== "number") return uid;
    if (!(await withinWriteLimits(ctx, "topic", uid))) return TOO_FAST;
    const p = paramsOf(ctx, ADD_TOPIC);
    const title = p.trimmed("action_name");
    const content = p.trimmed("action_info");
    if (!fits(title, ADD_TOPIC.limits.action_name) || !fits(content, ADD_TOPIC.limits.action_info))
      return FAIL;
    const groupId = p.id("action_id");
    const city = groupId === null ? null : await postingCity(ctx.db, groupId, uid);
    if (groupId === null || city === null) return FAIL;
    const id = await addTopic(ctx.db, {
      groupId,
      memberId: uid,
      title,
      content: textToHtml(content),
      city,
      now: ctx.now,
    });
    return text(String(id));
  },
};
