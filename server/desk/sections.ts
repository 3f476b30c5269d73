import type { Params } from "../core/handler.js";
import { displayName, maskPhone, pathsOf, timeText } from "../core/records.js";
import { sanitizeHtml, textToHtml } from "../http/pages.js";
import { countOpenAppeals } from "../repositories/appeals.js";
import { commentsOf } from "../repositories/comments.js";
import type { Action } from "../repositories/decisions.js";
import { decisionPage, decisionsPerOperator, decisionWaits } from "../repositories/decisions.js";
import {
  busiestCities,
  countMembers,
  type DayCount,
  type DeskMemberRow,
  deskMember,
  deskUsers,
  findMembers,
  type MemberFilter,
  membersNamed,
  membersPerDay,
  postsOf,
  postsPerDay,
} from "../repositories/desk-members.js";
import {
  countOpenReports,
  type GroupFilter,
  openReportSummary,
  type ReportGroup,
  type ReportOrder,
  reportGroupPage,
  reportsPerDay,
} from "../repositories/desk-report-lists.js";
import {
  feedbackPage,
  type ItemHead,
  itemHead,
  openReportsOf,
  plainText,
  REMOVED,
  type ReportRow,
  reportCities,
  reportsAbout,
  reportsOfDecision,
} from "../repositories/desk-reports.js";
import { LABEL as ACTION_LABEL, actionLabel, mayActOn } from "./decide.js";
import { type Answer, type DeskEnv, type DeskUser, FORBIDDEN, ok, refused } from "./session.js";

// The desk's reads, each limited to what the user may see: a city administrator their cities only.

export const PAGE = 20;
const MEMBER = 2;
const GROUP = 1;
const LIVE_KIND_LABEL: Readonly<Record<number, string>> = {
  1: "兴趣组",
  2: "会员",
  3: "活动",
  4: "议题",
  5: "文章",
  6: "文章评论",
  7: "活动评论",
  8: "议题评论",
};
/** The kinds of reports: the items, and (REMOVED above them) the snapshots of those gone. */
export const KIND_LABEL: Readonly<Record<number, string>> = {
  ...LIVE_KIND_LABEL,
  ...Object.fromEntries(
    Object.entries(LIVE_KIND_LABEL).map(([kind, label]) => [Number(kind) + REMOVED, label]),
  ),
};
const REPORT_STATE = ["待处理", "已处理", "已驳回"];

/** The cities the user sees: null for every city. */
const scope = (user: DeskUser) => (user.operator ? null : user.cities);

const phoneText = (phone: string | null) => (phone ? maskPhone(phone) : "");

/** A page of a list, with how many lines the whole list has and how many pages they make. */
export const paged = (key: string, rows: unknown[], total: number, page: number) => ({
  [key]: rows,
  total,
  page,
  pages: Math.max(1, Math.ceil(total / PAGE)),
});

/** A search word: at most 50 characters; a number of up to nine digits names an item too. */
function searchWord(q: Params): { word: string; id: number | null } | null | undefined {
  const word = q.trimmed("q");
  if (word === "") return null;
  if (word.length > 50) return undefined;
  return { word, id: /^\d{1,9}$/.test(word) ? Number(word) : null };
}
const TOO_LONG = refused(400, "查找的字太长了（最多 50 字）");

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
    html: plainText(kind) ? textToHtml(item.content) : sanitizeHtml(item.content, { rootedPictures: true }),
    pictures,
    /** "author" when its author deleted it, "desk" when the desk removed it: a snapshot */
    removed: item.removed,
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
    silencedUntil: m.silenced_until > now ? timeText(m.silenced_until) : "",
    suspended: m.suspended === 1,
    operator: m.operator === 1,
  };
}

const ORDERS: readonly ReportOrder[] = ["newest", "oldest", "most"];

async function groupLine(env: DeskEnv, g: ReportGroup) {
  const reports =
    g.decision_id === null
      ? await openReportsOf(env.db, g.kind, g.item_id)
      : await reportsOfDecision(env.db, g.decision_id);
  const item = await itemHead(env.db, g.kind, g.item_id);
  const reasons = new Map<string, number>();
  for (const r of reports) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
  return {
    kind: g.kind,
    kindLabel: KIND_LABEL[g.kind] ?? "",
    itemId: g.item_id,
    title: item?.title ?? g.title ?? "（已删除）",
    city: g.city,
    count: g.count,
    first: timeText(g.first),
    latest: timeText(g.latest),
    reasons: [...reasons].map(([reason, n]) => ({ reason, n })),
    reporters: [...new Set(reports.map((r) => displayName(r)))],
    decision:
      g.decision_id === null
        ? null
        : {
            id: g.decision_id,
            action: actionLabel(g.action as Action),
            who: g.operator_name ?? "",
            time: timeText(g.decided_at ?? 0),
            reason: g.decision_reason ?? "",
          },
  };
}

/**
 * "举报": 待处理 (open reports grouped by item) or 已处理 (the reports each decision settled), newest,
 * oldest or most reported first, filtered by kind and city and searched by title, number or member.
 */
export async function reportGroups(env: DeskEnv, user: DeskUser, q: Params): Promise<Answer> {
  const kind = q.int("kind");
  const city = q.trimmed("city");
  const search = searchWord(q);
  if (search === undefined) return TOO_LONG;
  const order = ORDERS.find((o) => o === q.str("order")) ?? "newest";
  const filter: GroupFilter = {
    view: q.str("view") === "done" ? "done" : "open",
    order,
    kind: kind !== null && KIND_LABEL[kind] ? kind : null,
    city: city === "" ? null : city,
    cities: scope(user),
    search,
  };
  const page = q.page();
  const found = await reportGroupPage(env.db, filter, page, PAGE);
  const rows = [];
  for (const g of found.rows) rows.push(await groupLine(env, g));
  const cities = user.operator ? await reportCities(env.db) : user.cities;
  return ok({ ...paged("groups", rows, found.total, page), cities, view: filter.view, order });
}

/** The tabs' counts: open reports (and the newest one's number, which tells of a new one), open appeals. */
export async function summary(env: DeskEnv, user: DeskUser): Promise<Answer> {
  const reports = await openReportSummary(env.db, scope(user));
  const openAppeals = await countOpenAppeals(env.db, { cities: scope(user), viewer: user.id });
  return ok({ openReports: reports.open, latestReport: reports.latest, openAppeals });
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
  const page = q.page();
  const { rows, total } = await feedbackPage(env.db, page, PAGE);
  return ok(
    paged(
      "feedback",
      rows.map((f) => ({
        id: f.id,
        content: f.content,
        from: f.user_name,
        time: timeText(f.created_at),
        handled: f.handled_at !== null,
        handledBy: f.handler_name ?? "",
        handledTime: f.handled_at === null ? "" : timeText(f.handled_at),
        note: f.handled_note,
      })),
      total,
      page,
    ),
  );
}

/** "会员": members found by name or a whole phone number, or those silenced or suspended now. */
export async function memberSearch(env: DeskEnv, user: DeskUser, q: Params, now: number): Promise<Answer> {
  const list = q.str("list");
  const search = searchWord(q);
  if (search === undefined) return TOO_LONG;
  let filter: MemberFilter;
  if (list === "silenced" || list === "suspended") filter = { list, now, cities: scope(user) };
  else if (search !== null) filter = { word: search.word, cities: scope(user) };
  else return refused(400, "请输入姓名或手机号");
  const page = q.page();
  const { rows, total } = await findMembers(env.db, filter, page, PAGE);
  return ok(
    paged(
      "members",
      rows.map((m) => memberView(m, now)),
      total,
      page,
    ),
  );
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
    comments: (await commentsOf(env.db, member.id, PAGE)).map((c) => ({
      kind: c.kind,
      kindLabel: KIND_LABEL[c.kind] ?? "",
      id: c.id,
      text: c.content,
      postTitle: c.post_title,
      time: timeText(c.created_at),
    })),
  });
}

/** Where a line of the record leads: the member, the item, or the feedback. */
const opens = (kind: number) => (kind === MEMBER ? "member" : kind === 0 ? "feedback" : "item");

/**
 * "操作记录": every decision the user may see, newest first; by operator, by action, and about a
 * member (given by number, or by a search word) or what the member posted.
 */
export async function decisionLog(env: DeskEnv, user: DeskUser, q: Params): Promise<Answer> {
  const action = q.str("action");
  const memberId = q.id("member");
  const memberWord = q.trimmed("mq");
  if (memberWord.length > 50) return TOO_LONG;
  const page = q.page();
  const members =
    memberId !== null
      ? { sql: "SELECT m.id FROM members m WHERE m.id = ?", args: [memberId] }
      : memberWord !== ""
        ? membersNamed(env.db.engine, memberWord)
        : null;
  const { rows, total } = await decisionPage(
    env.db,
    {
      cities: scope(user),
      operatorId: q.id("operator"),
      action: Object.hasOwn(ACTION_LABEL, action) ? action : null,
      members,
    },
    page,
    PAGE,
  );
  const member = memberId === null ? undefined : await deskMember(env.db, memberId);
  return ok({
    ...paged(
      "decisions",
      rows.map((d) => ({
        id: d.id,
        who: d.operator_name,
        operatorId: d.operator_id,
        time: timeText(d.created_at),
        kind: d.kind,
        kindLabel: KIND_LABEL[d.kind] ?? "反馈",
        itemId: d.item_id,
        opens: opens(d.kind),
        title: d.item_title,
        city: d.city,
        action: actionLabel(d.action),
        reason: d.reason,
      })),
      total,
      page,
    ),
    operators: (await deskUsers(env.db, scope(user))).map((m) => ({ id: m.id, name: displayName(m) })),
    actions: Object.entries(ACTION_LABEL).map(([key, label]) => ({ key, label })),
    member: member && mayActOn(user, member.live_city) ? { id: member.id, name: displayName(member) } : null,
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

/** The middle of the values, or null without any. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * "概况": members, new members, posts and reports per day, open reports, the median time from a
 * report to its decision, decisions per operator and the busiest cities, over 30 days; operators only.
 */
export async function overview(env: DeskEnv, user: DeskUser, now: number): Promise<Answer> {
  if (!user.operator) return FORBIDDEN;
  const today = Math.floor((now + CHINA) / DAY);
  const since = (today - DAYS + 1) * DAY - CHINA;
  return ok({
    members: await countMembers(env.db),
    openReports: await countOpenReports(env.db, null),
    newMembers: daySeries(await membersPerDay(env.db, since), today),
    posts: daySeries(await postsPerDay(env.db, since), today),
    reports: daySeries(await reportsPerDay(env.db, since), today),
    medianWait: median(await decisionWaits(env.db, since)),
    perOperator: (await decisionsPerOperator(env.db, since)).map((o) => ({ name: o.operator_name, n: o.n })),
    cities: await busiestCities(env.db, since, 8),
  });
}
