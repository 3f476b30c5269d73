import type { Params } from "../core/handler.js";
import { displayName, maskPhone, pathsOf, timeText } from "../core/records.js";
import { sanitizeHtml, textToHtml } from "../http/pages.js";
import { decisionPage } from "../repositories/decisions.js";
import {
  busiestCities,
  countMembers,
  type DayCount,
  type DeskMemberRow,
  deskMember,
  findMembers,
  membersPerDay,
  postsOf,
  postsPerDay,
} from "../repositories/desk-members.js";
import {
  countOpenReports,
  feedbackPage,
  type ItemHead,
  itemHead,
  openReportGroups,
  openReportsOf,
  type ReportRow,
  reportCities,
  reportsAbout,
} from "../repositories/desk-reports.js";
import { actionLabel, mayActOn } from "./decide.js";
import { type Answer, type DeskEnv, type DeskUser, FORBIDDEN, ok, refused } from "./session.js";

// The desk's reads, each limited to what the user may see: a city administrator their cities only.

const PAGE = 20;
const MEMBER = 2;
const GROUP = 1;
export const KIND_LABEL: Readonly<Record<number, string>> = {
  1: "兴趣组",
  2: "会员",
  3: "活动",
  4: "议题",
  5: "文章",
};
const REPORT_STATE = ["待处理", "已处理", "已驳回"];

/** The cities the user sees: null for every city. */
const scope = (user: DeskUser) => (user.operator ? null : user.cities);

const phoneText = (phone: string | null) => (phone ? maskPhone(phone) : "");

function standingText(m: { silenced_until: number; suspended: number }, now: number): string {
  if (m.suspended) return "已封禁";
  return m.silenced_until > now ? `禁言至 ${timeText(m.silenced_until)}` : "正常";
}

const reportLine = (r: ReportRow) => ({
  id: r.id,
  kind: r.kind,
  kindLabel: KIND_LABEL[r.kind] ?? "",
  itemId: r.item_id,
  reason: r.reason,
  memo: r.memo,
  state: REPORT_STATE[r.state] ?? "",
  time: timeText(r.created_at),
  reporter: displayName(r),
});

function itemView(kind: number, item: ItemHead) {
  const pictures = kind === GROUP ? (item.images === "" ? [] : [item.images]) : pathsOf(item.images);
  return {
    kind,
    kindLabel: KIND_LABEL[kind] ?? "",
    id: item.id,
    title: item.title,
    // as members see it: a group's description is plain text, a post's body rich text whose own
    // pictures come from the site root (the desk's page lives below it) and no other is fetched
    html: kind === GROUP ? textToHtml(item.content) : sanitizeHtml(item.content, { rootedPictures: true }),
    pictures,
    city: item.city,
    closed: kind !== MEMBER && item.state === 1,
    time: timeText(item.created_at),
  };
}

function memberView(m: DeskMemberRow, now: number) {
  return {
    id: m.id,
    name: displayName(m),
    phone: phoneText(m.phone),
    city: m.live_city,
    joined: timeText(m.created_at),
    standing: standingText(m, now),
    silenced: m.silenced_until > now,
    suspended: m.suspended === 1,
    operator: m.operator === 1,
  };
}

/** "举报": open reports grouped by item, newest first, with their reasons and reporters. */
export async function reportGroups(env: DeskEnv, user: DeskUser, q: Params): Promise<Answer> {
  const kind = q.int("kind");
  const city = q.trimmed("city");
  const groups = await openReportGroups(
    env.db,
    {
      kind: kind !== null && KIND_LABEL[kind] ? kind : null,
      city: city === "" ? null : city,
      cities: scope(user),
    },
    q.page(),
    PAGE,
  );
  const rows = [];
  for (const g of groups) {
    const reports = await openReportsOf(env.db, g.kind, g.item_id);
    const item = await itemHead(env.db, g.kind, g.item_id);
    const reasons = new Map<string, number>();
    for (const r of reports) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
    rows.push({
      kind: g.kind,
      kindLabel: KIND_LABEL[g.kind] ?? "",
      itemId: g.item_id,
      title: item?.title ?? "（已删除）",
      city: g.city,
      count: g.count,
      latest: timeText(g.latest),
      reasons: [...reasons].map(([reason, n]) => ({ reason, n })),
      reporters: [...new Set(reports.map((r) => displayName(r)))],
    });
  }
  const cities = user.operator ? await reportCities(env.db) : user.cities;
  return ok({ groups: rows, cities, more: groups.length === PAGE });
}

/** One reported item whole, with its author, its open reports and the reports about its author. */
export async function reportedItem(env: DeskEnv, user: DeskUser, q: Params, now: number): Promise<Answer> {
  const kind = q.int("kind");
  const id = q.id("id");
  const item = kind === null || id === null ? undefined : await itemHead(env.db, kind, id);
  if (kind === null || !item) return refused(404, "这一项已被删除");
  if (!mayActOn(user, item.city)) return FORBIDDEN;
  const author = await deskMember(env.db, item.author_id);
  const earlier = await reportsAbout(env.db, item.author_id, PAGE);
  return ok({
    item: itemView(kind, item),
    author: author ? memberView(author, now) : null,
    reports: (await openReportsOf(env.db, kind, item.id)).map(reportLine),
    earlier: earlier.filter((r) => !(r.kind === kind && r.item_id === item.id)).map(reportLine),
  });
}

/** "反馈": newest first; operators only, as feedback names no city. */
export async function feedbackList(env: DeskEnv, user: DeskUser, q: Params): Promise<Answer> {
  if (!user.operator) return FORBIDDEN;
  const rows = await feedbackPage(env.db, q.page(), PAGE);
  return ok({
    feedback: rows.map((f) => ({
      id: f.id,
      content: f.content,
      from: f.user_name,
      time: timeText(f.created_at),
      handled: f.handled_at !== null,
      handledBy: f.handler_name ?? "",
      handledTime: f.handled_at === null ? "" : timeText(f.handled_at),
      note: f.handled_note,
    })),
    more: rows.length === PAGE,
  });
}

/** "会员": members found by name or phone. */
export async function memberSearch(env: DeskEnv, user: DeskUser, q: Params, now: number): Promise<Answer> {
  const word = q.trimmed("q");
  if (word === "" || word.length > 50) return refused(400, "请输入姓名或手机号");
  const rows = await findMembers(env.db, word, scope(user), PAGE);
  return ok({ members: rows.map((m) => memberView(m, now)) });
}

/** One member: state, latest posts and the reports about them. */
export async function memberDetail(env: DeskEnv, user: DeskUser, q: Params, now: number): Promise<Answer> {
  const id = q.id("id");
  const member = id === null ? undefined : await deskMember(env.db, id);
  if (!member) return refused(404, "没有这位会员");
  if (!mayActOn(user, member.live_city)) return FORBIDDEN;
  const posts = await postsOf(env.db, member.id, PAGE);
  return ok({
    member: memberView(member, now),
    posts: posts.map((p) => ({
      kind: p.kind,
      kindLabel: KIND_LABEL[p.kind] ?? "",
      id: p.id,
      title: p.title,
      closed: p.state === 1,
      time: timeText(p.created_at),
    })),
    reports: (await reportsAbout(env.db, member.id, PAGE)).map(reportLine),
  });
}

/** "操作记录": every decision the user may see, newest first. */
export async function decisionLog(env: DeskEnv, user: DeskUser, q: Params): Promise<Answer> {
  const rows = await decisionPage(env.db, scope(user), q.page(), PAGE);
  return ok({
    decisions: rows.map((d) => ({
      id: d.id,
      who: d.operator_name,
      time: timeText(d.created_at),
      kindLabel: KIND_LABEL[d.kind] ?? "反馈",
      itemId: d.item_id,
      title: d.item_title,
      city: d.city,
      action: actionLabel(d.action),
      reason: d.reason,
    })),
    more: rows.length === PAGE,
  });
}

const DAYS = 30;
const DAY = 86_400;
const CHINA = 8 * 3600;

/** The last 30 days in China time, oldest first, with each day's count. */
function daySeries(counts: DayCount[], today: number): { day: string; n: number }[] {
  const byDay = new Map(counts.map((c) => [c.day, c.n]));
  return Array.from({ length: DAYS }, (_, i) => {
    const day = today - DAYS + 1 + i;
    return { day: timeText(day * DAY - CHINA + 12 * 3600).slice(5, 10), n: byDay.get(day) ?? 0 };
  });
}

/** "概况": members, new members and posts per day, open reports, the busiest cities; operators only. */
export async function overview(env: DeskEnv, user: DeskUser, now: number): Promise<Answer> {
  if (!user.operator) return FORBIDDEN;
  const today = Math.floor((now + CHINA) / DAY);
  const since = (today - DAYS + 1) * DAY - CHINA;
  return ok({
    members: await countMembers(env.db),
    openReports: await countOpenReports(env.db, null),
    newMembers: daySeries(await membersPerDay(env.db, since), today),
    posts: daySeries(await postsPerDay(env.db, since), today),
    cities: await busiestCities(env.db, since, 8),
  });
}
