import { beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, call, useServer } from "../test-helpers.js";
import { SEARCH_PAGES } from "./list-plans.js";

// A search counts its matches up to SEARCH_PAGES pages, and the pages within that are exact: read
// along the list's order or from the word index, the word looked up per row or taken from the
// index, they hold the same rows in the same order.

const t = useServer();

/** Article n (1…ARTICLES) holds 晚年生活, and 老伴 when n is a multiple of 5: more than the bound. */
const ARTICLES = 5 * (SEARCH_PAGES * 10 + 25);
const title = (n: number) => `晚年生活${n % 5 === 0 ? "老伴" : ""}${n}`;
const created = (n: number) => (n * 37) % 1009;
const views = (n: number) => (n * 53) % 101;

beforeAll(async () => {
  const author = await addMember(t.db, { name: "作者" });
  await addArticle(t.db, author, "分类");
  // a few statements of many rows, so that the fixture stays quick on both engines (PostgreSQL's
  // triggers move the author's sums once a row, and a long transaction walks their versions)
  for (let from = 1; from <= ARTICLES; from += 500) {
    await t.db.run(
      `INSERT INTO articles (member_id, category_id, title, created_at, views)
         WITH RECURSIVE s(n) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT n + 1 FROM s WHERE n < ?)
         SELECT ?, 3, '晚年生活' || CASE WHEN n % 5 = 0 THEN '老伴' ELSE '' END || n, (n * 37) % 1009, (n * 53) % 101
         FROM s`,
      from,
      Math.min(ARTICLES, from + 499),
      author,
    );
  }
});

interface Strip {
  totalPage: number;
  articleJsonArr?: Array<{ lnd_article_title: string }>;
}

async function page(kword: string, order: number, p: number): Promise<Strip> {
  return (await call(t.app, "Article", "getBigListByJson", { kword, order, p })).json() as Strip;
}

/** The titles of page p of the articles that hold the word, sorted as the order sorts them. */
function expected(kword: string, order: number, p: number): string[] {
  const matches = Array.from({ length: ARTICLES }, (_, i) => i + 1).filter((n) => title(n).includes(kword));
  matches.sort((a, b) => (order === 1 ? views(b) - views(a) : 0) || created(b) - created(a) || b - a);
  return matches.slice((p - 1) * 10, p * 10).map(title);
}

const titles = (strip: Strip) => strip.articleJsonArr?.map((row) => row.lnd_article_title);

describe("a search with more matches than it counts", () => {
  it.each([
    ["晚年", 2, "a word every article holds, newest first"],
    ["年生活", 1, "three characters every article holds, the most read first"],
    ["老伴", 2, "a word a fifth of them hold"],
    ["老", 0, "one character, recommended first"],
    ["活老伴", 1, "three characters, the most read first"],
  ])("%s, order %s (%s): pages 1 and 100 are exact, 101 is empty", async (kword, order) => {
    for (const p of [1, SEARCH_PAGES]) {
      const strip = await page(kword, order, p);
      expect(strip.totalPage).toBe(SEARCH_PAGES);
      expect(titles(strip)).toEqual(expected(kword, order, p));
    }
    const beyond = await page(kword, order, SEARCH_PAGES + 1);
    expect(beyond.totalPage).toBe(SEARCH_PAGES);
    expect(beyond.articleJsonArr).toBeUndefined();
  });
});

describe("a search whose oldest matches are closed", () => {
  // the count takes the word's first ids first, in growing steps: the closed ones must not stop it
  // short of the bound, nor the open ones among later ids go uncounted
  const CLOSED = 2500;
  const OPEN = 1200;
  const old = (n: number) => `旧事${n}`;
  beforeAll(async () => {
    const author = await addMember(t.db, { name: "旧作者" });
    await t.db.run(
      `INSERT INTO articles (member_id, category_id, title, created_at, state)
         WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?)
         SELECT ?, 3, '旧事' || n, (n * 37) % 1009, CASE WHEN n <= ? THEN 1 ELSE 0 END FROM s`,
      CLOSED + OPEN,
      author,
      CLOSED,
    );
  });

  it.each([1, 2, SEARCH_PAGES])(
    "page %s holds the open ones only, newest first, of a capped total",
    async (p) => {
      const open = Array.from({ length: OPEN }, (_, i) => CLOSED + 1 + i);
      open.sort((a, b) => created(b) - created(a) || b - a);
      const strip = await page("旧事", 2, p);
      expect(strip.totalPage).toBe(Math.min(SEARCH_PAGES, Math.ceil(OPEN / 10)));
      expect(titles(strip)).toEqual(open.slice((p - 1) * 10, p * 10).map(old));
    },
  );
});

describe("a late page of a common word", () => {
  // the page's rows are picked before their authors are joined: each row keeps its own author
  const MANY = SEARCH_PAGES * 10 + 300;
  const names = ["甲作者", "乙作者", "丙作者"];
  const ids: number[] = [];
  beforeAll(async () => {
    for (const name of names) ids.push(await addMember(t.db, { name }));
    await t.db.run(
      `INSERT INTO articles (member_id, category_id, title, created_at)
         WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?)
         SELECT CAST(CASE n % 3 WHEN 0 THEN ? WHEN 1 THEN ? ELSE ? END AS INTEGER), 3, '岁月' || n, (n * 37) % 1009 FROM s`,
      MANY,
      ...ids,
    );
  });

  it.each([1, 2, SEARCH_PAGES / 2, SEARCH_PAGES])(
    "page %s: its rows, in order, each with its author",
    async (p) => {
      const all = Array.from({ length: MANY }, (_, i) => i + 1).sort(
        (a, b) => created(b) - created(a) || b - a,
      );
      const strip = (
        await call(t.app, "Article", "getBigListByJson", { kword: "岁", order: 2, p })
      ).json() as {
        totalPage: number;
        articleJsonArr?: Array<{ lnd_article_title: string; lnd_article_member: string }>;
      };
      expect(strip.totalPage).toBe(SEARCH_PAGES);
      expect(strip.articleJsonArr?.map((r) => [r.lnd_article_title, r.lnd_article_member])).toEqual(
        all.slice((p - 1) * 10, p * 10).map((n) => [`岁月${n}`, names[n % 3]]),
      );
    },
  );
});
