import { describe, expect, it } from "vitest";
import { nowSeconds } from "../core/handler.js";
import { addFeedback, addReport } from "../repositories/reports.js";
import { addArticle, addMember, call, useServer } from "../test-helpers.js";
import { type Cast, castOf, type DeskClient, deskLogin, phoneOf } from "./desk-fixture.js";

// The desk's lists: every one pages with its total; 举报 in two views, three orders and a search;
// the record by operator, action and member; the members silenced or suspended; the figures.

const server = useServer({}, "each");
const HOUR = 3600;
const DAY = 86_400;

interface Line {
  itemId: number;
  title: string;
  count: number;
  city: string;
  decision: { action: string; who: string; reason: string } | null;
}

/** Articles of the author in a city, each reported by `reporters` at its own time (the first oldest). */
async function reportedArticles(
  cast: Cast,
  n: number,
  options: { city?: string; start?: number; reporters?: (i: number) => number[] } = {},
): Promise<number[]> {
  const start = options.start ?? nowSeconds() - 20 * DAY;
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = await addArticle(server.db, cast.author, `第${i + 1}篇文章`);
    await server.db.run("UPDATE articles SET city = ? WHERE id = ?", options.city ?? "海口", id);
    for (const [j, reporter] of (options.reporters?.(i) ?? [cast.reporters[0]]).entries())
      await addReport(server.db, {
        memberId: reporter,
        kind: 5,
        itemId: id,
        city: options.city ?? "海口",
        reason: j === 0 ? "广告" : "诈骗",
        memo: "",
        now: start + i * HOUR + j,
      });
    ids.push(id);
  }
  return ids;
}

async function list(desk: DeskClient, query: string) {
  const answer = await desk.get(`reports?${query}`);
  expect(answer.status).toBe(200);
  const body = answer.body as { groups: Line[]; total: number; page: number; pages: number };
  return { ...body, ids: body.groups.map((g) => g.itemId) };
}

describe("the 举报 list", () => {
  it("pages every open item with its total, in each order", async () => {
    const cast = await castOf(server.db);
    const extra = await addMember(server.db, { name: "举报三", phone: phoneOf(8), live_city: "海口" });
    // item 30 (the last made) has three reports, item 10 two
    const ids = await reportedArticles(cast, 45, {
      reporters: (i) =>
        i === 29
          ? [cast.reporters[0], cast.reporters[1], extra]
          : i === 9
            ? [cast.reporters[0], cast.reporters[1]]
            : [cast.reporters[0]],
    });
    const desk = await deskLogin(server.app, phoneOf(1));
    const first = await list(desk, "");
    expect([first.total, first.page, first.pages, first.groups.length]).toEqual([45, 1, 3, 20]);
    expect(first.ids[0]).toBe(ids[44]);
    const last = await list(desk, "p=3");
    expect([last.total, last.page, last.groups.length, last.ids.at(-1)]).toEqual([45, 3, 5, ids[0]]);
    expect((await list(desk, "p=4")).groups).toEqual([]);
    const oldest = await list(desk, "order=oldest");
    expect(oldest.ids.slice(0, 3)).toEqual(ids.slice(0, 3));
    const most = await list(desk, "order=most");
    expect(most.groups.slice(0, 3).map((g) => [g.itemId, g.count])).toEqual([
      [ids[29], 3],
      [ids[9], 2],
      [ids[0], 1],
    ]);
    // every item once over the pages of an order
    const seen = [];
    for (let p = 1; p <= 3; p++) seen.push(...(await list(desk, `order=most&p=${p}`)).ids);
    expect(new Set(seen).size).toBe(45);
  });

  it("filters by kind and city, and keeps a city administrator's total to the city", async () => {
    const cast = await castOf(server.db);
    await reportedArticles(cast, 3, { city: "海口" });
    await reportedArticles(cast, 2, { city: "三亚" });
    await addReport(server.db, {
      memberId: cast.reporters[1],
      kind: 2,
      itemId: cast.member,
      city: "海口",
      reason: "骚扰",
      memo: "",
      now: nowSeconds(),
    });
    const desk = await deskLogin(server.app, phoneOf(1));
    expect((await list(desk, "")).total).toBe(6);
    expect((await list(desk, "kind=5")).total).toBe(5);
    expect((await list(desk, "kind=2")).ids).toEqual([cast.member]);
    expect((await list(desk, `city=${encodeURIComponent("三亚")}`)).total).toBe(2);
    const sanya = await deskLogin(server.app, phoneOf(3));
    const seen = await list(sanya, `city=${encodeURIComponent("海口")}`);
    expect(seen.total).toBe(0);
    expect((await list(sanya, "")).groups.map((g) => g.city)).toEqual(["三亚", "三亚"]);
    expect((await sanya.get("summary")).body).toMatchObject({ openReports: 2, openAppeals: 0 });
  });

  it("shows what each decision settled under 已处理, newest or oldest first", async () => {
    const cast = await castOf(server.db);
    const ids = await reportedArticles(cast, 3, {
      reporters: (i) => (i === 1 ? [cast.reporters[0], cast.reporters[1]] : [cast.reporters[0]]),
    });
    const desk = await deskLogin(server.app, phoneOf(1));
    // both in one second: the later decision is the newer
    await desk.post("decide", { kind: 5, id: ids[1], action: "close", reason: "广告推销" });
    await desk.post("decide", { kind: 5, id: ids[2], action: "dismiss", reason: "未违反社区规定" });
    expect((await list(desk, "")).ids).toEqual([ids[0]]);
    const done = await list(desk, "view=done");
    expect(done.total).toBe(2);
    expect(done.groups).toEqual([
      expect.objectContaining({
        itemId: ids[2],
        count: 1,
        decision: expect.objectContaining({ action: "驳回", who: "值班员", reason: "未违反社区规定" }),
      }),
      expect.objectContaining({
        itemId: ids[1],
        count: 2,
        reasons: [
          { reason: "诈骗", n: 1 },
          { reason: "广告", n: 1 },
        ],
        decision: expect.objectContaining({ action: "关闭内容" }),
      }),
    ]);
    expect((await list(desk, "view=done&order=oldest")).ids).toEqual([ids[1], ids[2]]);
    expect((await list(desk, "view=done&order=most")).ids).toEqual([ids[1], ids[2]]);
    // a feedback's decision settled no report: it is not a line here
    const feedback = await call(
      server.app,
      "Feedback",
      "addFeedback",
      { content: "字大一点", user: "游客" },
      "POST",
    );
    await desk.post("feedback", { id: feedback.body, note: "已转达" });
    expect((await list(desk, "view=done")).total).toBe(2);
  });

  describe("searched", () => {
    it.each([
      ["part of a title", "7篇", [7]],
      // the titles hold the numbers 1 to 8; the last item's number is none of them
      ["an item's number", "#id", [8]],
      ["the author's name", "作者", [1, 2, 3, 4, 5, 6, 7, 8]],
      ["a reporter's name", "举报二", [3]],
      ["the author's whole phone number", phoneOf(4), [1, 2, 3, 4, 5, 6, 7, 8]],
      ["a reporter's whole phone number", phoneOf(6), [3]],
      ["part of a phone number", phoneOf(4).slice(0, 7), []],
      ["the masked phone number", "139****0004", []],
      ["a word with LIKE's wildcards", "%", []],
    ])("by %s", async (_case, word, expected) => {
      const cast = await castOf(server.db);
      const ids = await reportedArticles(cast, 8, {
        reporters: (i) => (i === 2 ? [cast.reporters[1]] : [cast.reporters[0]]),
      });
      const q = word === "#id" ? String(ids[7]) : word;
      const desk = await deskLogin(server.app, phoneOf(1));
      const found = await list(desk, `q=${encodeURIComponent(q)}&order=oldest`);
      expect(found.ids).toEqual(expected.map((n) => ids[n - 1]));
      expect(found.total).toBe(expected.length);
      // the answer names no whole phone number, whatever was searched
      expect(JSON.stringify(found)).not.toMatch(/1390000\d{4}/);
    });

    it("finds handled items by their recorded title after they are gone", async () => {
      const cast = await castOf(server.db);
      const [id] = await reportedArticles(cast, 1);
      const desk = await deskLogin(server.app, phoneOf(1));
      await desk.post("decide", { kind: 5, id, action: "close", reason: "违规" });
      await server.db.run("DELETE FROM articles WHERE id = ?", id);
      const found = await list(desk, `view=done&q=${encodeURIComponent("第1篇")}`);
      expect(found.groups).toEqual([expect.objectContaining({ itemId: id, title: "第1篇文章" })]);
      expect((await list(desk, `view=done&q=${encodeURIComponent("举报一")}`)).ids).toEqual([id]);
    });

    it("refuses a search word past 50 characters", async () => {
      await castOf(server.db);
      const desk = await deskLogin(server.app, phoneOf(1));
      expect((await desk.get(`reports?q=${"字".repeat(51)}`)).status).toBe(400);
    });
  });
});

describe("the tabs' counts", () => {
  it("tell of a new report by the newest one's number, and count what is open", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect((await desk.get("summary")).body).toEqual({ openReports: 0, latestReport: 0, openAppeals: 0 });
    await reportedArticles(cast, 2);
    const before = (await desk.get("summary")).body as { openReports: number; latestReport: number };
    expect(before.openReports).toBe(2);
    await reportedArticles(cast, 1);
    const after = (await desk.get("summary")).body as { openReports: number; latestReport: number };
    expect(after.openReports).toBe(3);
    expect(after.latestReport).toBeGreaterThan(before.latestReport);
  });
});

describe("the counts the page asks for every minute", () => {
  it("keep no idle session alive", async () => {
    await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    await server.db.run("UPDATE desk_sessions SET last_used_at = last_used_at - 20 * 60");
    const idle = await server.db.get<{ at: number }>("SELECT last_used_at AS at FROM desk_sessions");
    expect((await desk.get("summary")).status).toBe(200);
    expect(await server.db.get("SELECT last_used_at AS at FROM desk_sessions")).toEqual(idle);
    await server.db.run("UPDATE desk_sessions SET last_used_at = last_used_at - 11 * 60");
    expect(await desk.get("summary")).toEqual({ status: 401, body: { error: "请重新登录" } });
  });
});

describe("the members silenced and suspended", () => {
  it("lists them without a search word, the silence ending first on top, with its end", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("member", { id: cast.member, action: "silence", days: 7, reason: "刷屏" });
    await desk.post("member", { id: cast.reporters[0], action: "silence", days: 2, reason: "刷屏" });
    await desk.post("member", { id: cast.reporters[1], action: "suspend", reason: "诈骗" });
    // a silence that has ended is no silence
    await server.db.run("UPDATE members SET silenced_until = ? WHERE id = ?", nowSeconds() - 10, cast.author);
    const silenced = await desk.get("members?list=silenced");
    expect(silenced.body).toMatchObject({ total: 2, page: 1, pages: 1 });
    const rows = silenced.body.members as Array<{ id: number; silencedUntil: string; standing: string }>;
    expect(rows.map((m) => m.id)).toEqual([cast.reporters[0], cast.member]);
    expect(rows[0]?.silencedUntil).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(rows[0]?.standing).toBe(`禁言至 ${rows[0]?.silencedUntil}`);
    const suspended = await desk.get("members?list=suspended");
    expect((suspended.body.members as Array<{ id: number }>).map((m) => m.id)).toEqual([cast.reporters[1]]);
    // a city administrator sees the city's only
    const haikou = await deskLogin(server.app, phoneOf(2));
    expect((await haikou.get("members?list=suspended")).body).toMatchObject({ members: [], total: 0 });
    expect((await haikou.get("members?list=silenced")).body.total).toBe(2);
    expect((await desk.get("members")).status).toBe(400);
  });

  it("pages a member search with its total", async () => {
    await castOf(server.db);
    for (let i = 0; i < 23; i++) await addMember(server.db, { name: `王${i}`, live_city: "海口" });
    const desk = await deskLogin(server.app, phoneOf(1));
    const first = await desk.get(`members?q=${encodeURIComponent("王")}`);
    expect(first.body).toMatchObject({ total: 23, pages: 2 });
    const second = await desk.get(`members?q=${encodeURIComponent("王")}&p=2`);
    expect(second.body.members).toHaveLength(3);
  });
});

describe("the record", () => {
  async function decided(cast: Cast) {
    const [article] = await reportedArticles(cast, 1);
    const desk = await deskLogin(server.app, phoneOf(1));
    const haikou = await deskLogin(server.app, phoneOf(2));
    await desk.post("decide", { kind: 5, id: article, action: "close", reason: "广告" });
    await haikou.post("member", { id: cast.member, action: "silence", days: 1, reason: "刷屏" });
    await desk.post("member", { id: cast.reporters[1], action: "suspend", reason: "诈骗" });
    return { desk, article };
  }

  it.each([
    ["every decision", "", ["suspend", "silence", "close"]],
    ["one operator's", "operator=#haikou", ["silence"]],
    ["one action", "action=suspend", ["suspend"]],
    ["about a member", "member=#member", ["silence"]],
    ["about what a member posted", "member=#author", ["close"]],
    ["about members a word names", `mq=${encodeURIComponent("举报二")}`, ["suspend"]],
    ["about a member by whole phone number", `mq=${phoneOf(7)}`, ["silence"]],
    ["an unknown action: all of them", "action=drop", ["suspend", "silence", "close"]],
  ])("filters %s", async (_case, query, actions) => {
    const cast = await castOf(server.db);
    const { desk } = await decided(cast);
    const q = query
      .replace("#haikou", String(cast.haikouAdmin))
      .replace("#member", String(cast.member))
      .replace("#author", String(cast.author));
    const log = await desk.get(`log?${q}`);
    const rows = log.body.decisions as Array<{ action: string }>;
    const labels = { suspend: "封禁", silence: "禁言", close: "关闭内容" } as const;
    expect(rows.map((r) => r.action)).toEqual(actions.map((a) => labels[a as keyof typeof labels]));
    expect(log.body.total).toBe(actions.length);
  });

  it("says where each line leads and whom it may be filtered by", async () => {
    const cast = await castOf(server.db);
    const { desk, article } = await decided(cast);
    const log = await desk.get(`log?member=${cast.member}`);
    expect(log.body.member).toEqual({ id: cast.member, name: "会员" });
    const all = (await desk.get("log")).body;
    expect(
      (all.decisions as Array<{ opens: string; itemId: number }>).map((d) => [d.opens, d.itemId]),
    ).toEqual([
      ["member", cast.reporters[1]],
      ["member", cast.member],
      ["item", article],
    ]);
    expect(all.operators).toEqual([
      { id: cast.operator, name: "值班员" },
      { id: cast.haikouAdmin, name: "海口管理" },
      { id: cast.sanyaAdmin, name: "三亚管理" },
    ]);
    expect(all.actions).toContainEqual({ key: "dismiss", label: "驳回" });
    // a city administrator: the city's decisions, and the city's people to filter by
    const haikou = await deskLogin(server.app, phoneOf(2));
    const theirs = (await haikou.get("log")).body;
    expect(theirs.total).toBe(2);
    expect((theirs.operators as Array<{ id: number }>).map((o) => o.id)).toEqual([
      cast.operator,
      cast.haikouAdmin,
    ]);
  });

  it("pages with its total", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    for (let i = 0; i < 11; i++) {
      await desk.post("member", { id: cast.member, action: "silence", days: 1, reason: `第${i}次` });
      await desk.post("member", { id: cast.member, action: "restore", reason: "恢复" });
    }
    const second = await desk.get("log?p=2");
    expect(second.body).toMatchObject({ total: 22, page: 2, pages: 2 });
    expect(second.body.decisions).toHaveLength(2);
  });
});

describe("the overview's figures", () => {
  it("counts reports per day, the median wait for a decision and decisions per operator", async () => {
    const cast = await castOf(server.db);
    const now = nowSeconds();
    const ids = await reportedArticles(cast, 3, { start: now - 10 * HOUR });
    const desk = await deskLogin(server.app, phoneOf(1));
    const haikou = await deskLogin(server.app, phoneOf(2));
    // the three waited about 10, 9 and 8 hours; each is decided now
    await desk.post("decide", { kind: 5, id: ids[0], action: "close", reason: "广告" });
    await desk.post("decide", { kind: 5, id: ids[1], action: "dismiss", reason: "无违规" });
    await haikou.post("decide", { kind: 5, id: ids[2], action: "dismiss", reason: "无违规" });
    const overview = (await desk.get("overview")).body as {
      reports: { n: number }[];
      medianWait: number;
      perOperator: { name: string; n: number }[];
    };
    expect(overview.reports).toHaveLength(30);
    expect(overview.reports.reduce((sum, d) => sum + d.n, 0)).toBe(3);
    expect(Math.abs(overview.medianWait - 9 * HOUR)).toBeLessThan(60);
    expect(overview.perOperator).toEqual([
      { name: "值班员", n: 2 },
      { name: "海口管理", n: 1 },
    ]);
  });

  it("has no median before any decision", async () => {
    await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect((await desk.get("overview")).body).toMatchObject({ medianWait: null, perOperator: [] });
  });
});

describe("feedback", () => {
  it("pages with its total", async () => {
    await castOf(server.db);
    for (let i = 0; i < 21; i++) await addFeedback(server.db, `第${i}条建议内容`, "游客", i);
    const desk = await deskLogin(server.app, phoneOf(1));
    const second = await desk.get("feedback?p=2");
    expect(second.body).toMatchObject({ total: 21, page: 2, pages: 2 });
    expect(second.body.feedback).toHaveLength(1);
  });
});
