import type { Db } from "../storage/store.js";
import type { FilterColumns } from "./list-plans.js";
import { MEMBER_COLUMNS } from "./members.js";

// Interest groups, their members, and the applications to join them (messages of kind 1).

export interface GroupRow {
  id: number;
  admin_id: number;
  title: string;
  province: string;
  city: string;
  type: string;
  content: string;
  img: string;
  small_img: string;
  state: number;
  created_at: number;
  admin_name: string;
  admin_nickname: string;
  admin_real_name: string;
  member_count: number;
  activity_count: number;
  topic_count: number;
  last_post_at: number;
}

/** What admitting and applying need to know of a group. */
export interface GroupHead {
  admin_id: number;
  title: string;
  state: number;
}

const ACTIVITY_COUNT = "(SELECT COUNT(*) FROM activities v WHERE v.group_id = g.id AND v.state <> 1)";
const TOPIC_COUNT = "(SELECT COUNT(*) FROM topics t WHERE t.group_id = g.id AND t.state <> 1)";

/** Group columns with its counts, always computed so they stay true. Alias like_groups `g`. */
const GROUP_COLUMNS = `g.*, a.name AS admin_name, a.nickname AS admin_nickname, a.real_name AS admin_real_name,
  (SELECT COUNT(*) FROM like_group_members gm WHERE gm.group_id = g.id) AS member_count,
  ${ACTIVITY_COUNT} AS activity_count,
  ${TOPIC_COUNT} AS topic_count,
  (SELECT MAX(p.at) FROM (SELECT g.created_at AS at
    UNION ALL SELECT v.created_at FROM activities v WHERE v.group_id = g.id AND v.state <> 1
    UNION ALL SELECT t.created_at FROM topics t WHERE t.group_id = g.id AND t.state <> 1) p) AS last_post_at`;
const GROUP_FROM = "like_groups g JOIN members a ON a.id = g.admin_id";

/**
 * The group list: 0 推荐 recommended groups first, then newest; 1 最热 most members, then most
 * activities and topics; 2 最新 newest first; 3 新帖 the group with the latest activity or topic.
 */
export const GROUP_LIST = {
  select: GROUP_COLUMNS,
  from: GROUP_FROM,
  orders: {
    0: "(g.state = 2) DESC NULLS LAST, g.created_at DESC NULLS LAST, g.id DESC NULLS LAST",
    // spelled out: not every engine lets an order compute with the columns' aliases
    1: `member_count DESC NULLS LAST, (${ACTIVITY_COUNT} + ${TOPIC_COUNT}) DESC NULLS LAST, g.id DESC NULLS LAST`,
    2: "g.created_at DESC NULLS LAST, g.id DESC NULLS LAST",
    3: "last_post_at DESC NULLS LAST, g.id DESC NULLS LAST",
  },
};

/** The open groups, by city, word, and a member's groups (`memberId`). */
export const GROUP_FILTER_COLUMNS: FilterColumns = {
  where: ["g.state <> 1"],
  city: "g.city",
  kword: ["g.title", "g.type", "g.content", "g.city"],
  ids: [
    [
      "memberId",
      "EXISTS (SELECT 1 FROM like_group_members gm WHERE gm.group_id = g.id AND gm.member_id = ?)",
    ],
  ],
};

/** The members of the group `?`: its administrator first, then in the order they joined. */
export const GROUP_MEMBERS = {
  select: MEMBER_COLUMNS,
  from: "like_group_members gm JOIN members m ON m.id = gm.member_id JOIN like_groups g ON g.id = gm.group_id",
  order: "(m.id = g.admin_id) DESC NULLS LAST, gm.joined_at NULLS FIRST, m.id NULLS FIRST",
  where: "gm.group_id = ?",
};

export const findGroup = (db: Db, id: number): Promise<GroupRow | undefined> =>
  db.get<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.id = ?`, id);

export const findGroupHead = (db: Db, id: number): Promise<GroupHead | undefined> =>
  db.get<GroupHead>("SELECT admin_id, title, state FROM like_groups WHERE id = ?", id);

export async function isGroupMember(db: Db, groupId: number, memberId: number): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 AS x FROM like_group_members WHERE group_id = ? AND member_id = ?",
      groupId,
      memberId,
    )) !== undefined
  );
}

/** The city of an open group the member belongs to, where the member may post; null for any other group. */
export async function postingCity(db: Db, groupId: number, memberId: number): Promise<string | null> {
  const row = await db.get<{ city: string }>(
    `SELECT g.city FROM like_groups g JOIN like_group_members gm ON gm.group_id = g.id
       WHERE g.id = ? AND gm.member_id = ? AND g.state <> 1`,
    groupId,
    memberId,
  );
  return row?.city ?? null;
}

/** Adds the member to the group once: true when this call added them. */
export async function addGroupMember(
  db: Db,
  groupId: number,
  memberId: number,
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      groupId,
      memberId,
      now,
    )) > 0
  );
}

/** Takes the member out of the group, unless they are its administrator: true when they left. */
export async function leaveGroup(db: Db, groupId: number, memberId: number): Promise<boolean> {
  return (
    (await db.run(
      `DELETE FROM like_group_members WHERE group_id = ? AND member_id = ?
         AND member_id <> (SELECT admin_id FROM like_groups WHERE id = ?)`,
      groupId,
      memberId,
      groupId,
    )) > 0
  );
}

/** The columns a founding fills. */
export type NewGroup = Pick<
  GroupRow,
  "admin_id" | "title" | "province" | "city" | "type" | "content" | "img" | "small_img" | "created_at"
>;

export function addGroup(db: Db, g: NewGroup): Promise<number> {
  return db.insert(
    `INSERT INTO like_groups (admin_id, title, province, city, type, content, img, small_img, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    g.admin_id,
    g.title,
    g.province,
    g.city,
    g.type,
    g.content,
    g.img,
    g.small_img,
    g.created_at,
  );
}

/** A group's category is a name of the hobby list. */
export async function isHobby(db: Db, name: string): Promise<boolean> {
  return (await db.get("SELECT 1 AS x FROM hobbies WHERE name = ?", name)) !== undefined;
}

/**
 * Leaves the application for the group's administrator: true when it was added, false while the
 * member has an open one to the group (the unique index of open applications decides, also for
 * two applications at the same moment).
 */
export async function addApplication(
  db: Db,
  a: { adminId: number; applicantId: number; groupId: number; content: string; now: number },
): Promise<boolean> {
  return (
    (await db.run(
      `INSERT INTO messages (to_id, from_id, kind, content, group_id, applicant_id, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      a.adminId,
      a.applicantId,
      a.content,
      a.groupId,
      a.applicantId,
      a.now,
    )) > 0
  );
}

/** Whether the member's application to join the group waits for the administrator. */
export async function hasOpenApplication(db: Db, groupId: number, memberId: number): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 AS x FROM messages WHERE kind = 1 AND group_id = ? AND applicant_id = ? AND option_type = 0",
      groupId,
      memberId,
    )) !== undefined
  );
}

/**
 * Marks the applicant's open applications to the group admitted: true when this call found one
 * open. Of two admissions at the same moment, one changes the row and the other finds none.
 */
export async function spendApplication(db: Db, groupId: number, applicantId: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE messages SET option_type = 1, is_read = 1
         WHERE kind = 1 AND group_id = ? AND applicant_id = ? AND option_type = 0`,
      groupId,
      applicantId,
    )) > 0
  );
}
