import { type Ctx, html, json, type Module, type Result, within, write } from "../core/handler.js";
import {
  type GroupPostRow,
  isCityAdmin,
  manageAction,
  managedByCity,
  managesGroupCity,
  readableItem,
} from "../core/items.js";
import { filteredList, groupPostAddress, postOrders } from "../core/lists.js";
import { dateText, displayName, issuedPicture, pathsOf, timeText } from "../core/records.js";
import { escapeHtml, missingPage, pageShell, picturesHtml, sanitizeHtml, textToHtml } from "../http/pages.js";
import type { Store } from "../storage/store.js";
import { postingGroupCity } from "./like-group.js";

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

const ACTIVITY_COLUMNS = `v.*, g.title AS group_title, g.city AS group_city,
  m.name AS organiser_name, m.nickname AS organiser_nickname, m.real_name AS organiser_real_name,
  (SELECT COUNT(*) FROM activity_members am WHERE am.activity_id = v.id) AS member_num`;
const ACTIVITY_FROM = `activities v JOIN like_groups g ON g.id = v.group_id JOIN members m ON m.id = v.member_id`;

const ACTIVITY_ORDERS = postOrders("v");
const ACTIVITIES = managedByCity("activities");

const TITLE = { min: 2, max: 12 };
const CONTENT = { min: 10, max: 5000 };
const EXTRA_MAX = 100;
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

function loadActivity(db: Store, id: number): ActivityRow | undefined {
  return db.get(`SELECT ${ACTIVITY_COLUMNS} FROM ${ACTIVITY_FROM} WHERE v.id = ?`, id) as
    | ActivityRow
    | undefined;
}

function organiserName(v: ActivityRow): string {
  return displayName({
    name: v.organiser_name,
    nickname: v.organiser_nickname,
    real_name: v.organiser_real_name,
  });
}

/** The row of an activity list; its picture is the small variant of the first one. */
function activityListRecord(v: ActivityRow): Record<string, unknown> {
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

interface SignedUpRow {
  id: number;
  name: string;
  nickname: string;
  real_name: string;
  small_photo: string;
  photo: string;
}

function signedUp(db: Store, activityId: number): SignedUpRow[] {
  return db.all(
    `SELECT m.id, m.name, m.nickname, m.real_name, m.small_photo, m.photo
       FROM activity_members am JOIN members m ON m.id = am.member_id
       WHERE am.activity_id = ? ORDER BY am.created_at, m.id LIMIT ?`,
    activityId,
    SIGNED_UP_SHOWN,
  ) as SignedUpRow[];
}

/** The detail result; null when there is none to show this viewer. */
function activityDetail(ctx: Ctx): Record<string, unknown> | null {
  const v = readableItem(ctx, ACTIVITIES, ctx.params.id("aid"), loadActivity);
  if (!v) return null;
  const admin = isCityAdmin(ctx.db, ctx.viewerId, v.city);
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
    membersInfo: signedUp(ctx.db, v.id).map((m) => ({
      lnd_user_id: m.id,
      lnd_user_true_name: m.real_name,
      lnd_user_name: displayName({ name: m.name, nickname: m.nickname }),
      lnd_user_small_photo: m.small_photo || m.photo,
    })),
  };
}

/** The share page of an activity. */
function activityPage(db: Store, id: number | null, now: number): Result {
  const v = id === null ? undefined : loadActivity(db, id);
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
  const names = signedUp(db, v.id)
    .map((m) => escapeHtml(displayName(m)))
    .join("、");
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
  getActivityListByJson: (ctx) =>
    filteredList(
      ctx,
      "activityJsonArr",
      { select: ACTIVITY_COLUMNS, from: ACTIVITY_FROM, orders: ACTIVITY_ORDERS },
      groupPostAddress("v", [["memberId", "v.member_id = ?"]], managesGroupCity(ctx)),
      activityListRecord,
    ),

  getActivityByJson: (ctx) => json(activityDetail(ctx)),

  /** Signs the member up once; not for a closed activity, nor once its end date is over. */
  addActivityMember: write((ctx, uid) => {
    const aid = ctx.params.id("aid");
    if (aid === null) return false;
    const v = ctx.db.get("SELECT state, ed FROM activities WHERE id = ?", aid) as
      | { state: number; ed: string }
      | undefined;
    if (!v || v.state === 1 || activityEnded(v.ed, ctx.now)) return false;
    const info = ctx.db.run(
      "INSERT INTO activity_members (activity_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      aid,
      uid,
      ctx.now,
    );
    return info.changes > 0;
  }),

  /** An administrator of the activity's city sets its state: 0 open, 1 closed, 2 recommended. */
  activityManage: manageAction(ACTIVITIES, "id"),

  /**
   * Announces an activity in one of the member's open groups. The dates must be real days, the
   * end not before the start nor already over; the description is plain text, stored as escaped
   * HTML with its line breaks; the picture one the server issued.
   */
  addActivity: write((ctx, uid) => {
    const p = ctx.params;
    const title = p.trimmed("action_name");
    const content = p.trimmed("action_info");
    const sd = normalDate(p.str("action_sd"));
    const ed = normalDate(p.str("action_ed"));
    if (!within(title, TITLE) || !within(content, CONTENT)) return false;
    if (sd === null || ed === null || ed < sd || activityEnded(ed, ctx.now)) return false;
    const extras = ["action_bus", "action_fast", "action_live", "action_price"].map((k) => p.trimmed(k));
    if (extras.some((e) => e.length > EXTRA_MAX)) return false;
    const groupId = p.id("action_type");
    const city = postingGroupCity(ctx.db, groupId, uid);
    if (city === null) return false;
    const picture = issuedPicture(ctx.db, p.str("img"));
    if (!picture) return false;
    const [bus, fast, live, price] = extras;
    ctx.db.run(
      `INSERT INTO activities (group_id, member_id, title, sd, ed, bus, fast, live, price, content, images,
           small_img, city, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      groupId,
      uid,
      title,
      sd,
      ed,
      bus,
      fast,
      live,
      price,
      textToHtml(content),
      JSON.stringify([picture.path]),
      picture.small_path,
      city,
      ctx.now,
    );
    return true;
  }),

  showActivity: (ctx) => activityPage(ctx.db, ctx.params.id("aid"), ctx.now),
};
