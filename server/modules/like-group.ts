import { type Ctx, json, type Module, within, write } from "../core/handler.js";
import { isFavorite, KIND } from "../core/items.js";
import { emptyPage, filteredList, listPage } from "../core/lists.js";
import { displayName, flag, issuedPicture, MEMBER_COLUMNS, timeText, userRecord } from "../core/records.js";
import type { Store } from "../storage/store.js";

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
 * Group orders: 0 推荐 recommended groups first, then newest; 1 最热 most members, then most
 * activities and topics; 2 最新 newest first; 3 新帖 the group with the latest activity or topic.
 */
const GROUP_ORDERS: Readonly<Record<number, string>> = {
  0: "(g.state = 2) DESC, g.created_at DESC, g.id DESC",
  // spelled out: not every engine lets an order compute with the columns' aliases
  1: `member_count DESC, (${ACTIVITY_COUNT} + ${TOPIC_COUNT}) DESC, g.id DESC`,
  2: "g.created_at DESC, g.id DESC",
  3: "last_post_at DESC, g.id DESC",
};

function loadGroup(db: Store, id: number): GroupRow | undefined {
  return db.get(`SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.id = ?`, id) as GroupRow | undefined;
}

function isGroupMember(db: Store, groupId: number, memberId: number | null): boolean {
  if (memberId === null) return false;
  return (
    db.get("SELECT 1 FROM like_group_members WHERE group_id = ? AND member_id = ?", groupId, memberId) !==
    undefined
  );
}

/** Whether the member's application to join the group waits for the administrator. */
function hasOpenApplication(db: Store, groupId: number, memberId: number | null): boolean {
  if (memberId === null) return false;
  return (
    db.get(
      "SELECT 1 FROM messages WHERE kind = 1 AND group_id = ? AND applicant_id = ? AND option_type = 0",
      groupId,
      memberId,
    ) !== undefined
  );
}

/** The city of an open group the member belongs to, where the member may post; null for any other group. */
export function postingGroupCity(db: Store, groupId: number | null, memberId: number): string | null {
  if (groupId === null || !isGroupMember(db, groupId, memberId)) return null;
  const group = db.get("SELECT city, state FROM like_groups WHERE id = ?", groupId) as
    | { city: string; state: number }
    | undefined;
  return group && group.state !== 1 ? group.city : null;
}

/** A group row as lists show it; the picture is the small variant. */
function groupListRecord(g: GroupRow): Record<string, unknown> {
  return {
    lnd_like_group_id: g.id,
    lnd_like_group_title: g.title,
    lnd_like_group_img: g.small_img || g.img,
    lnd_like_group_small_img: g.small_img,
    lnd_like_group_provinces: g.province,
    lnd_like_group_city: g.city,
    lnd_like_group_type: g.type,
    lnd_like_group_content: g.content,
    lnd_like_group_time: timeText(g.created_at),
    lnd_like_group_admin_id: g.admin_id,
    lnd_like_group_admin: displayName({
      name: g.admin_name,
      nickname: g.admin_nickname,
      real_name: g.admin_real_name,
    }),
    member_count: g.member_count,
    activity_count: g.activity_count,
    topic_count: g.topic_count,
    is_del: g.state,
  };
}

/** The group's record with the viewer's flags; a closed group stays readable (its page says so). */
function groupDetail(ctx: Ctx): Record<string, unknown> | null {
  const id = ctx.params.id("lid");
  const g = id === null ? undefined : loadGroup(ctx.db, id);
  if (!g) return null;
  const viewer = ctx.viewerId;
  return {
    ...groupListRecord(g),
    lnd_like_group_img: g.img,
    is_like_group_admin: flag(viewer !== null && viewer === g.admin_id),
    is_members: flag(isGroupMember(ctx.db, g.id, viewer)),
    is_apply: flag(hasOpenApplication(ctx.db, g.id, viewer)),
    is_favorite: flag(isFavorite(ctx.db, KIND.group, g.id, viewer)),
  };
}

/** The text of the message an application leaves for the group's administrator. */
function applicationText(applicantName: string, groupTitle: string): string {
  return `${applicantName} 申请加入兴趣组「${groupTitle}」`;
}

/**
 * Admits an applicant with an open application to the group: the membership,
 * the handled mark on the applicant's open applications and a note to the applicant, in one
 * transaction. False when there is nothing to admit (already a member, no open application).
 */
export function admitApplicant(db: Store, groupId: number, applicantId: number, now: number): boolean {
  return db.transaction(() => {
    const open = db.all(
      "SELECT id FROM messages WHERE kind = 1 AND group_id = ? AND applicant_id = ? AND option_type = 0",
      groupId,
      applicantId,
    ) as { id: number }[];
    if (open.length === 0) return false;
    const g = db.get("SELECT admin_id, title FROM like_groups WHERE id = ?", groupId) as
      | { admin_id: number; title: string }
      | undefined;
    if (!g || isGroupMember(db, groupId, applicantId)) return false;
    // an admission through another instance at the same moment admits once
    const joined = db.run(
      "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      groupId,
      applicantId,
      now,
    );
    if (joined.changes === 0) return false;
    db.run(
      "UPDATE messages SET option_type = 1, is_read = 1 WHERE kind = 1 AND group_id = ? AND applicant_id = ? AND option_type = 0",
      groupId,
      applicantId,
    );
    db.run(
      "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 0, ?, ?)",
      applicantId,
      g.admin_id,
      `您加入兴趣组「${g.title}」的申请已通过，欢迎！`,
      now,
    );
    return true;
  });
}

const NAME = { min: 2, max: 12 };
const PLACE = { min: 2, max: 12 };
const TYPE = { min: 2, max: 6 };
const INFO = { min: 2, max: 500 };

export const LikeGroup: Module = {
  getLikeGroupListByJson: (ctx) =>
    filteredList(
      ctx,
      "list",
      { select: GROUP_COLUMNS, from: GROUP_FROM, orders: GROUP_ORDERS },
      {
        where: ["g.state <> 1"],
        city: "g.city",
        kword: ["g.title", "g.type", "g.content", "g.city"],
        ids: [
          [
            "memberId",
            "EXISTS (SELECT 1 FROM like_group_members gm WHERE gm.group_id = g.id AND gm.member_id = ?)",
          ],
        ],
      },
      groupListRecord,
    ),

  getLikeGroupByJson: (ctx) => json(groupDetail(ctx)),

  /** The group's members, its administrator first, then in the order they joined. */
  getLikeGroupMemberByJson: (ctx) => {
    const lid = ctx.params.id("lid");
    if (lid === null) return emptyPage("userJosnDataArr");
    const query = {
      select: MEMBER_COLUMNS,
      from: "like_group_members gm JOIN members m ON m.id = gm.member_id JOIN like_groups g ON g.id = gm.group_id",
      order: "(m.id = g.admin_id) DESC, gm.joined_at, m.id",
    };
    return listPage(ctx, "userJosnDataArr", query, { where: ["gm.group_id = ?"], args: [lid] }, userRecord);
  },

  /**
   * An application to join: a message to the group's administrator, who admits or ignores it.
   * Refused for a closed group, a member, and while an earlier application is still open.
   */
  addLikeGroupMessage: write((ctx, uid) => {
    const lid = ctx.params.id("lid");
    if (lid === null) return false;
    const db = ctx.db;
    return db.transaction(() => {
      const g = db.get("SELECT admin_id, title, state FROM like_groups WHERE id = ?", lid) as
        | { admin_id: number; title: string; state: number }
        | undefined;
      if (!g || g.state === 1 || isGroupMember(db, lid, uid)) return false;
      if (hasOpenApplication(db, lid, uid)) return false;
      const me = db.get("SELECT name, nickname, real_name FROM members WHERE id = ?", uid) as {
        name: string;
        nickname: string;
        real_name: string;
      };
      // an application through another instance at the same moment holds the one open place
      const sent = db.run(
        `INSERT INTO messages (to_id, from_id, kind, content, group_id, applicant_id, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        g.admin_id,
        uid,
        applicationText(displayName(me), g.title),
        lid,
        uid,
        ctx.now,
      );
      return sent.changes > 0;
    });
  }),

  /** Leaving: any member but the administrator, who keeps the group. */
  outLikeGroup: write((ctx, uid) => {
    const lid = ctx.params.id("lid");
    if (lid === null) return false;
    const info = ctx.db.run(
      `DELETE FROM like_group_members WHERE group_id = ? AND member_id = ?
           AND member_id <> (SELECT admin_id FROM like_groups WHERE id = ?)`,
      lid,
      uid,
      lid,
    );
    return info.changes > 0;
  }),

  /** The administrator admits an applicant whose application is open; each application once. */
  addLikeGroupMember: write((ctx, uid) => {
    const lid = ctx.params.id("lid");
    const applicant = ctx.params.id("memberId");
    if (lid === null || applicant === null) return false;
    const g = ctx.db.get("SELECT admin_id FROM like_groups WHERE id = ?", lid) as
      | { admin_id: number }
      | undefined;
    return g !== undefined && g.admin_id === uid && admitApplicant(ctx.db, lid, applicant, ctx.now);
  }),

  /**
   * Founds a group with the member as its administrator (and first member). The category is a
   * name of the hobby list; the logo a picture the server issued.
   */
  addLikeGroup: write((ctx, uid) => {
    const p = ctx.params;
    const title = p.trimmed("group_name");
    const province = p.trimmed("group_province");
    const city = p.trimmed("group_city");
    const type = p.trimmed("group_type");
    const info = p.trimmed("group_info");
    if (!within(title, NAME) || !within(province, PLACE) || !within(city, PLACE)) return false;
    if (!within(type, TYPE) || !within(info, INFO)) return false;
    if (!ctx.db.get("SELECT 1 FROM hobbies WHERE name = ?", type)) return false;
    const logo = issuedPicture(ctx.db, p.str("img"));
    if (!logo) return false;
    ctx.db.transaction(() => {
      const g = ctx.db.run(
        `INSERT INTO like_groups (admin_id, title, province, city, type, content, img, small_img, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        uid,
        title,
        province,
        city,
        type,
        info,
        logo.path,
        logo.small_path,
        ctx.now,
      );
      ctx.db.run(
        "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?)",
        g.lastId,
        uid,
        ctx.now,
      );
    });
    return true;
  }),
};
