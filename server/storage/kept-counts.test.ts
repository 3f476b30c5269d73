import { beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, useServer } from "../test-helpers.js";

// The counts the database keeps by itself (articles per category, city and state, and per state;
// each member's open articles and activities, followers and latest post) must always be what counting the rows
// gives, whatever writes came before.

const t = useServer();
let writer = 0;
let reader = 0;
let group = 0;

beforeAll(async () => {
  writer = await addMember(t.db, { name: "写作者" });
  reader = await addMember(t.db, { name: "读者" });
  group = await t.db.insert(
    "INSERT INTO like_groups (admin_id, title, city, created_at) VALUES (?, '组', '海口', 1) RETURNING id",
    writer,
  );
});

/** The kept counts that disagree with the rows, as readable lines; none when all agree. */
async function drift(): Promise<string[]> {
  const categories = await t.db.all(
    `SELECT k.category_id, k.city, k.state, k.n, COUNT(a.id) AS counted FROM article_counts k
       LEFT JOIN articles a ON a.category_id = k.category_id AND a.city = k.city AND a.state = k.state
       GROUP BY k.category_id, k.city, k.state, k.n HAVING k.n <> COUNT(a.id)
       UNION ALL
       SELECT a.category_id, a.city, a.state, 0, COUNT(*) FROM articles a
       WHERE NOT EXISTS (SELECT 1 FROM article_counts k
         WHERE k.category_id = a.category_id AND k.city = a.city AND k.state = a.state)
       GROUP BY a.category_id, a.city, a.state`,
  );
  const totals = await t.db.all(
    `SELECT k.state, k.n, COUNT(a.id) AS counted FROM article_totals k LEFT JOIN articles a ON a.state = k.state
       GROUP BY k.state, k.n HAVING k.n <> COUNT(a.id)
       UNION ALL
       SELECT a.state, 0, COUNT(*) FROM articles a
       WHERE NOT EXISTS (SELECT 1 FROM article_totals k WHERE k.state = a.state) GROUP BY a.state`,
  );
  const members = await t.db.all<{
    id: number;
    article_count: number;
    activity_count: number;
    follower_count: number;
    last_post_at: number;
    articles: number;
    activities: number;
    followers: number;
    latest: number;
  }>(
    `SELECT m.id, m.article_count, m.activity_count, m.follower_count, m.last_post_at,
         (SELECT COUNT(*) FROM articles a WHERE a.member_id = m.id AND a.state <> 1) AS articles,
         (SELECT COUNT(*) FROM activities v WHERE v.member_id = m.id AND v.state <> 1) AS activities,
         (SELECT COUNT(*) FROM follows w WHERE w.followee_id = m.id) AS followers,
         COALESCE((SELECT MAX(p.at) FROM (
           SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = m.id AND a.state <> 1
           UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = m.id AND v.state <> 1
           UNION ALL SELECT MAX(o.created_at) FROM topics o WHERE o.member_id = m.id AND o.state <> 1) p), 0) AS latest
       FROM members m`,
  );
  return [
    ...categories.map((row) => `article_counts ${JSON.stringify(row)}`),
    ...totals.map((row) => `article_totals ${JSON.stringify(row)}`),
    ...members
      .filter(
        (m) =>
          m.article_count !== m.articles ||
          m.activity_count !== m.activities ||
          m.follower_count !== m.followers ||
          m.last_post_at !== m.latest,
      )
      .map((m) => `member ${JSON.stringify(m)}`),
  ];
}

/** A write for the table below; values given as functions are read when it runs. */
const run =
  (sql: string, ...args: unknown[]) =>
  () =>
    t.db.run(sql, ...args.map((a) => (typeof a === "function" ? a() : a)));

describe("counts the database keeps", () => {
  it.each([
    ["an article comes", () => addArticle(t.db, writer, "第一篇")],
    [
      "an article of another city comes",
      run(
        "INSERT INTO articles (member_id, category_id, title, city, created_at) VALUES (?, 3, '三亚的', '三亚', 50)",
        () => writer,
      ),
    ],
    ["an article closes", run("UPDATE articles SET state = 1 WHERE title = '第一篇'")],
    ["an article is recommended", run("UPDATE articles SET state = 2 WHERE title = '三亚的'")],
    ["an article moves city", run("UPDATE articles SET city = '海口' WHERE title = '三亚的'")],
    [
      "an activity comes",
      run(
        "INSERT INTO activities (group_id, member_id, title, created_at) VALUES (?, ?, '出游', 90)",
        () => group,
        () => writer,
      ),
    ],
    [
      "a topic comes, the latest post",
      run(
        "INSERT INTO topics (group_id, member_id, title, created_at) VALUES (?, ?, '话题', 120)",
        () => group,
        () => writer,
      ),
    ],
    ["the topic closes", run("UPDATE topics SET state = 1")],
    [
      "a follower comes",
      run(
        "INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 1)",
        () => reader,
        () => writer,
      ),
    ],
    ["an article goes", run("DELETE FROM articles WHERE title = '三亚的'")],
    ["the follower goes", run("DELETE FROM follows")],
    ["the writer goes, with everything written", run("DELETE FROM members WHERE id = ?", () => writer)],
  ])("%s", async (_, write) => {
    await write();
    expect(await drift()).toEqual([]);
  });
});

describe("counts kept under writes at once", () => {
  it("stay true when articles come and change state in many transactions at the same time", async () => {
    const author = await addMember(t.db, { name: "同时写" });
    const ids = [await addArticle(t.db, author, "来回一"), await addArticle(t.db, author, "来回二")];
    await t.db.run("UPDATE articles SET state = 2 WHERE id = ?", ids[1]);
    // the two articles swing between open and recommended the other way round from each other, each
    // swing its own transaction: the same two count rows taken in opposite orders, were they taken
    // as they come
    await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 3 === 2
          ? addArticle(t.db, author, `同时${i}`)
          : t.db.transaction((tx) =>
              tx.run(
                "UPDATE articles SET state = CASE WHEN state = 0 THEN 2 ELSE 0 END WHERE id = ?",
                ids[i % 2],
              ),
            ),
      ),
    );
    expect(await drift()).toEqual([]);
  });
});
