import { describe, expect, it } from "vitest";
import { call, useServer } from "../test-helpers.js";

const t = useServer({ seed: true });

type Row = Record<string, unknown>;

describe("news", () => {
  it("lists a news kind by name in pages, newest first", async () => {
    const page = async (p: number) =>
      (await call(t.app, "Read", "getNewsListByJson", { tags: "健康资讯", p })).json() as {
        totalPage: number;
        newsJsonArr?: Row[];
      };
    const one = await page(1);
    const two = await page(2);
    expect(one.totalPage).toBe(2);
    const rows = [...(one.newsJsonArr ?? []), ...(two.newsJsonArr ?? [])];
    expect(rows).toHaveLength(12);
    expect(rows.every((r) => r.lnd_news_tags === "健康资讯")).toBe(true);
    const times = rows.map((r) => String(r.lnd_news_time));
    expect([...times].sort().reverse()).toEqual(times);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
      [
        "lnd_news_id",
        "lnd_news_img",
        "lnd_news_member",
        "lnd_news_select",
        "lnd_news_small_img",
        "lnd_news_tags",
        "lnd_news_time",
        "lnd_news_title",
      ].sort(),
    );
  });

  it.each([["不存在的栏目"], ["' OR 1=1 --"]])("answers an empty page for the kind %j", async (tags) => {
    expect((await call(t.app, "Read", "getNewsListByJson", { tags, p: 1 })).json()).toEqual({ totalPage: 0 });
  });

  it("gives item 44, the about text, with its body and pictures as an array", async () => {
    const item = (await call(t.app, "Read", "getNewsbyJson", { id: 44 })).json() as Row;
    expect(item).toMatchObject({
      lnd_news_id: 44,
      lnd_news_title: "关于松鹤里",
      is_edit: 1,
      lnd_news_img: [expect.stringMatching(/^upload\/.+\.png$/)],
    });
    expect(String(item.lnd_news_content)).toContain("松鹤里");
  });

  it.each(["abc", "0", "", "424242"])("answers null for the id %j", async (id) => {
    expect((await call(t.app, "Read", "getNewsbyJson", { id })).json()).toBeNull();
  });

  it("renders the share page escaped and sanitised", async () => {
    await t.db.run(
      "INSERT INTO news (id, category_id, title, content, created_at) VALUES (900, 11, ?, ?, 0)",
      "<b>标题</b>",
      '<p onclick="x()">正文</p><script>window.__pwned=1</script>',
    );
    const res = await call(t.app, "Read", "showNews", { id: 900 });
    expect(res.body).toContain("<h1>&lt;b&gt;标题&lt;/b&gt;</h1>");
    expect(res.body).toContain("<p>正文</p>");
    expect(res.body).not.toMatch(/onclick|__pwned/);
    expect((await call(t.app, "Read", "showNews", { id: "x" })).status).toBe(404);
  });
});

describe("a control character in a text parameter", () => {
  // each action answers what it answers to input it refuses, though the rest would name a news item
  it.each<[string, Record<string, string | number>, unknown]>([
    ["getNewsListByJson", { tags: "健康资讯", p: 1, d: "\u0000" }, { totalPage: 0 }],
    ["getNewsbyJson", { id: 44, d: "\u0008" }, null],
  ])("%s answers its empty answer, and counts no reading", async (action, values, answer) => {
    const views = async () => {
      await t.db.flushCounts();
      return t.db.get("SELECT views FROM news WHERE id = 44");
    };
    const before = await views();
    expect((await call(t.app, "Read", action, values)).json()).toEqual(answer);
    expect(await views()).toEqual(before);
  });

  it("showNews answers the missing page", async () => {
    expect((await call(t.app, "Read", "showNews", { id: 44, from: "\u0000" })).status).toBe(404);
  });
});
