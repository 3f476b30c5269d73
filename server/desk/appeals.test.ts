import { describe, expect, it } from "vitest";
import { call, session, useServer } from "../test-helpers.js";
import { castOf, deskLogin, phoneOf } from "./desk-fixture.js";
import {
  articleState,
  commentOn,
  inboxTexts,
  recordLines,
  replyToCommunity,
  reportItem,
  standing,
} from "./rules-fixture.js";

// Appeals (a member's reply to the community's message of a decision), what members are told, and
// what a silenced member may still do.

const server = useServer({}, "each");

const now = () => Math.floor(Date.now() / 1000);

describe("appeals", () => {
  it("hears a silenced member's reply as her appeal; lifting it ends the silence, stands in the record and tells her", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("member", { id: cast.member, action: "silence", days: 3, reason: "刷屏广告" });
    expect(await replyToCommunity(server, cast.member, "我没有刷屏，")).toBe("1");
    expect(await replyToCommunity(server, cast.member, "请再看看")).toBe("1");
    const list = await desk.get("appeals");
    expect(list.body).toMatchObject({ total: 1 });
    const [appeal] = list.body.appeals as Array<Record<string, unknown>>;
    expect(appeal).toMatchObject({
      member: { id: cast.member, name: "会员" },
      text: "我没有刷屏，\n请再看看",
      city: "海口",
      decision: { action: "禁言", kindLabel: "会员", reason: "3天：刷屏广告", who: "值班员" },
    });
    const lift = { id: appeal?.id, action: "lift", reason: "误判，已核实" };
    const [first, second] = await Promise.all([desk.post("appeal", lift), desk.post("appeal", lift)]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect(await standing(server, cast.member)).toEqual({ silenced_until: 0, suspended: 0 });
    expect((await inboxTexts(server, cast.member))[0]).toBe(
      "你就账号被禁言提出的申诉已复核：已撤销原处理。说明：误判，已核实",
    );
    expect((await recordLines(server)).map((d) => [d.action, d.reason])).toEqual([
      ["silence", "3天：刷屏广告"],
      ["lift", "误判，已核实"],
    ]);
    expect((await desk.get("appeals")).body).toMatchObject({ appeals: [], total: 0 });
    // heard once: a later reply is a message only
    expect(await replyToCommunity(server, cast.member, "谢谢")).toBe("1");
    expect(await server.db.all("SELECT state FROM appeals")).toEqual([{ state: 2 }]);
  });

  it.each([
    ["upholding keeps the article closed", "uphold", 1, "维持原处理"],
    ["lifting opens it again", "lift", 0, "已撤销原处理"],
  ])("hears an author's appeal of a closing: %s", async (_case, action, state, outcome) => {
    const cast = await castOf(server.db);
    await reportItem(server, cast.reporters[0], 5, cast.article);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("decide", { kind: 5, id: cast.article, action: "close", reason: "虚假广告" });
    expect(await replyToCommunity(server, cast.author, "这是正规药品")).toBe("1");
    const [appeal] = (await desk.get("appeals")).body.appeals as Array<{ id: number }>;
    expect((await desk.post("appeal", { id: appeal?.id, action, reason: "已复核" })).status).toBe(200);
    expect(await articleState(server, cast.article)).toBe(state);
    expect((await inboxTexts(server, cast.author))[0]).toBe(
      `你就「包治百病的神药」被关闭提出的申诉已复核：${outcome}。说明：已复核`,
    );
  });

  it("takes no appeal from a reply about nothing the member could appeal", async () => {
    const cast = await castOf(server.db);
    await reportItem(server, cast.reporters[0], 5, cast.article);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("decide", { kind: 5, id: cast.article, action: "close", reason: "虚假广告" });
    // the reporter was thanked, the member told nothing: their replies are messages only
    expect(await replyToCommunity(server, cast.reporters[0], "谢谢处理")).toBe("1");
    expect(await replyToCommunity(server, cast.member, "你好")).toBe("1");
    expect(await server.db.all("SELECT member_id FROM appeals")).toEqual([]);
  });

  it("lifts only the silence it answers: a later silence stays", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("member", { id: cast.member, action: "silence", days: 1, reason: "第一次" });
    await replyToCommunity(server, cast.member, "冤枉");
    await desk.post("member", { id: cast.member, action: "restore", reason: "提前恢复" });
    await desk.post("member", { id: cast.member, action: "silence", days: 7, reason: "第二次" });
    const [appeal] = (await desk.get("appeals")).body.appeals as Array<{ id: number }>;
    expect((await desk.post("appeal", { id: appeal?.id, action: "lift", reason: "第一次误判" })).status).toBe(
      200,
    );
    expect((await standing(server, cast.member))?.silenced_until).toBeGreaterThan(now() + 6 * 86_400);
  });
});

describe("what members are told", () => {
  it("tells the reporters of a dismissed report, neutrally, that it was read and the item stays", async () => {
    const cast = await castOf(server.db);
    for (const reporter of cast.reporters) await reportItem(server, reporter, 5, cast.article);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect(
      (await desk.post("decide", { kind: 5, id: cast.article, action: "dismiss", reason: "不属实" })).status,
    ).toBe(200);
    for (const reporter of cast.reporters)
      expect(await inboxTexts(server, reporter)).toEqual([
        "感谢你的举报。你举报的「包治百病的神药」我们已查看，经核实暂不处理，内容保留。",
      ]);
    expect(await inboxTexts(server, cast.author)).toEqual([]);
  });

  it("names a member whose name is her phone number by the masked number, in the queue, the record and every message", async () => {
    const cast = await castOf(server.db);
    await server.db.run("UPDATE members SET name = phone WHERE id = ?", cast.member);
    const masked = "139****0007";
    await reportItem(server, cast.reporters[0], 2, cast.member);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect(JSON.stringify((await desk.get("reports")).body)).not.toContain(phoneOf(7));
    expect((await desk.get("reports")).body.groups).toEqual([expect.objectContaining({ title: masked })]);
    await desk.post("member", { id: cast.member, action: "silence", days: 1, reason: "骚扰" });
    expect((await recordLines(server)).map((d) => d.item_title)).toEqual([masked]);
    expect(await inboxTexts(server, cast.reporters[0])).toEqual([
      `感谢你的举报。你举报的「${masked}」已处理：该会员已被禁言。`,
    ]);
    expect(JSON.stringify((await desk.get("log")).body)).not.toContain(phoneOf(7));
  });
});

describe("silences", () => {
  it("lengthens or shortens a silence with a reason, from now on; one not in force is not adjusted", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect(
      (await desk.post("member", { id: cast.member, action: "adjust", days: 2, reason: "先看看" })).body,
    ).toEqual({
      error: "这位会员不在禁言中，无法调整",
    });
    await desk.post("member", { id: cast.member, action: "silence", days: 3, reason: "刷屏" });
    for (const days of [10, 1]) {
      const before = now();
      expect(
        (await desk.post("member", { id: cast.member, action: "adjust", days, reason: "重新评估" })).status,
      ).toBe(200);
      const until = (await standing(server, cast.member))?.silenced_until ?? 0;
      expect(until - before - days * 86_400).toBeGreaterThanOrEqual(0);
      expect(until - before - days * 86_400).toBeLessThan(5);
      expect((await inboxTexts(server, cast.member))[0]).toMatch(
        new RegExp(`^你的禁言已调整为从现在起${days}天，至 .+。原因：重新评估$`),
      );
    }
    expect((await recordLines(server)).map((d) => [d.action, d.reason.replace(/至 .+：/, "至 …：")])).toEqual(
      [
        ["silence", "3天：刷屏"],
        ["adjust", "改为10天，至 …：重新评估"],
        ["adjust", "改为1天，至 …：重新评估"],
      ],
    );
  });

  it("lets a silenced member block, report, change her password, send feedback and appeal, and nothing else", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("member", { id: cast.member, action: "silence", days: 3, reason: "刷屏" });
    const s = await session(server.db, cast.member);
    const writes: [string, string, Record<string, unknown>, "allowed" | "refused"][] = [
      ["User", "userBlack", { bmemberId: cast.author, is_black: 0 }, "allowed"],
      ["Report", "addReport", { type: 5, id: cast.article, report_type: "广告", memo: "" }, "allowed"],
      ["User", "changePwdByApp", { old_pwd: "123456", upwd: "654321" }, "allowed"],
      ["ArticleComment", "addComment", { iid: cast.article, content: "评论一下" }, "refused"],
      ["ArticleComment", "addComment", { iid: cast.article, ctype: "1" }, "refused"],
      ["User", "addUserMessage", { fmemberId: cast.reporters[0], mess: "你好" }, "refused"],
      ["User", "userFollow", { fmemberId: cast.reporters[0] }, "refused"],
    ];
    for (const [m, a, values, expected] of writes) {
      const answer = String((await call(server.app, m, a, { ...s, ...values }, "POST")).body);
      expect([a, expected === "allowed" ? answer : /^你已被禁言/.test(answer)]).toEqual([
        a,
        expected === "allowed" ? "1" : true,
      ]);
    }
    const feedback = await call(
      server.app,
      "Feedback",
      "addFeedback",
      { content: "禁言期间也想提建议啊", user: "会员" },
      "POST",
    );
    expect(Number(feedback.body)).toBeGreaterThan(0);
    expect(await replyToCommunity(server, cast.member, "我要申诉")).toBe("1");
    expect(await server.db.all("SELECT member_id FROM appeals")).toEqual([{ member_id: cast.member }]);
  });
});

describe("comments at the desk", () => {
  it("lists a member's recent comments on their page", async () => {
    const cast = await castOf(server.db);
    await commentOn(server, cast.member, cast.article, "第一条评论");
    await commentOn(server, cast.member, cast.article, "第二条评论");
    const desk = await deskLogin(server.app, phoneOf(1));
    const page = await desk.get(`member?id=${cast.member}`);
    expect(
      (page.body.comments as Array<Record<string, unknown>>).map((c) => [c.kindLabel, c.text, c.postTitle]),
    ).toEqual([
      ["文章评论", "第二条评论", "包治百病的神药"],
      ["文章评论", "第一条评论", "包治百病的神药"],
    ]);
  });
});
