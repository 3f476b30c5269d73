/*
 * Answers the requests for listing, reading, managing and opening topics. Both reads share one
 * joined query shape and one record mapping, so the detail is a list record with the content and
 * an administrator flag added. Closed topics stay out of the list but can still be read by some
 * viewers. The two writes settle login first, then input, then rights, and touch the database only
 * when all of these pass.
 */
import {
  type Ctx,
  FAIL,
  json,
  LOGIN_ERROR,
  type Module,
  OK,
  pageOf,
  pageResult,
  requireMember,
  text,
} from "./core.js";
import type { Database } from "./db.js";
import { isCityAdmin } from "./interactions.js";
import { emptyPage, filterId, isGroupMember, keyword, kwordCondition, orderClause } from "./like-group.js";
import { textToHtml } from "./pages.js";
import { timeText } from "./records.js";

/**
 * One joined row: the topic's own columns plus the three aliased ones from its group and author.
 * Query results are cast to this type unchecked, so a change to the selected columns has to be
 * made here too.
 */
export interface TopicRow {
  id: number;
  group_id: number;
  member_id: number;
  title: string;
  content: string;
  city: string;
  tags: number | null;
  state: number;
  views: number;
  like_count: number;
  comment_count: number;
  created_at: number;
  last_comment_at: number | null;
  group_title: string;
  group_city: string;
  author_name: string;
}

/**
 * The aliases keep the group's title and city from colliding with the topic's own columns of the
 * same names.
 */
const TOPIC_COLUMNS = `t.*, g.title AS group_title, g.city AS group_city, m.name AS author_name`;
/**
 * These are inner joins, so a topic without a matching group or member row appears in neither the
 * list nor the detail.
 */
const TOPIC_FROM = `topics t JOIN like_groups g ON g.id = t.group_id JOIN members m ON m.id = t.member_id`;

/**
 * Topic orders, as for articles: 0 推荐 recommended first, then newest; 1 最热 by views, likes and
 * comments; 2 最新 newest first; 3 新帖 by latest posting or comment.
 */
const TOPIC_ORDERS: Readonly<Record<number, string>> = {
  0: "(t.state = 2) DESC, t.created_at DESC, t.id DESC",
  1: "(t.views + 5 * t.like_count + 10 * t.comment_count) DESC, t.created_at DESC, t.id DESC",
  2: "t.created_at DESC, t.id DESC",
  3: "MAX(t.created_at, COALESCE(t.last_comment_at, 0)) DESC, t.id DESC",
};

/**
 * Both ranges are inclusive and count string length after trimming.
 */
const TITLE = { min: 2, max: 12 };
const CONTENT = { min: 10, max: 5000 };
const MEMO_MAX = 200;

function loadTopic(db: Database, id: number): TopicRow | undefined {
  return db.prepare(`SELECT ${TOPIC_COLUMNS} FROM ${TOPIC_FROM} WHERE t.id = ?`).get(id) as
    | TopicRow
    | undefined;
}

/**
 * The city given here is the group's, not the topic's own. `is_del` carries the whole state, so a
 * recommended topic has 2 there.
 */
function topicListRecord(t: TopicRow): Record<string, unknown> {
  return {
    lnd_topic_id: t.id,
    lnd_topic_title: t.title,
    lnd_like_group_id: t.group_id,
    lnd_like_group_city: t.group_city,
    lnd_like_group_title: t.group_title,
    lnd_user_id: t.member_id,
    lnd_user_name: t.author_name,
    lnd_topic_time: timeText(t.created_at),
    lnd_topic_select: t.views,
    lnd_topic_good_num: t.like_count,
    lnd_topic_comment_num: t.comment_count,
    is_del: t.state,
  };
}

/**
 * Conditions and arguments grow in step: the placeholders are positional, so each pushed condition
 * needs its values pushed at the same moment.
 */
function listTopics(ctx: Ctx) {
  const p = ctx.params;
  // Being always present, this condition also keeps the WHERE clause from ending up empty when no
  // filter is given.
  const where = ["t.state <> 1"];
  const args: unknown[] = [];
  const city = p.trimmed("city");
  if (city !== "") {
    where.push("t.city = ?");
    args.push(city);
  }
  const word = keyword(p);
  if (word !== "") {
    const k = kwordCondition(["t.title", "t.content", "g.title"], word);
    where.push(k.sql);
    args.push(...k.args);
  }
  for (const [key, condition] of [
    ["tags", "t.tags = ?"],
    ["lid", "t.group_id = ?"],
  ] as const) {
    // There are three outcomes: null ends the request with an empty page, undefined leaves the
    // filter out, and a number narrows the list.
    const id = filterId(p, key);
    if (id === null) return emptyPage("list");
    if (id !== undefined) {
      where.push(condition);
      args.push(id);
    }
  }
  const page = pageOf<TopicRow>(
    ctx.db,
    {
      select: TOPIC_COLUMNS,
      from: `${TOPIC_FROM} WHERE ${where.join(" AND ")}`,
      order: orderClause(p, TOPIC_ORDERS),
      args,
    },
    p.page(),
  );
  return pageResult("list", page.rows.map(topicListRecord), page.totalPage);
}

/** The topic with the viewer's flag; null when there is none to show this viewer. */
function topicDetail(ctx: Ctx): Record<string, unknown> | null {
  const id = ctx.params.id("aid");
  const t = id === null ? undefined : loadTopic(ctx.db, id);
  if (!t) return null;
  const viewer = ctx.viewerId;
  const admin = isCityAdmin(ctx.db, viewer, t.city);
  // a closed topic stays readable for its author and the city's administrators
  if (t.state === 1 && viewer !== t.member_id && !admin) return null;
  // Counting comes after the visibility check, so a refused viewer adds no view. The addition is
  // done in SQL, so simultaneous readers don't overwrite each other's count.
  ctx.db.prepare("UPDATE topics SET views = views + 1 WHERE id = ?").run(t.id);
  // The row was read before the update; with 41 views stored, the answer thus says 42, this visit
  // included.
  t.views += 1;
  return {
    ...topicListRecord(t),
    lnd_topic_content: t.content,
    is_city_admin: admin ? 1 : 0,
  };
}

export const Topic: Module = {
  getTopicListByJson: (ctx) => listTopics(ctx),

  getTopicInfoByJson: (ctx) => json(topicDetail(ctx)),

  /** An administrator of the topic's city sets its state: 0 open, 1 closed, 2 recommended. */
  topicManage: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const id = ctx.params.id("aid");
    const state = ctx.params.int("optionValue");
    const memo = ctx.params.trimmed("optionMemo");
    // A memo of 200 characters passes and one of 201 is refused; a state such as 3 never reaches
    // the table.
    if (id === null || state === null || ![0, 1, 2].includes(state) || memo.length > MEMO_MAX) return FAIL;
    const t = ctx.db.prepare("SELECT city FROM topics WHERE id = ?").get(id) as { city: string } | undefined;
    // A missing topic and a missing right get the same answer.
    if (!t || !isCityAdmin(ctx.db, uid, t.city)) return FAIL;
    // The memo is replaced along with the state, so an empty one clears the earlier text.
    ctx.db.prepare("UPDATE topics SET state = ?, state_memo = ? WHERE id = ?").run(state, memo, id);
    return OK;
  },

  /**
   * Opens a topic in one of the member's open groups; the answer is the new topic's number. The
   * text is plain, stored as escaped HTML with its line breaks.
   */
  addTopic: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const title = ctx.params.trimmed("action_name");
    const content = ctx.params.trimmed("action_info");
    if (title.length < TITLE.min || title.length > TITLE.max) return FAIL;
    // The length is taken from the text as entered, before escaping lengthens it.
    if (content.length < CONTENT.min || content.length > CONTENT.max) return FAIL;
    const groupId = ctx.params.id("action_id");
    if (groupId === null || !isGroupMember(ctx.db, groupId, uid)) return FAIL;
    const group = ctx.db.prepare("SELECT city, state FROM like_groups WHERE id = ?").get(groupId) as
      | { city: string; state: number }
      | undefined;
    if (!group || group.state === 1) return FAIL;
    // The city is copied from the group at posting; it later decides who may manage the topic and
    // which city filter finds it.
    const info = ctx.db
      .prepare(
        "INSERT INTO topics (group_id, member_id, title, content, city, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(groupId, uid, title, textToHtml(content), group.city, ctx.now);
    return text(String(info.lastInsertRowid));
  },
};
