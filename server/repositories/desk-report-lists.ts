import type { Db } from "../storage/store.js";
import { type Action, inList } from "./decisions.js";
import { type DayCount, escapeLike, membersNamed, rowsPerDay } from "./desk-members.js";
import { REMOVED } from "./desk-reports.js";
import { caseBlindLike, pageOf } from "./list-plans.js";

// The desk's 举报 list as it grows: open reports grouped by the item they name, handled ones by
// the decision that settled them, in the asked order, searched, paged and counted; and the figures
// of reports that the tabs and the overview show.

/** One line of the 举报 list: an item's open reports, or the reports one decision settled. */
export interface ReportGroup {
  kind: number;
  item_id: number;
  city: string;
  count: number;
  first: number;
  latest: number;
  /** the decision that settled them (handled view only) */
  decision_id: number | null;
  title: string | null;
  action: Action | null;
  operator_name: string | null;
  decided_at: number | null;
  decision_reason: string | null;
}

export type ReportView = "open" | "done";
export type ReportOrder = "newest" | "oldest" | "most";

/** What a search word may name: an item by its number, by its title, or a member by name or phone. */
export interface ReportSearch {
  id: number | null;
  word: string;
}

export interface GroupFilter {
  view: ReportView;
  order: ReportOrder;
  kind: number | null;
  city: string | null;
  /** the cities a city administrator sees; null for an operator */
  cities: readonly string[] | null;
  search: ReportSearch | null;
}

/** Each kind's table, its title and its author, for a search of the items reports name. */
const ITEMS: readonly [kind: number, table: string, title: string, author: string][] = [
  [1, "like_groups", "x.title", "x.admin_id"],
  [2, "members", "x.nickname", "x.id"],
  [3, "activities", "x.title", "x.member_id"],
  [4, "topics", "x.title", "x.member_id"],
  [5, "articles", "x.title", "x.member_id"],
  [6, "article_comments", "x.content", "x.member_id"],
  [7, "activity_comments", "x.content", "x.member_id"],
  [8, "topic_comments", "x.content", "x.member_id"],
];

/**
 * The search over a list's lines: `kind`/`id` name the item, `reporters` is the condition that one
 * of the line's reporters is among `members`. Matched: the item's number, its title, its author or
 * a reporter, the members named by the word as the desk's member search names them.
 */
function searchWhere(
  db: Db,
  search: ReportSearch,
  kind: string,
  id: string,
  reporters: (members: string) => string,
  extraTitle: string | null,
): { sql: string; args: unknown[] } {
  const members = membersNamed(db.engine, search.word);
  const like = `${caseBlindLike(db.engine)} ? ESCAPE '\\'`;
  const pattern = `%${escapeLike(search.word)}%`;
  const terms: string[] = [];
  const args: unknown[] = [];
  if (search.id !== null) {
    terms.push(`${id} = ?`);
    args.push(search.id);
  }
  for (const [k, table, title, author] of ITEMS) {
    terms.push(
      `(${kind} = ${k} AND EXISTS (SELECT 1 FROM ${table} x WHERE x.id = ${id}
          AND (${title} ${like} OR ${author} IN (${members.sql}))))`,
    );
    args.push(pattern, ...members.args);
  }
  // and what went, kept as a snapshot (its kind REMOVED above the item's)
  terms.push(
    `(${kind} > ${REMOVED} AND EXISTS (SELECT 1 FROM report_snapshots x WHERE x.id = ${id}
        AND (x.title ${like} OR x.author_id IN (${members.sql}))))`,
  );
  args.push(pattern, ...members.args);
  if (extraTitle !== null) {
    terms.push(`${extraTitle} ${like}`);
    args.push(pattern);
  }
  terms.push(reporters(members.sql));
  args.push(...members.args);
  return { sql: `(${terms.join(" OR ")})`, args };
}

/**
 * The filter's terms on the lines of `t`: open reports (r) grouped by item, or the decisions (d)
 * that settled handled ones; `reporters` finds the lines a member among the found ones reported.
 */
function filterWhere(
  db: Db,
  filter: GroupFilter,
  t: "r" | "d",
  first: string,
  reporters: (members: string) => string,
  extraTitle: string | null,
): { sql: string; args: unknown[] } {
  const terms = [first];
  const args: unknown[] = [];
  if (filter.kind !== null) {
    terms.push(`${t}.kind = ?`);
    args.push(filter.kind);
  }
  if (filter.city !== null) {
    terms.push(`${t}.city = ?`);
    args.push(filter.city);
  }
  if (filter.cities !== null) {
    terms.push(`${t}.city IN (${inList(filter.cities)})`);
    args.push(...filter.cities);
  }
  if (filter.search !== null) {
    const found = searchWhere(db, filter.search, `${t}.kind`, `${t}.item_id`, reporters, extraTitle);
    terms.push(found.sql);
    args.push(...found.args);
  }
  return { sql: terms.join(" AND "), args };
}

const openWhere = (db: Db, filter: GroupFilter) =>
  filterWhere(
    db,
    filter,
    "r",
    "r.state = 0",
    (members) => `EXISTS (SELECT 1 FROM reports s WHERE s.state = 0 AND s.kind = r.kind
          AND s.item_id = r.item_id AND s.member_id IN (${members}))`,
    null,
  );

/** Handled reports are read by the decision that settled them: the record names kind, title, city. */
const doneWhere = (db: Db, filter: GroupFilter) =>
  filterWhere(
    db,
    filter,
    "d",
    "EXISTS (SELECT 1 FROM reports s WHERE s.decision_id = d.id)",
    (members) =>
      `EXISTS (SELECT 1 FROM reports s WHERE s.decision_id = d.id AND s.member_id IN (${members}))`,
    "d.item_title",
  );

const OPEN_ORDER: Readonly<Record<ReportOrder, string>> = {
  newest: "MAX(r.created_at) DESC NULLS LAST, r.kind ASC NULLS FIRST, r.item_id DESC NULLS LAST",
  // the item waiting longest: its first open report is the oldest
  oldest: "MIN(r.created_at) ASC NULLS FIRST, r.kind ASC NULLS FIRST, r.item_id ASC NULLS FIRST",
  most: "COUNT(*) DESC NULLS LAST, MIN(r.created_at) ASC NULLS FIRST, r.kind ASC NULLS FIRST, r.item_id ASC NULLS FIRST",
};

const DONE_ORDER: Readonly<Record<ReportOrder, string>> = {
  newest: "d.created_at DESC NULLS LAST, d.id DESC NULLS LAST",
  oldest: "d.created_at ASC NULLS FIRST, d.id ASC NULLS FIRST",
  most: "reports_n DESC NULLS LAST, d.created_at DESC NULLS LAST, d.id DESC NULLS LAST",
};

/** A page of the 举报 list and how many lines the whole list has. */
export async function reportGroupPage(
  db: Db,
  filter: GroupFilter,
  page: number,
  size: number,
): Promise<{ rows: ReportGroup[]; total: number }> {
  if (filter.cities?.length === 0) return { rows: [], total: 0 };
  if (filter.view === "open") {
    const where = openWhere(db, filter);
    const grouped = `reports r WHERE ${where.sql} GROUP BY r.kind, r.item_id`;
    const { rows, total } = await pageOf<ReportGroup>(
      db,
      {
        select: `r.kind, r.item_id, MAX(r.city) AS city, COUNT(*) AS count, MIN(r.created_at) AS first,
              MAX(r.created_at) AS latest, NULL AS decision_id, NULL AS title, NULL AS action,
              NULL AS operator_name, NULL AS decided_at, NULL AS decision_reason`,
        from: grouped,
        // one line for each item
        countFrom: `(SELECT r.kind FROM ${grouped}) g`,
        order: OPEN_ORDER[filter.order],
        args: where.args,
      },
      page,
      size,
    );
    return { rows, total };
  }
  const where = doneWhere(db, filter);
  const { rows, total } = await pageOf<ReportGroup & { reports_n: number }>(
    db,
    {
      select: `d.kind, d.item_id, d.city, d.id AS decision_id, d.item_title AS title, d.action,
            d.operator_name, d.created_at AS decided_at, d.reason AS decision_reason,
            (SELECT COUNT(*) FROM reports s WHERE s.decision_id = d.id) AS reports_n,
            (SELECT MIN(s.created_at) FROM reports s WHERE s.decision_id = d.id) AS first,
            (SELECT MAX(s.created_at) FROM reports s WHERE s.decision_id = d.id) AS latest`,
      from: `decisions d WHERE ${where.sql}`,
      order: DONE_ORDER[filter.order],
      args: where.args,
    },
    page,
    size,
  );
  return { rows: rows.map(({ reports_n, ...row }) => ({ ...row, count: reports_n })), total };
}

/** The open reports the user sees, and the newest report's number (a new one raises it). */
export async function openReportSummary(
  db: Db,
  cities: readonly string[] | null,
): Promise<{ open: number; latest: number }> {
  if (cities?.length === 0) return { open: 0, latest: 0 };
  const within = cities === null ? "" : `AND r.city IN (${inList(cities)})`;
  const row = await db.get<{ n: number; latest: number | null }>(
    `SELECT COUNT(*) AS n, MAX(r.id) AS latest FROM reports r WHERE r.state = 0 ${within}`,
    ...(cities ?? []),
  );
  return { open: row?.n ?? 0, latest: row?.latest ?? 0 };
}

export async function countOpenReports(db: Db, cities: readonly string[] | null): Promise<number> {
  return (await openReportSummary(db, cities)).open;
}

/** Reports made per day (days from the epoch in China time) since `since`. */
export const reportsPerDay = (db: Db, since: number): Promise<DayCount[]> => rowsPerDay(db, "reports", since);
