import type { Db } from "../storage/store.js";
import { groupPostColumns, type OrderIndexes, POST_ORDERS, postOrders } from "./list-plans.js";
import type { GroupPostRow } from "./posts.js";

// Topics of the interest groups.

export interface TopicRow extends GroupPostRow {
  author_name: string;
  author_nickname: string;
  author_real_name: string;
}

const TOPIC_COLUMNS =
  "t.*, g.title AS group_title, g.city AS group_city, m.name AS author_name, m.nickname AS author_nickname, m.real_name AS author_real_name";
const TOPIC_FROM = "topics t JOIN like_groups g ON g.id = t.group_id JOIN members m ON m.id = t.member_id";

export const TOPIC_ORDER_INDEXES: OrderIndexes = {
  table: "topics",
  orders: POST_ORDERS,
  city: "city",
  covering: ["state"],
};

export const TOPIC_LIST = { select: TOPIC_COLUMNS, from: TOPIC_FROM, orders: postOrders("t") };

export const TOPIC_FILTER_COLUMNS = groupPostColumns("t");

export const findTopic = (db: Db, id: number): Promise<TopicRow | undefined> =>
  db.get<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM ${TOPIC_FROM} WHERE t.id = ?`, id);

/** Opens the topic: answers its id. */
export function addTopic(
  db: Db,
  t: { groupId: number; memberId: number; title: string; content: string; city: string; now: number },
): Promise<number> {
  return db.insert(
    "INSERT INTO topics (group_id, member_id, title, content, city, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id",
    t.groupId,
    t.memberId,
    t.title,
    t.content,
    t.city,
    t.now,
  );
}
