import { caseBlindLike } from "../core/lists.js";
import type { Db } from "../storage/store.js";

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

const escapeLike = (word: string) => word.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Members whose name, nickname or legal name holds the word; `cities` limits them (null: all). A
 * word with a digit matches a whole phone number (or a whole name) only: a search that narrows
 * digit by digit would read a number its mask hides.
 */
export async function findMembers(
  db: Db,
  word: string,
  cities: readonly string[] | null,
  limit: number,
): Promise<DeskMemberRow[]> {
  if (cities?.length === 0) return [];
  const whole = /\d/.test(word);
  const like = caseBlindLike(db.engine);
  const pattern = `%${escapeLike(word)}%`;
  const matches = whole
    ? ["m.phone", "m.name", "m.nickname", "m.real_name"].map((column) => `${column} = ?`)
    : ["m.name", "m.nickname", "m.real_name"].map((column) => `${column} ${like} ? ESCAPE '\\'`);
  const inCities = cities === null ? "" : `AND m.live_city IN (${cities.map(() => "?").join(", ")})`;
  return db.all<DeskMemberRow>(
    `SELECT ${DESK_MEMBER} FROM members m WHERE (${matches.join(" OR ")}) AND ${NOT_COMMUNITY} ${inCities}
      ORDER BY m.created_at DESC NULLS LAST, m.id DESC NULLS LAST LIMIT ?`,
    ...matches.map(() => (whole ? word : pattern)),
    ...(cities ?? []),
    limit,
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

const POSTS = ["articles", "activities", "topics"] as const;

/** Articles, activities and topics per day since `since`. */
export async function postsPerDay(db: Db, since: number): Promise<DayCount[]> {
  const counts = new Map<number, number>();
  for (const table of POSTS) {
    const rows = await db.all<DayCount>(
      `SELECT (created_at + ${DAY_SHIFT}) / 86400 AS day, COUNT(*) AS n FROM ${table}
        WHERE created_at >= ? GROUP BY (created_at + ${DAY_SHIFT}) / 86400`,
      since,
    );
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
