// Grows a seeded demo community in place: members, articles, their comments and follows, made by
// set-based INSERT … SELECT statements from copies of the demo's own rows. Only the base tables are
// written, so whatever the schema keeps beside them (indexes, triggers) follows by itself. Every
// spread value comes from a fixed hash of the row's number, so two runs grow the same community.

import pg from "pg";
import { openSqlite } from "../server/storage/sqlite.js";

/** A connection the growth runs on, beside the server's own (PostgreSQL: no statement time limit). */
export interface FillConnection {
  /** Runs one statement (its own transaction) and answers the rows it changed. */
  run(sql: string): Promise<number>;
  /** The first column of the first row, as a number. */
  number(sql: string): Promise<number>;
  /** A FROM item `alias(n)` of the integers from…to. */
  series(alias: string, from: number, to: number): string;
  /**
   * Rows per transaction. The schema keeps counts by triggers, one row at a time: on PostgreSQL a
   * transaction that moves one count row thousands of times walks all its versions on each move.
   */
  batch: number;
  close(): Promise<void>;
}

export async function sqliteFill(file: string): Promise<FillConnection> {
  // opened as the server opens it, with the functions its triggers call; filled through the
  // driver's own handle, a statement at a time
  const store = await openSqlite(file);
  const db = store.handle;
  // random inserts into the article indexes, much faster with their pages in memory
  db.pragma("cache_size = -262144");
  return {
    run: async (sql) => db.prepare(sql).run().changes,
    number: async (sql) => Number(db.prepare(sql).pluck().get() ?? 0),
    series: (alias, from, to) =>
      `(WITH RECURSIVE ${alias}(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM ${alias} WHERE n < ${to}) ` +
      `SELECT n FROM ${alias}) AS ${alias}`,
    batch: 50_000,
    close: () => store.close(),
  };
}

export async function postgresFill(url: string): Promise<FillConnection> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    run: async (sql) => (await client.query(sql)).rowCount ?? 0,
    number: async (sql) => Number(Object.values((await client.query(sql)).rows[0] ?? {})[0] ?? 0),
    series: (alias, from, to) => `generate_series(${from}::bigint, ${to}::bigint) AS ${alias}(n)`,
    batch: 5_000,
    close: () => client.end(),
  };
}

const DAY = 86_400;
const THREE_YEARS = 3 * 365 * DAY;
/** Comments per article cycle through 0…10 by id: 5 on average, a spread of counts and some with none. */
const MOST_COMMENTS = 10;
/** Planted in exactly three new article titles per growth step each; absent from the demo texts. */
export const RARE_WORDS = ["鹤鸣九皋", "琥珀"] as const;

/**
 * A spread value in 0…range-1 from an integer SQL expression: a multiplicative hash modulo the prime 2³¹-1,
 * with `salt` choosing the multiplier so that the columns of one row vary independently.
 */
function pick(expr: string, salt: number, range: number): string {
  const multipliers = [2654435761, 2246822519, 3266489917, 668265263, 374761393, 1103515245, 134775813];
  return `((${expr}) * ${multipliers[salt % multipliers.length]} % 2147483647 % ${range})`;
}

/** Runs `statement(lo, hi)` over from…to in ranges of `size`; answers the rows changed. */
async function inBatches(
  from: number,
  to: number,
  size: number,
  statement: (lo: number, hi: number) => Promise<number>,
): Promise<number> {
  let changed = 0;
  for (let lo = from; lo <= to; lo += size) changed += await statement(lo, Math.min(to, lo + size - 1));
  return changed;
}

export interface Growth {
  seconds: Record<"members" | "articles" | "comments" | "follows", number>;
  comments: number;
}

/** What the demo holds, numbered from 0 in temporary tables of the fill connection. */
export class CommunityGrower {
  private constructor(
    private readonly fill: FillConnection,
    private readonly seedTime: number,
    private readonly counts: { texts: number; categories: number; profiles: number; remarks: number },
  ) {}

  /** Copies the demo's texts, leaf article categories, cities, profiles and comments into numbered tables. */
  static async of(fill: FillConnection, seedTime: number): Promise<CommunityGrower> {
    for (const word of RARE_WORDS) {
      const found = await fill.number(
        `SELECT COUNT(*) FROM articles a JOIN categories c ON c.id = a.category_id
         WHERE a.title LIKE '%${word}%' OR a.content LIKE '%${word}%' OR c.name LIKE '%${word}%'`,
      );
      if (found > 0) throw new Error(`the planted word ${word} already occurs in ${found} demo articles`);
    }
    const numbered = async (table: string, columns: string, select: string): Promise<number> => {
      await fill.run(`CREATE TEMP TABLE ${table} (k INTEGER PRIMARY KEY, ${columns})`);
      return fill.run(`INSERT INTO ${table} ${select}`);
    };
    const counts = {
      texts: await numbered(
        "scale_texts",
        "title TEXT, content TEXT, images TEXT, small_img TEXT, is_edit INTEGER",
        "SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, title, content, images, small_img, is_edit FROM articles",
      ),
      categories: await numbered(
        "scale_categories",
        "id INTEGER",
        "SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM categories WHERE parent_id IS NOT NULL AND kind = 1",
      ),
      profiles: await numbered(
        "scale_profiles",
        "nickname TEXT, sex TEXT, age INTEGER, likes TEXT",
        "SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, nickname, sex, age, likes FROM members",
      ),
      remarks: await numbered(
        "scale_remarks",
        "content TEXT",
        "SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, content FROM article_comments",
      ),
    };
    const cities = await numbered(
      "scale_cities",
      "city TEXT",
      "SELECT ROW_NUMBER() OVER (ORDER BY city) - 1, city FROM (SELECT DISTINCT city FROM articles WHERE city <> '') AS d",
    );
    if (cities !== 6) throw new Error(`the demo articles name ${cities} cities, not 6`);
    await fill.run("CREATE TEMP TABLE scale_members (k INTEGER PRIMARY KEY, id INTEGER)");
    return new CommunityGrower(fill, seedTime, counts);
  }

  /** Grows the community to `articles` articles and a tenth as many members (never fewer than it has). */
  async growTo(articles: number): Promise<Growth> {
    const fill = this.fill;
    const seconds = { members: 0, articles: 0, comments: 0, follows: 0 };
    const timed = async <T>(part: keyof typeof seconds, work: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      const result = await work();
      seconds[part] = (performance.now() - started) / 1000;
      return result;
    };
    const membersBefore = await fill.number("SELECT COUNT(*) FROM members");
    const members = Math.max(membersBefore, Math.floor(articles / 10));
    await timed("members", () => this.addMembers(membersBefore + 1, members));
    await fill.run("DELETE FROM scale_members");
    await fill.run("INSERT INTO scale_members SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM members");
    await timed("follows", () => this.addFollows(membersBefore, members));

    const articlesBefore = await fill.number("SELECT COUNT(*) FROM articles");
    const lastIdBefore = await fill.number("SELECT MAX(id) FROM articles");
    if (articles - articlesBefore < RARE_WORDS.length * 3) {
      throw new Error(`cannot grow ${articlesBefore} articles to ${articles}`);
    }
    await timed("articles", () => this.addArticles(articlesBefore + 1, articles, members));
    const lastId = await fill.number("SELECT MAX(id) FROM articles");
    const comments = await timed("comments", () => this.addComments(lastIdBefore, lastId, members));
    return { seconds, comments };
  }

  private addMembers(from: number, to: number): Promise<number> {
    const { fill, seedTime } = this;
    return inBatches(from, to, this.fill.batch, (lo, hi) =>
      fill.run(`
        INSERT INTO members (name, phone, pwd_hash, pwd_salt, nickname, sex, age, live_city, likes, created_at)
        SELECT '松友' || s.n, '139' || (10000000 + s.n),
          (SELECT pwd_hash FROM members ORDER BY id LIMIT 1), (SELECT pwd_salt FROM members ORDER BY id LIMIT 1),
          p.nickname, p.sex, p.age, y.city, p.likes, ${seedTime - 30 * DAY} - ${pick("s.n", 0, THREE_YEARS)}
        FROM ${fill.series("s", lo, hi)}
        JOIN scale_profiles p ON p.k = s.n % ${this.counts.profiles}
        JOIN scale_cities y ON y.k = ${pick("s.n", 1, 6)}`),
    );
  }

  /** About three follows from each new member (those numbered `from` on), to members anywhere. */
  private addFollows(from: number, members: number): Promise<number> {
    const { fill, seedTime } = this;
    return inBatches(from, members - 1, Math.ceil(this.fill.batch / 3), (lo, hi) =>
      fill.run(`
        INSERT INTO follows (follower_id, followee_id, created_at)
        SELECT f.id, e.id, ${seedTime} - ${pick("f.k * 4 + j.n", 2, 30 * DAY)}
        FROM scale_members f CROSS JOIN ${fill.series("j", 1, 3)}
        JOIN scale_members e ON e.k = ${pick("f.k * 4 + j.n", 3, members)}
        WHERE f.k BETWEEN ${lo} AND ${hi} AND e.id <> f.id
        ON CONFLICT DO NOTHING`),
    );
  }

  /**
   * Articles numbered from…to, copies of the demo's cycled; three titles of the range begin with
   * each rare word (those stay open, so a search finds them).
   */
  private addArticles(from: number, to: number, members: number): Promise<number> {
    const { fill, seedTime } = this;
    const places = RARE_WORDS.length * 3;
    const planted = Array.from(
      { length: places },
      (_, i) => from + Math.floor((i * (to - from + 1)) / places),
    );
    const titles = RARE_WORDS.map(
      (word, w) =>
        `WHEN s.n IN (${planted.filter((_, i) => i % RARE_WORDS.length === w).join(", ")}) THEN '${word}' || t.title`,
    ).join(" ");
    const state = pick("s.n", 4, 100);
    return inBatches(from, to, this.fill.batch, (lo, hi) =>
      fill.run(`
        INSERT INTO articles (member_id, category_id, title, content, images, small_img, is_edit, city, state,
          views, like_count, created_at)
        SELECT m.id, c.id, CASE ${titles} ELSE t.title END, t.content, t.images, t.small_img, t.is_edit, y.city,
          CASE WHEN s.n IN (${planted.join(", ")}) THEN 0 WHEN ${state} < 3 THEN 2 WHEN ${state} = 3 THEN 1 ELSE 0 END,
          ${pick("s.n", 5, 3000)}, ${pick("s.n", 6, 60)}, ${seedTime - (MOST_COMMENTS + 1) * 3600} - ${pick("s.n", 0, THREE_YEARS)}
        FROM ${fill.series("s", lo, hi)}
        JOIN scale_texts t ON t.k = s.n % ${this.counts.texts}
        JOIN scale_categories c ON c.k = ${pick("s.n", 1, this.counts.categories)}
        JOIN scale_cities y ON y.k = ${pick("s.n", 2, 6)}
        JOIN scale_members m ON m.k = ${pick("s.n", 3, members)}`),
    );
  }

  /** The comments of the articles with ids after…last, an hour apart after the article; then their counts. */
  private async addComments(after: number, last: number, members: number): Promise<number> {
    const { fill } = this;
    const articlesPerBatch = Math.floor(this.fill.batch / 5);
    const added = await inBatches(after + 1, last, articlesPerBatch, (lo, hi) =>
      fill.run(`
        INSERT INTO article_comments (article_id, member_id, content, created_at)
        SELECT a.id, m.id, r.content, a.created_at + j.n * 3600
        FROM articles a JOIN ${fill.series("j", 1, MOST_COMMENTS)} ON j.n <= a.id % ${MOST_COMMENTS + 1}
        JOIN scale_members m ON m.k = ${pick("a.id * 16 + j.n", 4, members)}
        JOIN scale_remarks r ON r.k = ${pick("a.id * 16 + j.n", 5, this.counts.remarks)}
        WHERE a.id BETWEEN ${lo} AND ${hi}`),
    );
    // counted from the rows, so the counters agree with them whatever the schema does on insert
    await inBatches(after + 1, last, articlesPerBatch, (lo, hi) =>
      fill.run(`
        UPDATE articles SET comment_count = k.n, last_comment_at = k.latest
        FROM (SELECT article_id, COUNT(*) AS n, MAX(created_at) AS latest FROM article_comments
              WHERE article_id BETWEEN ${lo} AND ${hi} GROUP BY article_id) AS k
        WHERE articles.id = k.article_id`),
    );
    return added;
  }
}
