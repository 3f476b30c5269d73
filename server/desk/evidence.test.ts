import { describe, expect, it } from "vitest";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";
import { castOf, deskLogin, phoneOf } from "./desk-fixture.js";
import { articleState, commentOn, inboxTexts, recordLines, reportItem } from "./rules-fixture.js";

// Evidence that outlives what was reported, content the desk opens again, the managers' changes
// in the phone client in the same record, and comments reported and removed.

const server = useServer({}, "each");

type Group = { kind: number; itemId: number; title: string; count: number };
const groupsOf = async (desk: Awaited<ReturnType<typeof deskLogin>>) =>
  (await desk.get("reports")).body.groups as Group[];

async function deleteArticle(memberId: number, id: number) {
  const s = await session(server.db, memberId);
  return (await call(server.app, "Article", "delArticle", { ...s, id })).body;
}

describe("a reported article its author deletes", () => {
  it("keeps its reports and what was reported, marked as deleted by its author; a new article with its id starts clean", async () => {
    const cast = await castOf(server.db);
    await server.db.run(
      "UPDATE articles SET images = ? WHERE id = ?",
      '["upload/2026/01/pill.jpg"]',
      cast.article,
    );
    const comment = await commentOn(server, cast.member, cast.article, "我也买了，有效");
    await reportItem(server, cast.reporters[0], 5, cast.article);
    await reportItem(server, cast.reporters[1], 6, comment);
    expect(await deleteArticle(cast.author, cast.article)).toBe("1");
    expect(await server.db.get("SELECT id FROM articles WHERE id = ?", cast.article)).toBeUndefined();
    // SQLite hands the highest id out again: the new article must not inherit the reports
    const next = await addArticle(server.db, cast.member, "新的文章");
    const desk = await deskLogin(server.app, phoneOf(1));
    const groups = await groupsOf(desk);
    expect(groups.map((g) => [g.kind, g.title, g.count]).sort()).toEqual([
      [105, "包治百病的神药", 1],
      [106, "我也买了，有效", 1],
    ]);
    expect(groups.some((g) => g.kind === 5 && g.itemId === next)).toBe(false);
    const kept = groups.find((g) => g.kind === 105);
    // found by its title or its author, as a live one is
    for (const q of ["神药", "作者"])
      expect(
        ((await desk.get(`reports?q=${encodeURIComponent(q)}`)).body.groups as Group[]).map((g) => g.kind),
      ).toContain(105);
    const item = await desk.get(`item?kind=105&id=${kept?.itemId}`);
    expect(item.body.item).toMatchObject({
      title: "包治百病的神药",
      html: "<p>快来买</p>",
      pictures: ["upload/2026/01/pill.jpg"],
      removed: "author",
      kindLabel: "文章",
    });
    expect(item.body.author).toMatchObject({ id: cast.author, name: "作者" });
    expect(item.body.reports).toEqual([expect.objectContaining({ reason: "广告", state: "待处理" })]);
    // nothing left to close; the reports are dismissed, and the reporter hears the article is gone
    const values = { kind: 105, id: kept?.itemId };
    expect((await desk.post("decide", { ...values, action: "close", reason: "已删除" })).body).toEqual({
      error: "作者已删除这一项，可以驳回举报，或在“会员”中处理作者",
    });
    expect((await desk.post("decide", { ...values, action: "dismiss", reason: "作者已删" })).status).toBe(
      200,
    );
    expect(await inboxTexts(server, cast.reporters[0])).toEqual([
      "感谢你的举报。你举报的「包治百病的神药」我们已查看，该内容已被作者删除。",
    ]);
    // the author's page at the desk still shows the reports about what she deleted
    const page = await desk.get(`member?id=${cast.author}`);
    expect((page.body.reports as Array<{ kindLabel: string }>).map((r) => r.kindLabel)).toEqual(["文章"]);
  });

  it("keeps nothing of an article nobody reported, and of none when the deletion is refused", async () => {
    const cast = await castOf(server.db);
    const other = await addArticle(server.db, cast.member, "别人的文章");
    await reportItem(server, cast.reporters[0], 5, other);
    expect(await deleteArticle(cast.author, other)).toBe("0");
    expect(await deleteArticle(cast.author, cast.article)).toBe("1");
    expect(await server.db.all("SELECT kind, item_id FROM report_snapshots")).toEqual([]);
    expect(await server.db.all("SELECT kind, item_id FROM reports")).toEqual([{ kind: 5, item_id: other }]);
  });
});

describe("comments reported", () => {
  it("are removed at the desk: the post counts one fewer, the author is told, the reporters thanked, the evidence kept", async () => {
    const cast = await castOf(server.db);
    const comment = await commentOn(
      server,
      cast.member,
      cast.article,
      "加我微信买药，包治百病，一疗程见效，快来找我",
    );
    await reportItem(server, cast.reporters[0], 6, comment);
    const desk = await deskLogin(server.app, phoneOf(2));
    const [group] = await groupsOf(desk);
    expect(group).toMatchObject({
      kind: 6,
      itemId: comment,
      title: "加我微信买药，包治百病，一疗程见效，快来…",
    });
    expect(
      (await desk.post("decide", { kind: 6, id: comment, action: "close", reason: "广告" })).body,
    ).toEqual({
      error: "评论不能关闭，可以删除评论",
    });
    expect(
      (await desk.post("decide", { kind: 6, id: comment, action: "remove", reason: "广告引流" })).status,
    ).toBe(200);
    expect(await server.db.get("SELECT id FROM article_comments WHERE id = ?", comment)).toBeUndefined();
    // PostgreSQL folds a comment's count in later: what waits is written first
    await server.db.flushCounts();
    expect(await server.db.get("SELECT comment_count FROM articles WHERE id = ?", cast.article)).toEqual({
      comment_count: 0,
    });
    expect((await inboxTexts(server, cast.member))[0]).toBe(
      "你发表的评论「加我微信买药，包治百病，一疗程见效，快来…」已被删除。原因：广告引流",
    );
    expect(await inboxTexts(server, cast.reporters[0])).toEqual([
      "感谢你的举报。你举报的「加我微信买药，包治百病，一疗程见效，快来…」已处理：评论已删除。",
    ]);
    const [kept] = await server.db.all<{ id: number; content: string; removed_by: string }>(
      "SELECT id, content, removed_by FROM report_snapshots",
    );
    expect(kept).toMatchObject({
      content: "加我微信买药，包治百病，一疗程见效，快来找我",
      removed_by: "desk",
    });
    expect((await desk.get(`item?kind=106&id=${kept?.id}`)).body.item).toMatchObject({
      removed: "desk",
      html: "加我微信买药，包治百病，一疗程见效，快来找我",
    });
    expect((await recordLines(server)).map((d) => d.action)).toEqual(["remove"]);
  });
});

describe("content opened again", () => {
  it("by the desk: 恢复内容 opens what was closed, stands in the record and tells the author", async () => {
    const cast = await castOf(server.db);
    await reportItem(server, cast.reporters[0], 5, cast.article);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("decide", { kind: 5, id: cast.article, action: "close", reason: "虚假广告" });
    const reopen = { kind: 5, id: cast.article, action: "reopen", reason: "核实后无问题" };
    expect((await desk.post("decide", reopen)).status).toBe(200);
    expect(await articleState(server, cast.article)).toBe(0);
    expect((await desk.post("decide", reopen)).body).toEqual({ error: "这一项没有关闭，无需恢复" });
    expect((await inboxTexts(server, cast.author))[0]).toBe(
      "你发布的「包治百病的神药」已恢复显示。说明：核实后无问题",
    );
    expect((await recordLines(server)).map((d) => d.action)).toEqual(["close", "reopen"]);
  });

  it("by a category manager in the phone client: each change of state stands in the same record", async () => {
    const cast = await castOf(server.db);
    const manager = await addMember(server.db, { name: "栏目管理", phone: phoneOf(9) });
    await server.db.run("INSERT INTO category_managers (member_id, category_id) VALUES (?, 3)", manager);
    const s = await session(server.db, manager);
    const manage = async (optionValue: number, optionMemo: string) =>
      (
        await call(
          server.app,
          "Article",
          "articleManager",
          { ...s, id: cast.article, optionValue, optionMemo },
          "POST",
        )
      ).body;
    for (const [value, memo] of [
      [1, "内容夸大"],
      [1, "再关一次"],
      [2, "改好了"],
      [0, ""],
    ] as const)
      expect(await manage(value, memo)).toBe("1");
    expect((await recordLines(server)).map((d) => [d.operator_id, d.action, d.reason])).toEqual([
      [manager, "close", "内容夸大"],
      [manager, "recommend", "改好了"],
      [manager, "open", ""],
    ]);
    // what the desk closed, no manager opens again
    const desk = await deskLogin(server.app, phoneOf(1));
    await reportItem(server, cast.reporters[0], 5, cast.article);
    await desk.post("decide", { kind: 5, id: cast.article, action: "close", reason: "虚假广告" });
    expect(await manage(0, "我觉得可以")).toBe("0");
    expect(await articleState(server, cast.article)).toBe(1);
  });
});
