import { describe, expect, it } from "vitest";
import { addArticle, addMember, useServer } from "../test-helpers.js";
import { type Cast, castOf, type DeskClient, deskLogin, phoneOf } from "./desk-fixture.js";
import { replyToCommunity, reportItem, standing } from "./rules-fixture.js";

// Who may decide on whom: nobody on themselves, a city administrator on no other desk user and
// against no operator's decision; a report follows its member's city; the member search and the
// texts typed at the desk give nothing away.

const server = useServer({}, "each");

const OWN = "不能处理自己的账号或内容";
const FELLOW = "城市管理员不能处理另一位管理人员的账号或内容，请交给管理员";
const OPERATORS = "这是管理员的处理，城市管理员不能撤销或改动";

/** The cast with a second city administrator of 海口 (phone 8), who posted an article there. */
async function ranksCast() {
  const cast = await castOf(server.db);
  const fellow = await addMember(server.db, { name: "海口管理二", phone: phoneOf(8), live_city: "海口" });
  await server.db.run("INSERT INTO city_admins (member_id, city) VALUES (?, '海口')", fellow);
  const fellowArticle = await addArticle(server.db, fellow, "管理员的文章");
  await server.db.run("UPDATE articles SET city = '海口' WHERE id = ?", fellowArticle);
  return { ...cast, fellow, fellowArticle };
}
type RanksCast = Cast & { fellow: number; fellowArticle: number };

interface Case {
  /** what happened before, done by the operator (phone 1) or the 海口 administrator (phone 2) */
  before?: (c: RanksCast, operator: DeskClient, haikou: DeskClient) => Promise<unknown>;
  /** the 海口 administrator's attempt */
  attempt: (c: RanksCast, haikou: DeskClient) => Promise<{ status: number; body: Record<string, unknown> }>;
  answer: string | 200;
}

const silence = (desk: DeskClient, id: number, reason = "刷屏") =>
  desk.post("member", { id, action: "silence", days: 3, reason });
const suspend = (desk: DeskClient, id: number) =>
  desk.post("member", { id, action: "suspend", reason: "诈骗" });
const restore = (desk: DeskClient, id: number) =>
  desk.post("member", { id, action: "restore", reason: "恢复" });
const closeArticle = async (desk: DeskClient, c: RanksCast, id = c.article) => {
  await reportItem(server, c.reporters[0], 5, id);
  return desk.post("decide", { kind: 5, id, action: "close", reason: "虚假广告" });
};

const CASES: [string, Case][] = [
  [
    "a silenced city administrator lifts her own silence",
    {
      before: (c, op) => silence(op, c.haikouAdmin),
      attempt: (c, h) => restore(h, c.haikouAdmin),
      answer: OWN,
    },
  ],
  [
    "a silenced city administrator shortens her own silence",
    {
      before: (c, op) => silence(op, c.haikouAdmin),
      attempt: (c, h) => h.post("member", { id: c.haikouAdmin, action: "adjust", days: 1, reason: "缩短" }),
      answer: OWN,
    },
  ],
  [
    "a city administrator suspends a fellow administrator",
    { attempt: (c, h) => suspend(h, c.fellow), answer: FELLOW },
  ],
  [
    "a city administrator closes a fellow administrator's article",
    { attempt: (c, h) => closeArticle(h, c, c.fellowArticle), answer: FELLOW },
  ],
  [
    "a city administrator dismisses the reports of her own article",
    {
      before: async (c) => {
        await server.db.run("UPDATE articles SET member_id = ? WHERE id = ?", c.haikouAdmin, c.article);
        await reportItem(server, c.reporters[0], 5, c.article);
      },
      attempt: (c, h) => h.post("decide", { kind: 5, id: c.article, action: "dismiss", reason: "没问题" }),
      answer: OWN,
    },
  ],
  [
    "a city administrator lifts an operator's 封禁",
    { before: (c, op) => suspend(op, c.member), attempt: (c, h) => restore(h, c.member), answer: OPERATORS },
  ],
  [
    "a city administrator shortens an operator's silence",
    {
      before: (c, op) => silence(op, c.member),
      attempt: (c, h) => h.post("member", { id: c.member, action: "adjust", days: 1, reason: "缩短" }),
      answer: OPERATORS,
    },
  ],
  [
    "a city administrator opens what an operator closed",
    {
      before: (c, op) => closeArticle(op, c),
      attempt: (c, h) => h.post("decide", { kind: 5, id: c.article, action: "reopen", reason: "恢复" }),
      answer: OPERATORS,
    },
  ],
  [
    "a city administrator hears an appeal of an operator's decision",
    {
      before: async (c, op) => {
        await silence(op, c.member);
        await replyToCommunity(server, c.member, "冤枉");
      },
      attempt: async (c, h) => {
        const appeal = await server.db.get<{ id: number }>(
          "SELECT id FROM appeals WHERE member_id = ?",
          c.member,
        );
        return h.post("appeal", { id: appeal?.id ?? 0, action: "uphold", reason: "维持" });
      },
      answer: OPERATORS,
    },
  ],
  // and what stays allowed
  [
    "a city administrator lifts a silence she gave",
    { before: (c, _op, h) => silence(h, c.member), attempt: (c, h) => restore(h, c.member), answer: 200 },
  ],
  [
    "a city administrator lifts what a fellow administrator gave",
    {
      before: async (c) => silence(await deskLogin(server.app, phoneOf(8)), c.member),
      attempt: (c, h) => restore(h, c.member),
      answer: 200,
    },
  ],
  [
    "a city administrator silences a member an operator restored",
    {
      before: async (c, op) => {
        await silence(op, c.member);
        await restore(op, c.member);
      },
      attempt: (c, h) => silence(h, c.member, "又刷屏"),
      answer: 200,
    },
  ],
];

describe("ranks at the desk", () => {
  it.each(CASES)("%s", async (_case, { before, attempt, answer }) => {
    const cast = await ranksCast();
    const operator = await deskLogin(server.app, phoneOf(1));
    const haikou = await deskLogin(server.app, phoneOf(2));
    await before?.(cast, operator, haikou);
    const decisions = await server.db.all("SELECT id FROM decisions");
    const standings = await Promise.all(
      [cast.member, cast.haikouAdmin, cast.fellow].map((id) => standing(server, id)),
    );
    const result = await attempt(cast, haikou);
    if (answer === 200) {
      expect(result.status).toBe(200);
      return;
    }
    expect(result).toEqual({ status: 403, body: { error: answer } });
    // refused: nothing changed, nothing recorded
    expect(await server.db.all("SELECT id FROM decisions")).toEqual(decisions);
    expect(
      await Promise.all([cast.member, cast.haikouAdmin, cast.fellow].map((id) => standing(server, id))),
    ).toEqual(standings);
  });

  it("lets an operator decide on a city administrator, and on what a city administrator decided", async () => {
    const cast = await ranksCast();
    const operator = await deskLogin(server.app, phoneOf(1));
    const haikou = await deskLogin(server.app, phoneOf(2));
    await silence(haikou, cast.member);
    expect((await restore(operator, cast.member)).status).toBe(200);
    expect((await silence(operator, cast.haikouAdmin)).status).toBe(200);
    // her appeal is for operators to hear: not for her, nor for a fellow administrator
    await replyToCommunity(server, cast.haikouAdmin, "我申诉");
    expect((await haikou.get("appeals")).body).toMatchObject({ appeals: [], total: 0 });
    const fellow = await deskLogin(server.app, phoneOf(8));
    expect((await fellow.get("appeals")).body).toMatchObject({ appeals: [], total: 0 });
    expect((await operator.get("appeals")).body).toMatchObject({ total: 1 });
  });

  it("keeps a report of a member with her city when she moves", async () => {
    const cast = await castOf(server.db);
    await reportItem(server, cast.reporters[0], 2, cast.member);
    await server.db.run("UPDATE members SET live_city = '三亚' WHERE id = ?", cast.member);
    const sanya = await deskLogin(server.app, phoneOf(3));
    const haikou = await deskLogin(server.app, phoneOf(2));
    expect((await sanya.get("reports")).body.groups).toEqual([
      expect.objectContaining({ kind: 2, city: "三亚" }),
    ]);
    expect((await haikou.get("reports")).body.groups).toEqual([]);
    expect(
      (await sanya.post("member", { id: cast.member, action: "silence", days: 1, reason: "骚扰" })).status,
    ).toBe(200);
  });
});

describe("what the desk gives away", () => {
  it.each([
    ["a whole phone number", phoneOf(7), ["会员"]],
    ["its first digits", "1390000", []],
    ["its last digits", "0007", []],
    ["part of a name that is a phone number", "00000042", []],
    ["a whole phone number that is a name", phoneOf(42), ["139****0042"]],
    ["part of a name", "会", ["会员"]],
  ])("finds members by %s only", async (_case, word, names) => {
    await castOf(server.db);
    const named = await addMember(server.db, { name: phoneOf(42), live_city: "海口" });
    await server.db.run("UPDATE members SET phone = NULL WHERE id = ?", named);
    const desk = await deskLogin(server.app, phoneOf(1));
    const found = await desk.get(`members?q=${encodeURIComponent(word)}`);
    expect((found.body.members as Array<{ name: string }>).map((m) => m.name)).toEqual(names);
  });

  it("keeps a text typed at the desk without bidirectional overrides", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    const reason = "刷屏\u202e告广\u202c，\u2066多次\u2069";
    expect((await desk.post("member", { id: cast.member, action: "silence", days: 1, reason })).status).toBe(
      200,
    );
    expect(await server.db.all("SELECT reason FROM decisions")).toEqual([{ reason: "1天：刷屏告广，多次" }]);
    const found = await desk.get(`members?q=${encodeURIComponent("会\u202e员")}`);
    expect((found.body.members as Array<{ name: string }>).map((m) => m.name)).toEqual(["会员"]);
  });
});
