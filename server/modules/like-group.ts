import {
  ADD_GROUP,
  ADMIT,
  APPLY,
  GROUP,
  GROUPS,
  type Group,
  type GroupRow as GroupListRecord,
  LEAVE,
} from "../../contract/groups.js";
import { KIND } from "../../contract/kinds.js";
import { GROUP_MEMBERS as MEMBERS_OF_GROUP } from "../../contract/people.js";
import { fits } from "../../contract/wire.js";
import { type Ctx, json, type Module, refusing, sessionMember, write } from "../core/handler.js";
import { viewerFavors } from "../core/items.js";
import { filteredList, listPage } from "../core/lists.js";
import { pushMessage, tellOfficially } from "../core/notices.js";
import { displayName, flag, issuedPicture, timeText, userRecord } from "../core/records.js";
import { isRegion } from "../core/regions.js";
import { limitedWrite } from "../core/write-limits.js";
import {
  addApplication,
  addGroup,
  addGroupMember,
  findGroup,
  findGroupHead,
  GROUP_FILTER_COLUMNS,
  GROUP_LIST,
  GROUP_MEMBERS,
  type GroupRow,
  hasOpenApplication,
  isGroupMember,
  isHobby,
  leaveGroup,
  spendApplication,
} from "../repositories/groups.js";
import { loadMember } from "../repositories/members.js";
import { openApplicationId } from "../repositories/notices.js";
import { blocked } from "../repositories/relations.js";
import type { Db } from "../storage/store.js";
import { noRows, paramsOf, recordAnswer } from "./answers.js";

/** A group row as lists show it; the picture is the small variant. */
function groupListRecord(g: GroupRow): GroupListRecord {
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
async function groupDetail(ctx: Ctx): Promise<Group | null> {
  const id = paramsOf(ctx, GROUP).id("lid");
  const g = id === null ? undefined : await findGroup(ctx.db, id);
  if (!g) return null;
  const viewer = ctx.viewerId;
  // a favourite and a waiting application are the member's own: only a proven session learns them
  const member = await sessionMember(ctx);
  return {
    ...groupListRecord(g),
    lnd_like_group_img: g.img,
    is_like_group_admin: flag(viewer !== null && viewer === g.admin_id),
    is_members: flag(viewer !== null && (await isGroupMember(ctx.db, g.id, viewer))),
    is_apply: flag(member !== null && (await hasOpenApplication(ctx.db, g.id, member))),
    is_favorite: flag(await viewerFavors(ctx.db, KIND.group, g.id, member)),
  };
}

/** The text of the message an application leaves for the group's administrator. */
function applicationText(applicantName: string, groupTitle: string): string {
  return `${applicantName} 申请加入兴趣组「${groupTitle}」`;
}

/**
 * Admits an applicant with an open application to the group, in one transaction: the handled mark
 * on the applicant's open applications decides (of two admissions at once, one finds it open),
 * then the membership and, for a new member, the community's notice to the applicant. False when
 * none is open.
 */
export async function admitApplicant(
  db: Db,
  groupId: number,
  applicantId: number,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const g = await findGroupHead(tx, groupId);
    if (!g || !(await spendApplication(tx, groupId, applicantId))) return false;
    if (await addGroupMember(tx, groupId, applicantId, now))
      await tellOfficially(tx, {
        to: applicantId,
        kind: "admitted",
        content: `你加入兴趣组《${g.title}》的申请已通过，欢迎！`,
        item: { kind: KIND.group, id: groupId, title: g.title },
        now,
      });
    return true;
  });
}

export const LikeGroup: Module = {
  getLikeGroupListByJson: refusing(noRows(GROUPS), (ctx) =>
    filteredList(ctx, GROUPS, GROUP_LIST, GROUP_FILTER_COLUMNS, groupListRecord),
  ),

  getLikeGroupByJson: refusing(json(null), async (ctx) => recordAnswer(GROUP, await groupDetail(ctx))),

  /** The group's members, its administrator first, then in the order they joined. */
  getLikeGroupMemberByJson: refusing(noRows(MEMBERS_OF_GROUP), (ctx) => {
    const lid = paramsOf(ctx, MEMBERS_OF_GROUP).id("lid");
    if (lid === null) return noRows(MEMBERS_OF_GROUP);
    return listPage(
      ctx,
      MEMBERS_OF_GROUP,
      GROUP_MEMBERS,
      { where: [GROUP_MEMBERS.where], args: [lid] },
      userRecord,
    );
  }),

  /**
   * An application to join: a message to the group's administrator, who admits or ignores it.
   * Refused for a closed group, a member, and while an earlier application is still open.
   */
  addLikeGroupMessage: limitedWrite("application", async (ctx, uid) => {
    const lid = paramsOf(ctx, APPLY).id("lid");
    if (lid === null) return false;
    const g = await findGroupHead(ctx.db, lid);
    if (!g || g.state === 1 || (await isGroupMember(ctx.db, lid, uid))) return false;
    const me = await loadMember(ctx.db, uid);
    if (!me) return false;
    const content = applicationText(displayName(me), g.title);
    return ctx.db.transaction(async (tx) => {
      const application = { adminId: g.admin_id, applicantId: uid, groupId: lid, content, now: ctx.now };
      if (!(await addApplication(tx, application))) return false;
      // the message itself is the administrator's notice; it is pushed as one, unless she blocked
      // the applicant (her message centre leaves it out too)
      const messageId = await openApplicationId(tx, lid, uid);
      if (messageId !== undefined && !(await blocked(tx, g.admin_id, uid)))
        await pushMessage(tx, {
          to: g.admin_id,
          messageId,
          kind: "apply",
          body: content,
          item: { kind: KIND.group, id: lid, title: g.title },
          now: ctx.now,
        });
      return true;
    });
  }),

  /** Leaving: any member but the administrator, who keeps the group. */
  outLikeGroup: write(async (ctx, uid) => {
    const lid = paramsOf(ctx, LEAVE).id("lid");
    return lid !== null && leaveGroup(ctx.db, lid, uid);
  }),

  /** The administrator admits an applicant whose application is open; each application once. */
  addLikeGroupMember: write(async (ctx, uid) => {
    const lid = paramsOf(ctx, ADMIT).id("lid");
    const applicant = paramsOf(ctx, ADMIT).id("memberId");
    if (lid === null || applicant === null) return false;
    const g = await findGroupHead(ctx.db, lid);
    return g !== undefined && g.admin_id === uid && admitApplicant(ctx.db, lid, applicant, ctx.now);
  }),

  /**
   * Founds a group with the member as its administrator (and first member). The category is a
   * name of the hobby list; the logo a picture the server issued.
   */
  addLikeGroup: limitedWrite("group", async (ctx, uid) => {
    const p = paramsOf(ctx, ADD_GROUP);
    const { limits } = ADD_GROUP;
    const title = p.trimmed("group_name");
    const province = p.trimmed("group_province");
    const city = p.trimmed("group_city");
    const type = p.trimmed("group_type");
    const info = p.trimmed("group_info");
    if (!fits(title, limits.group_name) || !fits(province, limits.group_province)) return false;
    if (!fits(city, limits.group_city) || !isRegion(province, city)) return false;
    if (!fits(type, limits.group_type) || !fits(info, limits.group_info)) return false;
    if (!(await isHobby(ctx.db, type))) return false;
    const logo = await issuedPicture(ctx.db, p.str("img"));
    if (!logo) return false;
    await ctx.db.transaction(async (tx) => {
      const id = await addGroup(tx, {
        admin_id: uid,
        title,
        province,
        city,
        type,
        content: info,
        img: logo.path,
        small_img: logo.small_path,
        created_at: ctx.now,
      });
      await addGroupMember(tx, id, uid, ctx.now);
    });
    return true;
  }),
};
