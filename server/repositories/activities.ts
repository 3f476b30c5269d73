import type { Db } from "../storage/store.js";
import { groupPostColumns, type OrderIndexes, POST_ORDERS, postOrders } from "./list-plans.js";
import type { GroupPostRow } from "./posts.js";

// Activities of the interest groups, and who signed up for them.

export interface ActivityRow extends GroupPostRow {
  sd: string;
  ed: string;
  bus: string;
  fast: string;
  live: string;
  price: string;
  images: string;
  small_img: string;
  state_memo: string;
  organiser_name: string;
  organiser_nickname: string;
  organiser_real_name: string;
  member_num: number;
}

export interface SignedUpRow {
  id: number;
  name: string;
  nickname: string;
  real_name: string;
  small_photo: string;
  photo: string;
}

const ACTIVITY_COLUMNS = `v.*, g.title AS group_title, g.city AS group_city,
  m.name AS organiser_name, m.nickname AS organiser_nickname, m.real_name AS organiser_real_name,
  (SELECT COUNT(*) FROM activity_members am WHERE am.activity_id = v.id) AS member_num`;
const ACTIVITY_FROM =
  "activities v JOIN like_groups g ON g.id = v.group_id JOIN members m ON m.id = v.member_id";

export const ACTIVITY_ORDER_INDEXES: OrderIndexes = {
  table: "activities",
  orders: POST_ORDERS,
  city: "city",
  covering: ["state"],
};

export const ACTIVITY_LIST = { select: ACTIVITY_COLUMNS, from: ACTIVITY_FROM, orders: postOrders("v") };

/** The filters of group posts, and the organiser (`memberId`). */
export const ACTIVITY_FILTER_COLUMNS = groupPostColumns("v", [["memberId", "v.member_id = ?"]]);

export const findActivity = (db: Db, id: number): Promise<ActivityRow | undefined> =>
  db.get<ActivityRow>(`SELECT ${ACTIVITY_COLUMNS} FROM ${ACTIVITY_FROM} WHERE v.id = ?`, id);

/** Whether the activity takes sign-ups: its state and end date. */
export const activityTerm = (db: Db, id: number): Promise<{ state: number; ed: string } | undefined> =>
  db.get<{ state: number; ed: string }>("SELECT state, ed FROM activities WHERE id = ?", id);

/** The first `limit` members who signed up, in the order they did. */
export const signedUp = (db: Db, activityId: number, limit: number): Promise<SignedUpRow[]> =>
  db.all<SignedUpRow>(
    `SELECT m.id, m.name, m.nickname, m.real_name, m.small_photo, m.photo
       FROM activity_members am JOIN members m ON m.id = am.member_id
       WHERE am.activity_id = ? ORDER BY am.created_at NULLS FIRST, m.id NULLS FIRST LIMIT ?`,
    activityId,
    limit,
  );

/** Signs the member up once: true when this call did (of two at the same moment, one). */
export async function addSignUp(db: Db, activityId: number, memberId: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      "INSERT INTO activity_members (activity_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      activityId,
      memberId,
      now,
    )) > 0
  );
}

/** The columns an announcement fills. */
export type NewActivity = Pick<
  ActivityRow,
  | "group_id"
  | "member_id"
  | "title"
  | "sd"
  | "ed"
  | "bus"
  | "fast"
  | "live"
  | "price"
  | "content"
  | "images"
  | "small_img"
  | "city"
  | "created_at"
>;

export async function addActivity(db: Db, v: NewActivity): Promise<void> {
  await db.run(
    `INSERT INTO activities (group_id, member_id, title, sd, ed, bus, fast, live, price, content, images,
         small_img, city, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    v.group_id,
    v.member_id,
    v.title,
    v.sd,
    v.ed,
    v.bus,
    v.fast,
    v.live,
    v.price,
    v.content,
    v.images,
    v.small_img,
    v.city,
    v.created_at,
  );
}
