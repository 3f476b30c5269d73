import { beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, call, postgresUrl, useServer } from "../test-helpers.js";
import { SEARCH_PAGES } from "./list-plans.js";

// A common word of one character is counted from the newest articles' characters first, when
// PostgreSQL keeps them: the newest WINDOW articles, a short window here so that the fill moves it
// well past its start. Whatever the window holds, a search answers what LIKE over every article
// answers: its closed articles do not count, and a word it holds too few of is counted in full.

const t = useServer();

const ARTICLES = 3000;
const WINDOW = 1500;

// article n: 梅 in every title; 茶 in the newest 1200 only (a quarter of those closed: 90 pages,
// though the window holds 1200 of them); 竹 in the body of the oldest open and the newest (fewer
// than the bound within the window, more in all); closed: the first 300 and every fourth of the
// newest 1200
const FILL = `INSERT INTO articles (member_id, category_id, title, content, created_at, state)
  WITH RECURSIVE s(n) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT n + 1 FROM s WHERE n < ?)
  SELECT ?, 3, CASE WHEN n > 1800 THEN '茶' ELSE '' END || '梅' || n,
    CASE WHEN n > 2100 OR n BETWEEN 301 AND 800 THEN '竹林' ELSE '园' END, (n * 37) % 1009,
    CASE WHEN n <= 300 OR (n > 1800 AND n % 4 = 0) THEN 1 ELSE 0 END
  FROM s`;

const postgres = () => postgresUrl !== null;

beforeAll(async () => {
  if (postgres()) await t.db.run("UPDATE recent_article_window SET articles = ?", WINDOW);
  const author = await addMember(t.db, { name: "作者" });
  await addArticle(t.db, author, "分类");
  for (let from = 1; from <= ARTICLES; from += 500)
    await t.db.run(FILL, from, Math.min(ARTICLES, from + 499), author);
  if (postgres()) await t.db.exec("ANALYZE");
});

interface Strip {
  totalPage: number;
  articleJsonArr?: Array<{ lnd_article_title: string }>;
}

/** Page p of the open articles whose title or body holds the word, newest first, by LIKE alone. */
async function byLike(word: string, p: number): Promise<{ titles: string[]; total: number }> {
  const where = "state <> 1 AND (title LIKE ? OR content LIKE ?)";
  const pattern = `%${word}%`;
  const rows = await t.db.all<{ title: string }>(
    `SELECT title FROM articles WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?`,
    pattern,
    pattern,
    (p - 1) * 10,
  );
  const total = await t.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM articles WHERE ${where}`,
    pattern,
    pattern,
  );
  return { titles: rows.map((r) => r.title), total: Number(total?.n ?? 0) };
}

describe("a search for one common character", () => {
  it.each([
    ["茶", 90, "the window holds more than the bound of them, a quarter closed: fewer open"],
    ["梅", SEARCH_PAGES, "the window holds the bound of open ones"],
    ["竹", SEARCH_PAGES, "too few of them in the window, the bound in all"],
  ])("%s: %s pages (%s), its first and last exact", async (word, pages) => {
    const { total } = await byLike(word, 1);
    expect(Math.min(SEARCH_PAGES, Math.ceil(total / 10))).toBe(pages);
    for (const p of [1, pages, pages + 1]) {
      const strip = (
        await call(t.app, "Article", "getBigListByJson", { kword: word, order: 2, p })
      ).json() as Strip;
      expect(strip.totalPage).toBe(pages);
      expect(strip.articleJsonArr?.map((r) => r.lnd_article_title) ?? []).toEqual(
        p > pages ? [] : (await byLike(word, p)).titles,
      );
    }
  });
});

describe.skipIf(!postgres())("the newest articles' characters", () => {
  /** The table's rows, and what they should be: every character of each article above the window. */
  async function kept(): Promise<{ rows: string[]; expected: string[] }> {
    const rows = await t.db.all<{ ch: string; item_id: number }>(
      "SELECT ch, item_id FROM recent_article_chars ORDER BY item_id, ch",
    );
    const newest = await t.db.all<{ id: number; title: string; content: string | null }>(
      "SELECT id, title, content FROM articles WHERE id > (SELECT lo FROM recent_article_window) ORDER BY id",
    );
    const expected = newest.flatMap(({ id, title, content }) =>
      [...new Set(Array.from(`${title}${content ?? ""}`.replace(/[A-Z]/g, (c) => c.toLowerCase())))]
        .sort()
        .map((ch) => `${id} ${ch}`),
    );
    const sorted = rows.map((r) => `${r.item_id} ${r.ch}`);
    // the newest WINDOW articles, and fewer than a hundredth more
    const span = await t.db.get<{ n: number }>(
      "SELECT (SELECT MAX(id) FROM articles) - lo AS n FROM recent_article_window",
    );
    expect(Number(span?.n)).toBeGreaterThanOrEqual(WINDOW);
    expect(Number(span?.n)).toBeLessThanOrEqual(WINDOW + WINDOW / 100 + 1);
    return { rows: sorted, expected: expected.sort() };
  }

  it("are those of the window's articles alone, once it has moved past its start", async () => {
    const { rows, expected } = await kept();
    expect(rows.length).toBeGreaterThan(WINDOW);
    expect(rows.sort()).toEqual(expected);
  });

  it("follow a changed text, a deleted article and new ones", async () => {
    const author = await addMember(t.db, { name: "新作者" });
    const newest = (await t.db.get<{ id: number }>("SELECT MAX(id) AS id FROM articles"))?.id ?? 0;
    await t.db.run("UPDATE articles SET title = ?, content = ? WHERE id = ?", "鹤Ab", "", newest);
    await t.db.run("DELETE FROM articles WHERE id = ?", newest - 1);
    for (let i = 0; i < 3; i++) await addArticle(t.db, author, `松${i}`);
    const { rows, expected } = await kept();
    expect(rows).toContain(`${newest} 鹤`);
    expect(rows).toContain(`${newest} a`);
    expect(rows.some((r) => r.startsWith(`${newest - 1} `))).toBe(false);
    expect(rows.sort()).toEqual(expected);
  });
});
