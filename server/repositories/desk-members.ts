import type { Db } from "../storage/store.js";
import { inList } from "./decisions.js";
import { caseBlindLike, pageOf } from "./list-plans.js";

// What the desk reads of members (search, their posts) and the figures of the overview.

export interface DeskMemberRow {
  id: number;
  name: string;
  phone: string | null;
  nickname: string;
  real_name: string;
  live_city: string;
  created_at: number;
  silenced_until: number;
  suspended: number;
  operator: number;
}

const DESK_MEMBER = `m.id, m.name, m.phone, m.nickname, m.real_name, m.live_city, m.created_at,
  m.silenced_until, m.suspended,
  CASE WHEN EXISTS (SELECT 1 FROM operators o WHERE o.member_id = m.id) THEN 1 ELSE 0 END AS operator`;

const NOT_COMMUNITY = "NOT EXISTS (SELECT 1 FROM community_sender c WHERE c.member_id = m.id)";

/** A word as a LIKE pattern's literal part, under `ESCAPE '\\'`. */
export const escapeLike = (word: string) => word.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A condition and its bound values. */
export interface Where {
  sql: string;
  args: unknown[];
}

/**
 * The members a search word names, over `m`: a word of digits is a whole phone number or account
 * name, so that no number is unmasked digit by digit; any other word is part of a name, nickname or
 * legal name.
 */
export function memberWordMatch(engine: Db["engine"], word: string): Where {
  if (/^\d+$/.test(word)) return { sql: "(m.phone = ? OR m.name = ?)", args: [word, word] };
  const like = caseBlindLike(engine);
  const pattern = `%${escapeLike(word)}%`;
  const columns = ["m.name", "m.nickname", "m.real_name"];
  return {
    sql: `(${columns.map((column) => `${column} ${like} ? ESCAPE '\\'`).join(" OR ")})`,
    args: columns.map(() => pattern),
  };
}

/** The ids of the members a search word names, as a subquery. */
export function membersNamed(engine: Db["engine"], word: string): Where {
  const match = memberWordMatch(engine, word);
  return { sql: `SELECT m.id FROM members m WHERE ${match.sql}`, args: match.args };
}

/** Which members a desk list shows: those a word names, or those silenced or suspended now. */
export type MemberFilter =
  | { word: string; cities: readonly string[] | null }
  | { list: "silenced" | "suspended"; now: number; cities: readonly string[] | null };

function memberWhere(db: Db, filter: MemberFilter): { where: Where; order: string } {
  const terms: string[] = [NOT_COMMUNITY];
  const args: unknown[] = [];
  let order = "m.created_at DESC NULLS LAST, m.id DESC NULLS LAST";
  if ("word" in filter) {
    const match = memberWordMatch(db.engine, filter.word);
    terms.push(match.sql);
    args.push(...match.args);
  } else if (filter.list === "silenced") {
    // the silence that ends first comes first; a suspension outweighs a silence
    terms.push("m.silenced_until > ?", "m.suspended = 0");
    args.push(filter.now);
    order = "m.silenced_until ASC NULLS FIRST, m.id ASC NULLS FIRST";
  } else terms.push("m.suspended = 1");
  if (filter.cities !== null) {
    terms.push(`m.live_city IN (${inList(filter.cities)})`);
    args.push(...filter.cities);
  }
  return { where: { sql: terms.join(" AND "), args }, order };
}

/** A page of the members a filter names, and how many it names. */
export async function findMembers(
  db: Db,
  filter: MemberFilter,
  page: number,
  size: number,
): Promise<{ rows: DeskMemberRow[]; total: number }> {
  if (filter.cities?.length === 0) return { rows: [], total: 0 };
  const { where, order } = memberWhere(db, filter);
  const { rows, total } = await pageOf<DeskMemberRow>(
    db,
    { select: DESK_MEMBER, from: `members m WHERE ${where.sql}`, order, args: where.args },
    page,
    size,
  );
  return { rows, total };
}

/** Who acts at the desk: the operators, and the administrators of the cities (null: of every city). */
export async function deskUsers(
  db: Db,
  cities: readonly string[] | null,
): Promise<{ id: number; name: string; nickname: string; real_name: string }[]> {
  const admins =
    cities === null
      ? "SELECT a.member_id FROM city_admins a"
      : `SELECT a.member_id FROM city_admins a WHERE a.city IN (${inList(cities)})`;
  return db.all(
    `SELECT m.id, m.name, m.nickname, m.real_name FROM members m
      WHERE m.id IN (SELECT o.member_id FROM operators o) OR m.id IN (${admins})
      ORDER BY m.id ASC NULLS FIRST`,
    ...(cities ?? []),
  );
}

export const deskMember = (db: Db, id: number): Promise<DeskMemberRow | undefined> =>
  db.get<DeskMemberRow>(`SELECT ${DESK_MEMBER} FROM members m WHERE m.id = ? AND ${NOT_COMMUNITY}`, id);

export interface PostLine {
  kind: number;
  id: number;
  title: string;
  state: number;
  created_at: number;
}

/** A member's latest posts of every kind, newest first. */
export const postsOf = (db: Db, memberId: number, limit: number): Promise<PostLine[]> =>
  db.all<PostLine>(
    `SELECT kind, id, title, state, created_at FROM (
        SELECT 5 AS kind, id, title, state, created_at FROM articles WHERE member_id = ?
        UNION ALL SELECT 3 AS kind, id, title, state, created_at FROM activities WHERE member_id = ?
        UNION ALL SELECT 4 AS kind, id, title, state, created_at FROM topics WHERE member_id = ?
        UNION ALL SELECT 1 AS kind, id, title, state, created_at FROM like_groups WHERE admin_id = ?
      ) posts ORDER BY created_at DESC NULLS LAST, kind ASC NULLS FIRST, id DESC NULLS LAST LIMIT ?`,
    memberId,
    memberId,
    memberId,
    memberId,
    limit,
  );

export async function countMembers(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM members m WHERE ${NOT_COMMUNITY}`);
  return row?.n ?? 0;
}

/** China time: a day starts at 16:00 UTC. */
const DAY_SHIFT = 8 * 3600;

export interface DayCount {
  day: number;
  n: number;
}

/** New members per day (days counted from the epoch in China time) since `since`. */
export const membersPerDay = (db: Db, since: number): Promise<DayCount[]> =>
  db.all<DayCount>(
    `SELECT (m.created_at + ${DAY_SHIFT}) / 86400 AS day, COUNT(*) AS n FROM members m
      WHERE m.created_at >= ? AND ${NOT_COMMUNITY} GROUP BY (m.created_at + ${DAY_SHIFT}) / 86400`,
    since,
  );

/** The rows of `table` made per day since `since`. */
export const rowsPerDay = (db: Db, table: string, since: number): Promise<DayCount[]> =>
  db.all<DayCount>(
    `SELECT (created_at + ${DAY_SHIFT}) / 86400 AS day, COUNT(*) AS n FROM ${table}
      WHERE created_at >= ? GROUP BY (created_at + ${DAY_SHIFT}) / 86400`,
    since,
  );

const POSTS = ["articles", "activities", "topics"] as const;

/** Articles, activities and topics per day since `since`. */
export async function postsPerDay(db: Db, since: number): Promise<DayCount[]> {
  const counts = new Map<number, number>();
  for (const table of POSTS) {
    const rows = await rowsPerDay(db, table, since);
    for (const r of rows) counts.set(r.day, (counts.get(r.day) ?? 0) + r.n);
  }
  return [...counts].map(([day, n]) => ({ day, n }));
}

/** The cities with the most posts since `since`, busiest first. */
export async function busiestCities(
  db: Db,
  since: number,
  limit: number,
): Promise<{ city: string; n: number }[]> {
  const counts = new Map<string, number>();
  for (const table of POSTS) {
    const rows = await db.all<{ city: string; n: number }>(
      `SELECT city, COUNT(*) AS n FROM ${table} WHERE created_at >= ? AND city <> '' GROUP BY city`,
      since,
    );
    for (const r of rows) counts.set(r.city, (counts.get(r.city) ?? 0) + r.n);
  }
  return [...counts]
    .map(([city, n]) => ({ city, n }))
    .sort((a, b) => b.n - a.n || a.city.localeCompare(b.city))
    .slice(0, limit);
}
