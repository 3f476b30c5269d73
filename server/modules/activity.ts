import {
  ACTIVITY,
  ACTIVITIES as ACTIVITY_LIST_ACTION,
  type ActivityAnswer,
  type ActivityRow as ActivityListRecord,
  ADD_ACTIVITY,
  SIGN_UP,
} from "../../contract/activities.js";
import { fits } from "../../contract/wire.js";
import { type Ctx, html, json, type Module, type Result, refusing } from "../core/handler.js";
import { manageAction, managedByCity, managesCity, managesGroupCity, readableItem } from "../core/items.js";
import { filteredList, withClosed } from "../core/lists.js";
import { tellOfSignUp } from "../core/notices.js";
import { dateText, displayName, issuedPicture, pathsOf, timeText } from "../core/records.js";
import { limitedWrite } from "../core/write-limits.js";
import { escapeHtml, missingPage, pageShell, picturesHtml, sanitizeHtml, textToHtml } from "../http/pages.js";
import {
  ACTIVITY_FILTER_COLUMNS,
  ACTIVITY_LIST,
  type ActivityRow,
  activityTerm,
  addActivity,
  addSignUp,
  findActivity,
  signedUp,
} from "../repositories/activities.js";
import { postingCity } from "../repositories/groups.js";
import type { Db } from "../storage/store.js";
import { noRows, paramsOf, recordAnswer } from "./answers.js";

const ACTIVITIES = managedByCity("activities");
const SIGNED_UP_SHOWN = 500;

/** A date typed as year-month-day (with "-", "/" or "."), as "YYYY-MM-DD"; null when it is no real day. */
export function normalDate(typed: string): string | null {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(typed.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/** An activity has ended once its end date is over (in the community's time), not on that day. */
function activityEnded(ed: string, now: number): boolean {
  return ed !== "" && ed < dateText(now);
}

function organiserName(v: ActivityRow): string {
  return displayName({
    name: v.organiser_name,
    nickname: v.organiser_nickname,
    real_name: v.organiser_real_name,
  });
}

/** The row of an activity list; its picture is the small variant of the first one. */
function activityListRecord(v: ActivityRow): ActivityListRecord {
  const first = pathsOf(v.images)[0] ?? "";
  return {
    lnd_activity_id: v.id,
    lnd_activity_title: v.title,
    lnd_activity_img: v.small_img || first,
    lnd_activity_small_img: v.small_img,
    lnd_like_group_id: v.group_id,
    lnd_like_group_city: v.group_city,
    lnd_like_group_title: v.group_title,
    lnd_activity_member_id: v.member_id,
    lnd_activity_member: organiserName(v),
    lnd_activity_time: timeText(v.created_at),
    lnd_activity_sd: v.sd,
    lnd_activity_ed: v.ed,
    lnd_activity_select: v.views,
    lnd_activity_good_num: v.like_count,
    lnd_activity_comment_num: v.comment_count,
    lnd_activity_city: v.city,
    member_num: v.member_num,
    is_del: v.state,
  };
}

/** The detail result; null when there is none to show this viewer. */
async function activityDetail(ctx: Ctx): Promise<ActivityAnswer | null> {
  const v = await readableItem(ctx, ACTIVITIES, paramsOf(ctx, ACTIVITY).id("aid"), findActivity);
  if (!v) return null;
  const admin = await managesCity(ctx.db, ctx.viewerId, v.city);
  return {
    activity: {
      ...activityListRecord(v),
      lnd_activity_img: pathsOf(v.images),
      lnd_activity_content: v.content,
      lnd_activity_bus: v.bus,
      lnd_activity_fast: v.fast,
      lnd_activity_live: v.live,
      lnd_activity_price: v.price,
      is_city_admin: admin ? 1 : 0,
    },
    membersInfo: (await signedUp(ctx.db, v.id, SIGNED_UP_SHOWN)).map((m) => ({
      lnd_user_id: m.id,
      lnd_user_true_name: m.real_name,
      lnd_user_name: displayName(m),
      lnd_user_small_photo: m.small_photo || m.photo,
    })),
  };
}

/** The share page of an activity. */
async function activityPage(db: Db, id: number | null, now: number): Promise<Result> {
  const v = id === null ? undefined : await findActivity(db, id);
  if (!v || v.state === 1) return missingPage();
  const details: [string, string][] = [
    ["起止日期", `${v.sd} 至 ${v.ed}`],
    ["交通", v.bus],
    ["用餐", v.fast],
    ["住宿", v.live],
    ["费用/人", v.price],
  ];
  const rows = details
    .filter(([, value]) => value.trim() !== "")
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join("\n");
  const pictures = picturesHtml(pathsOf(v.images));
  const names = (await signedUp(db, v.id, SIGNED_UP_SHOWN)).map((m) => escapeHtml(displayName(m))).join("、");
  const organiser = organiserName(v);
  return html(
    pageShell(
      v.title,
      `<article>
<h1>${escapeHtml(v.title)}</h1>
<div class="meta">${escapeHtml(v.group_city)} · ${escapeHtml(v.group_title)} · ${escapeHtml(organiser)} 发起于 ${escapeHtml(timeText(v.created_at))}</div>
<dl>
${rows}
</dl>
<div class="body">${sanitizeHtml(v.content)}</div>
<div class="pics">${pictures}</div>
<p>${activityEnded(v.ed, now) ? "活动已结束" : "报名进行中"} · 已报名 ${v.member_num} 人${names ? `：${names}` : ""}</p>
</article>`,
    ),
  );
}

export const Activity: Module = {
  getActivityListByJson: refusing(noRows(ACTIVITY_LIST_ACTION), async (ctx) =>
    filteredList(
      ctx,
      ACTIVITY_LIST_ACTION,
      ACTIVITY_LIST,
      (await managesGroupCity(ctx)) ? withClosed(ACTIVITY_FILTER_COLUMNS) : ACTIVITY_FILTER_COLUMNS,
      activityListRecord,
    ),
  ),

  getActivityByJson: refusing(json(null), async (ctx) => recordAnswer(ACTIVITY, await activityDetail(ctx))),

  /** Signs the member up once; not for a closed activity, nor once its end date is over. */
  addActivityMember: limitedWrite("signUp", async (ctx, uid) => {
    const aid = paramsOf(ctx, SIGN_UP).id("aid");
    if (aid === null) return false;
    const v = await activityTerm(ctx.db, aid);
    if (!v || v.state === 1 || activityEnded(v.ed, ctx.now)) return false;
    return ctx.db.transaction(async (tx) => {
      if (!(await addSignUp(tx, aid, uid, ctx.now))) return false;
      await tellOfSignUp(tx, { activityId: aid, memberId: uid, now: ctx.now });
      return true;
    });
  }),

  /** An administrator of the activity's city sets its state: 0 open, 1 closed, 2 recommended. */
  activityManage: manageAction(ACTIVITIES, "id"),

  /**
   * Announces an activity in one of the member's open groups. The dates must be real days, the
   * end not before the start nor already over; the description is plain text, stored as escaped
   * HTML with its line breaks; the picture one the server issued.
   */
  addActivity: limitedWrite("activity", async (ctx, uid) => {
    const p = paramsOf(ctx, ADD_ACTIVITY);
    const { limits } = ADD_ACTIVITY;
    const title = p.trimmed("action_name");
    const content = p.trimmed("action_info");
    const sd = normalDate(p.str("action_sd"));
    const ed = normalDate(p.str("action_ed"));
    if (!fits(title, limits.action_name) || !fits(content, limits.action_info)) return false;
    if (sd === null || ed === null || ed < sd || activityEnded(ed, ctx.now)) return false;
    const extraKeys = ["action_bus", "action_fast", "action_live", "action_price"] as const;
    const extras = extraKeys.map((k) => p.trimmed(k));
    if (extraKeys.some((k, i) => !fits(extras[i] ?? "", limits[k]))) return false;
    const groupId = p.id("action_type");
    const city = groupId === null ? null : await postingCity(ctx.db, groupId, uid);
    if (groupId === null || city === null) return false;
    const picture = await issuedPicture(ctx.db, p.str("img"));
    if (!picture) return false;
    const [bus = "", fast = "", live = "", price = ""] = extras;
    await addActivity(ctx.db, {
      group_id: groupId,
      member_id: uid,
      title,
      sd,
      ed,
      bus,
      fast,
      live,
      price,
      content: textToHtml(content),
      images: JSON.stringify([picture.path]),
      small_img: picture.small_path,
      city,
      created_at: ctx.now,
    });
    return true;
  }),

  showActivity: refusing(missingPage(), (ctx) => activityPage(ctx.db, ctx.params.id("aid"), ctx.now)),
};
