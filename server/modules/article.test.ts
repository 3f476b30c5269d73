import { describe, expect, it } from "vitest";
import { PAGE_SIZE } from "../repositories/list-plans.js";
import { COLUMN_MANAGER_ID } from "../seed/index.js";
import { addMember, call, session, useServer } from "../test-helpers.js";

type Row = Record<string, unknown>;
interface ListPage {
  totalPage: number;
  articleJsonArr?: Row[];
}

const t = useServer({ seed: true });

async function list(values: Record<string, string | number>, action = "getBigListByJson"): Promise<ListPage> {
  const res = await call(t.app, "Article", action, values);
  expect(res.status).toBe(200);
  return res.json() as ListPage;
}

async function allPages(values: Record<string, string | number>, action?: string): Promise<Row[]> {
  const first = await list({ ...values, p: 1 }, action);
  const rows = [...(first.articleJsonArr ?? [])];
  for (let p = 2; p <= first.totalPage; p++)
    rows.push(...((await list({ ...values, p }, action)).articleJsonArr ?? []));
  return rows;
}

const num = (row: Row | undefined, key: string) => Number(row?.[key]);

describe("article lists", () => {
  // a big category is read along its order's index, a small one from its own rows (by the kept
  // counts); either way every page follows the order and together they hold each article once
  it.each([
    [1, ""],
    [6, ""],
    [1, "海口"],
    [2, "海口"],
  ])("pages every order of category %i in city %j, each article once", async (tags, city) => {
    const open = (
      await t.db.all<{ id: number }>(
        `SELECT a.id FROM articles a JOIN categories c ON c.id = a.category_id
         WHERE a.state <> 1 AND (c.id = ? OR c.parent_id = ?) AND (? = '' OR a.city = ?)
         ORDER BY a.created_at DESC NULLS LAST, a.id DESC NULLS LAST`,
        tags,
        tags,
        city,
        city,
      )
    ).map((row) => row.id);
    expect(open.length).toBeGreaterThan(0);
    for (const order of [0, 1, 2, 3]) {
      const ids = (await allPages({ tags, city, order })).map((row) => num(row, "lnd_article_id"));
      if (order === 2) expect(ids).toEqual(open);
      else expect([...ids].sort()).toEqual([...open].sort());
    }
  });

  it("gives list rows with exactly the keys the client reads", async () => {
    const page = await list({ tags: 3, p: 1 });
    expect(page.articleJsonArr).toHaveLength(PAGE_SIZE);
    expect(Object.keys(page.articleJsonArr?.[0] ?? {})).toEqual(
      expect.arrayContaining([
        "lnd_article_id",
        "lnd_article_small_img",
        "lnd_article_img",
        "lnd_article_tags",
        "lnd_article_member",
        "lnd_article_title",
        "lnd_article_time",
        "lnd_article_select",
        "lnd_article_good_num",
        "lnd_article_comment_num",
      ]),
    );
    expect(page.articleJsonArr?.[0]?.lnd_article_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  describe.each([0, 1, 2, 3])("in order %i", (order) => {
    it.each<Record<string, string | number>>([
      { tags: 3 },
      { tags: 17, city: "海口" },
      { tags: 8, city: "三亚" },
      { tags: 4, city: "北京" },
    ])("pages %o without a row twice or missing", async (filter) => {
      const first = await list({ ...filter, order, p: 1 });
      expect(first.totalPage).toBeGreaterThan(1);
      const rows = await allPages({ ...filter, order });
      const ids = rows.map((r) => r.lnd_article_id);
      expect(new Set(ids).size).toBe(ids.length);
      const expected = await t.db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM articles a WHERE a.state <> 1 AND a.category_id = ? ${"city" in filter ? "AND a.city = ?" : ""}`,
        filter.tags,
        ...("city" in filter ? [filter.city] : []),
      );
      expect(ids.length).toBe(expected?.n);
      const category = await t.db.get<{ name: string }>(
        "SELECT name FROM categories WHERE id = ?",
        filter.tags,
      );
      for (const r of rows) {
        expect(r.lnd_article_tags).toBe(category?.name);
        if ("city" in filter) expect(r.lnd_article_city).toBe(filter.city);
      }
    });
  });

  it("sorts 推荐 recommended first, 最热 by heat, 最新 and 新帖 by time", async () => {
    const rec = await allPages({ tags: 3, order: 0 });
    const firstOpen = rec.findIndex((r) => r.is_del !== 2);
    expect(firstOpen).toBeGreaterThan(0);
    expect(rec.slice(firstOpen).every((r) => r.is_del !== 2)).toBe(true);

    const hot = await allPages({ tags: 3, order: 1 });
    const heat = (r: Row) =>
      num(r, "lnd_article_select") +
      5 * num(r, "lnd_article_good_num") +
      10 * num(r, "lnd_article_comment_num");
    for (let i = 1; i < hot.length; i++)
      expect(heat(hot[i - 1] as Row)).toBeGreaterThanOrEqual(heat(hot[i] as Row));

    const newest = await allPages({ tags: 3, order: 2 });
    const times = newest.map((r) => String(r.lnd_article_time));
    expect([...times].sort().reverse()).toEqual(times);

    const active = await allPages({ tags: 3, order: 3 });
    const lastActive = async (id: unknown) =>
      (
        await t.db.get<{ v: number }>(
          "SELECT CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END AS v FROM articles WHERE id = ?",
          id,
        )
      )?.v ?? 0;
    const activity = await Promise.all(active.map((r) => lastActive(r.lnd_article_id)));
    expect([...activity].sort((a, b) => b - a)).toEqual(activity);
  });

  it("filters by member, key word and category name", async () => {
    const own = await allPages({ memberId: 7 }, "getListByJson");
    expect(own.length).toBeGreaterThan(PAGE_SIZE);
    expect(own.every((r) => r.lnd_article_member_id === 7)).toBe(true);

    const found = await allPages({ kword: "钓鱼" }, "getListByJson");
    expect(found.length).toBeGreaterThan(0);
    const matches = await t.db.all<{ id: number }>(
      "SELECT id FROM articles WHERE state <> 1 AND (title LIKE '%钓鱼%' OR content LIKE '%钓鱼%')",
    );
    expect(found.map((r) => r.lnd_article_id).sort()).toEqual(matches.map((r) => r.id).sort());

    const byName = await allPages({ tags: "邻里互助", type: 1 }, "getListByJson");
    expect(byName.length).toBe((await allPages({ tags: 8 })).length);
    expect((await list({ tags: "社区公告", type: 0, p: 1 }, "getListByJson")).articleJsonArr).toBeUndefined();
  });

  it.each([
    ["a page past the end", { tags: 3, p: 999 }],
    ["a key word that matches nothing", { kword: "没有这样的文章标题" }],
    ["SQL in the key word", { kword: "' OR 1=1 --" }],
    ["LIKE wildcards in the key word", { kword: "%_%" }],
    ["a quoted city", { city: "海口' OR '1'='1" }],
    ["a non-numeric member", { memberId: "abc" }],
  ])("answers an empty page without the list key for %s", async (_case, values) => {
    const action = "memberId" in values ? "getListByJson" : "getBigListByJson";
    const page = await list(values, action);
    expect(page.articleJsonArr).toBeUndefined();
    expect(typeof page.totalPage).toBe("number");
  });

  it.each(["abc", "-3", "0", "1.5", "", "9".repeat(30)])("reads page %j as page 1", async (p) => {
    const bad = await list({ tags: 3, order: 2, p });
    const one = await list({ tags: 3, order: 2, p: 1 });
    expect(bad.articleJsonArr?.map((r) => r.lnd_article_id)).toEqual(
      one.articleJsonArr?.map((r) => r.lnd_article_id),
    );
  });
});

describe("article detail", () => {
  it("marks the owner, the column manager and a favourite for the viewer", async () => {
    const a = await t.db.get<{ id: number; member_id: number }>(
      "SELECT id, member_id FROM articles WHERE category_id = 3 AND member_id <> ? ORDER BY id NULLS FIRST LIMIT 1",
      COLUMN_MANAGER_ID,
    );
    if (!a) throw new Error("the demo community has no such article");
    const flags = async (uid?: number) => {
      const res = await call(t.app, "Article", "getArticlebyJson", uid ? { id: a.id, uid } : { id: a.id });
      const r = res.json() as Row;
      return [r.is_admin, r.is_column_admin, r.is_favorite];
    };
    expect(await flags()).toEqual([0, 0, 0]);
    expect(await flags(a.member_id)).toEqual([1, 0, 0]);
    expect(await flags(COLUMN_MANAGER_ID)).toEqual([0, 1, 0]);
    await t.db.run(
      "INSERT INTO favorites (kind, item_id, member_id, created_at) VALUES (5, ?, ?, 0)",
      a.id,
      9,
    );
    // a favourite is the member's own: a bare uid does not learn it, the member's session does
    expect(await flags(9)).toEqual([0, 0, 0]);
    const own = (
      await call(t.app, "Article", "getArticlebyJson", { id: a.id, ...(await session(t.db, 9)) })
    ).json();
    expect((own as Row).is_favorite).toBe(1);
  });

  it("counts a reading and gives the pictures as an array", async () => {
    // readings are written about once a second: the row as it stands once they are
    await t.db.flushCounts();
    const before = await t.db.get<{ views: number }>("SELECT views FROM articles WHERE id = 1");
    const r = (await call(t.app, "Article", "getArticlebyJson", { id: 1 })).json() as Row;
    expect(r.lnd_article_select).toBe((before?.views ?? 0) + 1);
    expect(Array.isArray(r.lnd_article_img)).toBe(true);
    expect(r).toHaveProperty("lnd_article_content");
    expect(r).toHaveProperty("is_edit");
  });

  it.each(["abc", "", "0", "99999", "1 OR 1=1"])("answers null for the id %j", async (id) => {
    const res = await call(t.app, "Article", "getArticlebyJson", { id });
    expect(res.status).toBe(200);
    expect(res.json()).toBeNull();
  });

  it("renders the share page safely", async () => {
    const picture = (
      await t.db.get<{ path: string }>("SELECT path FROM uploads ORDER BY path NULLS FIRST LIMIT 1")
    )?.path;
    const id = await t.db.insert(
      "INSERT INTO articles (member_id, category_id, title, content, is_edit, city, created_at) VALUES (1, 3, ?, ?, 1, '海口', 1) RETURNING id",
      "老照片里的海口骑楼",
      "<p>翻出几张老照片。</p><script>window.__pwned=1</script>" +
        `<p><img src="x" onerror="window.__pwned=1"></p><p><img src="${picture}" alt="骑楼"></p>` +
        '<p><a href="javascript:window.__pwned=1">点这里看更多</a></p>',
    );
    const res = await call(t.app, "Article", "showArticle", { id });
    expect(res.status).toBe(200);
    expect(res.body).toContain("老照片里的海口骑楼");
    expect(res.body).not.toMatch(/<script>window|onerror|javascript:/);
    expect(res.body).toMatch(/<img src="upload\/[^"]+\.png"/);
    expect((await call(t.app, "Article", "showArticle", { id: "x" })).status).toBe(404);
  });
});

describe("publishing", () => {
  const uploaded = async () => {
    await t.db.run(
      "INSERT INTO uploads (path, small_path, created_at) VALUES (?, ?, 0) ON CONFLICT DO NOTHING",
      "upload/2026/01/aa.jpg",
      "upload/2026/01/aa_small.jpg",
    );
    return "upload/2026/01/aa.jpg";
  };

  it("stores the article with the author's city, escaped text and only issued pictures", async () => {
    const id = await addMember(t.db, { name: "作者甲", live_city: "三亚" });
    const res = await call(
      t.app,
      "Article",
      "addArticle",
      {
        ...(await session(t.db, id)),
        title: "  我的新文章  ",
        content: "第一行<b>\n第二行",
        atags: "17-游玩天地",
        img: `${await uploaded()}||../../etc/passwd||http://evil.example/x.jpg||`,
      },
      "POST",
    );
    expect(res.body).toBe("1");
    const row = await t.db.get<Row>("SELECT * FROM articles WHERE member_id = ?", id);
    expect(row).toMatchObject({
      title: "我的新文章",
      content: "第一行&lt;b&gt;<br>第二行",
      images: '["upload/2026/01/aa.jpg"]',
      small_img: "upload/2026/01/aa_small.jpg",
      city: "三亚",
      category_id: 17,
      state: 0,
    });
  });

  it("shows the new article first under the newest of its category in its city, with its picture", async () => {
    const id = await addMember(t.db, { name: "作者丙", live_city: "三亚" });
    const values = {
      ...(await session(t.db, id)),
      title: "新写的",
      content: "正文",
      atags: "17-游玩天地",
      img: `${await uploaded()}||`,
    };
    expect((await call(t.app, "Article", "addArticle", values, "POST")).body).toBe("1");
    const list = (
      await call(t.app, "Article", "getBigListByJson", { city: "三亚", order: 2, tags: 17, p: 1 })
    ).json() as {
      articleJsonArr: Array<Record<string, unknown>>;
    };
    expect(list.articleJsonArr[0]).toMatchObject({
      lnd_article_title: "新写的",
      lnd_article_small_img: "upload/2026/01/aa_small.jpg",
    });
  });

  it.each([
    ["no token", { accessToken: "" }, "loginError"],
    ["a made-up token", { accessToken: "x".repeat(43) }, "loginError"],
    ["an empty title", { title: "   " }, "0"],
    ["a 31-character title", { title: "题".repeat(31) }, "0"],
    ["a 5001-character body", { content: "文".repeat(5001) }, "0"],
    ["a news category", { atags: "11-社区公告" }, "0"],
    ["a parent category", { atags: "1-兴趣生活" }, "0"],
    ["no category", { atags: "" }, "0"],
    ["a category of text", { atags: "abc" }, "0"],
    ["a control character in the body", { content: "正文\u0000内容" }, "0"],
    ["a control character in the title", { title: "标\u001b题" }, "0"],
  ])("refuses %s and stores nothing", async (_case, change, answer) => {
    const id = await addMember(t.db, { name: `作者-${_case}` });
    const values = {
      ...(await session(t.db, id)),
      title: "标题",
      content: "正文内容",
      atags: "3-趣事分享",
      img: "",
      ...change,
    };
    expect((await call(t.app, "Article", "addArticle", values, "POST")).body).toBe(answer);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM articles WHERE member_id = ?", id)).toEqual({ n: 0 });
  });

  it("accepts the longest title and body", async () => {
    const id = await addMember(t.db, { name: "作者乙" });
    const values = {
      ...(await session(t.db, id)),
      title: "题".repeat(30),
      content: "文".repeat(5000),
      atags: "4-情感驿站",
      img: "",
    };
    expect((await call(t.app, "Article", "addArticle", values, "POST")).body).toBe("1");
  });

  it("refuses another member's token", async () => {
    const a = await addMember(t.db, { name: "甲方" });
    const b = await addMember(t.db, { name: "乙方" });
    const values = {
      accessToken: (await session(t.db, b)).accessToken,
      uid: a,
      title: "冒名",
      content: "正文",
      atags: "3-x",
    };
    expect((await call(t.app, "Article", "addArticle", values, "POST")).body).toBe("loginError");
  });
});

describe("deleting and managing", () => {
  const newArticle = (authorId: number, category = 3): Promise<number> =>
    t.db.insert(
      "INSERT INTO articles (member_id, category_id, title, created_at) VALUES (?, ?, '待删', 1) RETURNING id",
      authorId,
      category,
    );

  it("lets only the author delete, with its comments, likes, favourites and reports", async () => {
    const author = await addMember(t.db, { name: "删除者" });
    const other = await addMember(t.db, { name: "旁人" });
    const id = await newArticle(author);
    for (const sql of [
      "INSERT INTO article_comments (article_id, member_id, content, created_at) VALUES (?, ?, 'c', 1)",
      "INSERT INTO likes (kind, item_id, member_id, created_at) VALUES (5, ?, ?, 1)",
      "INSERT INTO favorites (kind, item_id, member_id, created_at) VALUES (5, ?, ?, 1)",
      "INSERT INTO reports (kind, item_id, member_id, created_at) VALUES (5, ?, ?, 1)",
    ])
      await t.db.run(sql, id, other);
    const del = async (values: Record<string, string | number>) =>
      (await call(t.app, "Article", "delArticle", values)).body;

    expect(await del({ ...(await session(t.db, other)), id })).toBe("0");
    expect(await del({ id, uid: author })).toBe("loginError");
    expect(await del({ ...(await session(t.db, author)), id: "abc" })).toBe("0");
    expect(await t.db.get("SELECT 1 AS x FROM articles WHERE id = ?", id)).toBeDefined();

    expect(await del({ ...(await session(t.db, author)), id })).toBe("1");
    for (const table of [
      "articles WHERE id",
      "article_comments WHERE article_id",
      "likes WHERE kind = 5 AND item_id",
      "favorites WHERE kind = 5 AND item_id",
      "reports WHERE kind = 5 AND item_id",
    ])
      expect(await t.db.get(`SELECT COUNT(*) AS n FROM ${table} = ?`, id)).toEqual({ n: 0 });
  });

  it("lets only the category's manager change the state", async () => {
    const id = await newArticle(1, 3);
    const other = await newArticle(1, 17);
    const manage = async (uid: number, article: number, optionValue: string | number) =>
      call(
        t.app,
        "Article",
        "articleManager",
        { ...(await session(t.db, uid)), optionValue, optionMemo: "理由", id: article },
        "POST",
      );
    const state = async (article: number) =>
      (await t.db.get<{ state: number }>("SELECT state FROM articles WHERE id = ?", article))?.state;

    expect((await manage(5, id, 2)).body).toBe("0");
    expect((await manage(COLUMN_MANAGER_ID, other, 2)).body).toBe("0");
    expect((await manage(COLUMN_MANAGER_ID, id, 7)).body).toBe("0");
    expect((await manage(COLUMN_MANAGER_ID, id, "x")).body).toBe("0");
    expect(await state(id)).toBe(0);
    expect((await manage(COLUMN_MANAGER_ID, id, 1)).body).toBe("1");
    expect(await state(id)).toBe(1);
  });

  it("hides a closed article from lists and from other viewers, not from its manager", async () => {
    const id = await t.db.insert(
      "INSERT INTO articles (member_id, category_id, title, state, created_at) VALUES (4, 3, '已关闭', 1, ?) RETURNING id",
      Math.floor(Date.now() / 1000),
    );
    const ids = (await allPages({ tags: 3, order: 2 })).map((r) => r.lnd_article_id);
    expect(ids).not.toContain(id);
    expect((await call(t.app, "Article", "getArticlebyJson", { id, uid: 9 })).json()).toBeNull();
    expect(
      (await call(t.app, "Article", "getArticlebyJson", { id, uid: COLUMN_MANAGER_ID })).json(),
    ).toBeNull();
    expect(
      (
        await call(t.app, "Article", "getArticlebyJson", { id, ...(await session(t.db, COLUMN_MANAGER_ID)) })
      ).json(),
    ).toMatchObject({
      lnd_article_id: id,
      is_del: 1,
    });
    expect((await call(t.app, "Article", "showArticle", { id })).status).toBe(404);
  });
});

describe("a control character in a text parameter", () => {
  // each action answers what it answers to input it refuses, though the rest would name rows
  it.each<[string, Record<string, string | number>, unknown]>([
    ["getBigListByJson", { tags: 3, p: 1, kword: "钓\u0000鱼" }, { totalPage: 0 }],
    ["getListByJson", { tags: 3, p: 1, city: "海口\u0007" }, { totalPage: 0 }],
    ["getArticlebyJson", { id: 1, d: "\u001f" }, null],
  ])("%s answers its empty answer, and counts no reading", async (action, values, answer) => {
    const views = async () => {
      await t.db.flushCounts();
      return t.db.get("SELECT views FROM articles WHERE id = 1");
    };
    const before = await views();
    expect((await call(t.app, "Article", action, values)).json()).toEqual(answer);
    expect(await views()).toEqual(before);
  });

  it("showArticle answers the missing page", async () => {
    expect((await call(t.app, "Article", "showArticle", { id: 1, from: "\u0000" })).status).toBe(404);
  });

  it("delArticle refuses and the article stays", async () => {
    const author = await addMember(t.db, { name: "控制字符作者" });
    const id = await t.db.insert(
      "INSERT INTO articles (member_id, category_id, title, created_at) VALUES (?, 3, '留下', 1) RETURNING id",
      author,
    );
    const values = { ...(await session(t.db, author)), id, note: "\u0000" };
    expect((await call(t.app, "Article", "delArticle", values, "POST")).body).toBe("0");
    expect(await t.db.get("SELECT id FROM articles WHERE id = ?", id)).toEqual({ id });
  });
});
