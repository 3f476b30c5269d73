import { describe, expect, it } from "vitest";
import { useSlotClock } from "../core/slot-clock-fixture.js";
import { call, postgresUrl, session, useServer, withServer } from "../test-helpers.js";
import { type Cast, castOf, deskLogin, HOST, ORIGIN, phoneOf } from "./desk-fixture.js";
import { operatorCommand } from "./operator-command.js";

const server = useServer({}, "each");

async function report(cast: Cast, reporter: number, kind = 5, id = cast.article) {
  const s = await session(server.db, reporter);
  const answer = await call(
    server.app,
    "Report",
    "addReport",
    { ...s, type: kind, id, report_type: "诈骗", memo: "" },
    "POST",
  );
  expect(answer.body).toBe("1");
}

const articleState = async (id: number) =>
  server.db.get<{ state: number; state_memo: string }>(
    "SELECT state, state_memo FROM articles WHERE id = ?",
    id,
  );

async function inbox(memberId: number) {
  const s = await session(server.db, memberId);
  const answer = await call(server.app, "User", "getUserMessageByJson", { ...s, p: 1 });
  return ((answer.json() as { list?: Array<Record<string, unknown>> }).list ?? []).map((m) => ({
    from: m.lnd_user_name,
    text: String(m.lnd_user_message_content),
  }));
}

/** The community's notices to the member: what a tap opens. */
const noticeItems = (memberId: number) =>
  server.db.all<{ notice_kind: string; item_kind: number; item_id: number; item_title: string }>(
    "SELECT notice_kind, item_kind, item_id, item_title FROM messages WHERE to_id = ? AND kind = 3",
    memberId,
  );

describe("the desk's session", () => {
  useSlotClock();

  it("is an HttpOnly, SameSite=Strict cookie for /desk/ that logout and idleness end", async () => {
    const cast = await castOf(server.db);
    const login = await server.app.inject({
      method: "POST",
      url: "/desk/api/login",
      headers: { host: HOST, origin: ORIGIN },
      payload: { phone: phoneOf(1), password: "123456" },
    });
    const cookie = String(login.headers["set-cookie"]);
    expect(cookie).toMatch(/^desk_session=[\w-]{40,}; Path=\/desk\/; HttpOnly; SameSite=Strict/);
    expect(login.body).not.toContain(cookie.split(";")[0]?.split("=")[1]);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect((await desk.get("session")).status).toBe(200);
    await server.db.run("UPDATE desk_sessions SET last_used_at = last_used_at - 31 * 60");
    expect(await desk.get("reports")).toEqual({ status: 401, body: { error: "请重新登录" } });
    const again = await deskLogin(server.app, phoneOf(1));
    expect((await again.post("logout", {})).status).toBe(200);
    expect((await again.get("reports")).body).toEqual({ error: "请重新登录" });
    expect(cast.operator).toBeGreaterThan(0);
  });

  it.each([
    ["no cookie", { host: HOST }],
    ["a broken cookie", { host: HOST, cookie: "desk_session=%%%" }],
    ["an unknown cookie", { host: HOST, cookie: `desk_session=${"a".repeat(43)}` }],
  ])("answers 请重新登录 to a read with %s", async (_case, headers) => {
    const answer = await server.app.inject({ method: "GET", url: "/desk/api/reports", headers });
    expect([answer.statusCode, answer.json()]).toEqual([401, { error: "请重新登录" }]);
  });

  it.each([
    ["an ordinary member", 7, "这个账号没有管理权限"],
    ["a wrong password", 1, "手机号或密码错误"],
  ])("refuses the login of %s", async (_case, n, error) => {
    await castOf(server.db);
    const answer = await server.app.inject({
      method: "POST",
      url: "/desk/api/login",
      headers: { host: HOST, origin: ORIGIN },
      payload: { phone: phoneOf(n), password: n === 1 ? "wrong-one" : "123456" },
    });
    expect(answer.json()).toEqual({ error });
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it("counts failed logins only, on the same pace as the app's logins of the account", async () => {
    await castOf(server.db);
    // more right logins in a row than any allowance holds
    for (let i = 0; i < 15; i++) await deskLogin(server.app, phoneOf(1));
    const desk = async (password: string, remoteAddress: string) => {
      const answer = await server.app.inject({
        method: "POST",
        url: "/desk/api/login",
        remoteAddress,
        headers: { host: HOST, origin: ORIGIN },
        payload: { phone: phoneOf(1), password },
      });
      return [answer.statusCode, answer.json()];
    };
    const app = (upwd: string) =>
      server.app.inject({
        method: "POST",
        url: "/index.php?m=UserCenter&a=appLogin",
        remoteAddress: "10.9.0.1",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ uname: phoneOf(1), upwd }).toString(),
      });
    // LOGIN_FAILURES_PER_15_MIN of 10: five of one account from one address at once, the app's with the desk's
    for (let i = 0; i < 3; i++) expect((await app(`guess-${i}`)).json()).toEqual({ msg: "用户名或密码错误" });
    expect(await desk("guess-3", "10.9.0.1")).toEqual([400, { error: "手机号或密码错误" }]);
    expect(await desk("guess-4", "10.9.0.1")).toEqual([400, { error: "手机号或密码错误" }]);
    const tooMany = [429, { error: "尝试次数过多，请稍后再试" }];
    expect(await desk("guess-5", "10.9.0.1")).toEqual(tooMany);
    expect(await desk("123456", "10.9.0.1")).toEqual(tooMany);
    expect((await desk("123456", "10.9.0.2"))[0]).toBe(200);
  });

  it("refuses a write from another site or without the write token, and changes nothing", async () => {
    const cast = await castOf(server.db);
    await report(cast, cast.reporters[0]);
    await deskLogin(server.app, phoneOf(1));
    const login = await server.app.inject({
      method: "POST",
      url: "/desk/api/login",
      headers: { host: HOST, origin: ORIGIN },
      payload: { phone: phoneOf(1), password: "123456" },
    });
    const cookie = String(login.headers["set-cookie"]).split(";")[0] ?? "";
    const token = String((login.json() as { writeToken: string }).writeToken);
    const payload = { kind: 5, id: cast.article, action: "close", reason: "虚假广告" };
    for (const headers of [
      { host: HOST, origin: "http://evil.example", cookie, "x-desk-token": token },
      { host: HOST, origin: ORIGIN, cookie },
      { host: HOST, cookie, "x-desk-token": token },
    ]) {
      const answer = await server.app.inject({ method: "POST", url: "/desk/api/decide", headers, payload });
      expect(answer.statusCode).toBe(401);
    }
    expect((await articleState(cast.article))?.state).toBe(0);
  });
});

describe("a reported item's text", () => {
  // the desk fetches no picture from elsewhere: a tracking pixel would tell its sender who looked
  it.each([
    [
      "an article's body: own pictures from the root, others as their alt text",
      5,
      '<p>看<img src="https://t.example/p.gif" alt="小图"></p><img src="upload/2026/01/a.jpg" alt="图">',
      '<p>看小图</p><img src="/upload/2026/01/a.jpg" alt="图" loading="lazy">',
    ],
    [
      "a group's description: its plain text, as members see it",
      1,
      '<img src="https://t.example/p.gif">一起\n拍照',
      "&lt;img src=&quot;https://t.example/p.gif&quot;&gt;一起<br>拍照",
    ],
  ])("shows %s", async (_case, kind, content, html) => {
    const cast = await castOf(server.db);
    const id =
      kind === 5
        ? cast.article
        : await server.db.insert(
            "INSERT INTO like_groups (admin_id, title, city, created_at) VALUES (?, '摄影组', '海口', 1) RETURNING id",
            cast.author,
          );
    await server.db.run(
      `UPDATE ${kind === 5 ? "articles" : "like_groups"} SET content = ? WHERE id = ?`,
      content,
      id,
    );
    const desk = await deskLogin(server.app, phoneOf(1));
    expect((await desk.get(`item?kind=${kind}&id=${id}`)).body.item).toMatchObject({ html });
  });
});

describe("the desk behind a proxy", () => {
  // our proxy at 10.0.0.1 passes the browser's host and TLS on in its own headers
  const throughProxy = { host: "10.0.0.1:8080", "x-forwarded-host": HOST, "x-forwarded-proto": "https" };
  it.each([
    ["from our proxy", "10.0.0.1", throughProxy, 200, true],
    ["from another peer with the proxy's headers", "203.0.113.9", throughProxy, 403, false],
    [
      "from another peer that claims TLS",
      "203.0.113.9",
      { host: HOST, "x-forwarded-proto": "https" },
      200,
      false,
    ],
  ])("takes the login %s", async (_case, remoteAddress, headers, status, secure) => {
    await withServer({ env: { TRUST_PROXY: "10.0.0.1" } }, async ({ app, db }) => {
      await castOf(db);
      const login = await app.inject({
        method: "POST",
        url: "/desk/api/login",
        remoteAddress,
        headers: { ...headers, origin: `https://${HOST}` },
        payload: { phone: phoneOf(1), password: "123456" },
      });
      expect(login.statusCode).toBe(status);
      expect(String(login.headers["set-cookie"]).endsWith("; Secure")).toBe(secure);
    });
  });
});

describe("deciding reports", () => {
  it("closes the item once, tells its author and thanks the reporters, and records it", async () => {
    const cast = await castOf(server.db);
    await report(cast, cast.reporters[0]);
    await report(cast, cast.reporters[1]);
    const desk = await deskLogin(server.app, phoneOf(1));
    const list = await desk.get("reports");
    expect(list.body.groups).toEqual([
      expect.objectContaining({
        kind: 5,
        itemId: cast.article,
        count: 2,
        city: "海口",
        reasons: [{ reason: "诈骗", n: 2 }],
      }),
    ]);
    const item = await desk.get(`item?kind=5&id=${cast.article}`);
    expect(item.body.item).toMatchObject({ title: "包治百病的神药", html: "<p>快来买</p>" });
    expect(item.body.author).toMatchObject({ id: cast.author, phone: "139****0004" });

    const decide = { kind: 5, id: cast.article, action: "close", reason: "虚假医药广告" };
    const [first, second] = await Promise.all([desk.post("decide", decide), desk.post("decide", decide)]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect(String((first.status === 409 ? first : second).body.error)).toMatch(
      /^这一项已由值班员于 .+ 处理（关闭内容）/,
    );
    expect(await articleState(cast.article)).toEqual({ state: 1, state_memo: "虚假医药广告" });
    expect(await inbox(cast.author)).toEqual([
      { from: "松鹤里", text: "你发布的「包治百病的神药」已被关闭。原因：虚假医药广告" },
    ]);
    for (const reporter of cast.reporters)
      expect(await inbox(reporter)).toEqual([
        { from: "松鹤里", text: "感谢你的举报。你举报的「包治百病的神药」已处理：内容已关闭。" },
      ]);
    // each is the community's notice of a decision, opening the item decided about
    const closed = {
      notice_kind: "decision",
      item_kind: 5,
      item_id: cast.article,
      item_title: "包治百病的神药",
    };
    expect(await noticeItems(cast.author)).toEqual([closed]);
    expect(await noticeItems(cast.reporters[0])).toEqual([closed]);
    const log = await desk.get("log");
    expect(log.body.decisions).toEqual([
      expect.objectContaining({
        who: "值班员",
        action: "关闭内容",
        title: "包治百病的神药",
        reason: "虚假医药广告",
      }),
    ]);
    expect((await desk.get("reports")).body.groups).toEqual([]);
  });

  it("answers what happened when the item was closed meanwhile, and acts on nothing", async () => {
    const cast = await castOf(server.db);
    await report(cast, cast.reporters[0]);
    await server.db.run("UPDATE articles SET state = 1 WHERE id = ?", cast.article);
    const desk = await deskLogin(server.app, phoneOf(1));
    const answer = await desk.post("decide", {
      kind: 5,
      id: cast.article,
      action: "close",
      reason: "重复处理",
    });
    expect(answer).toEqual({
      status: 409,
      body: { error: "这一项已经是关闭状态，没有再次关闭；可以选择驳回" },
    });
    expect((await desk.get("log")).body.decisions).toEqual([]);
    expect(
      (await desk.post("decide", { kind: 5, id: cast.article, action: "dismiss", reason: "已关闭" })).status,
    ).toBe(200);
  });

  it("keeps city administrators to their city, and nothing changes outside it", async () => {
    const cast = await castOf(server.db);
    await report(cast, cast.reporters[0]);
    const sanya = await deskLogin(server.app, phoneOf(3));
    expect((await sanya.get("reports")).body.groups).toEqual([]);
    expect((await sanya.get(`item?kind=5&id=${cast.article}`)).status).toBe(403);
    const refused = await sanya.post("decide", {
      kind: 5,
      id: cast.article,
      action: "close",
      reason: "越权",
    });
    expect(refused).toEqual({ status: 403, body: { error: "没有权限处理这一项" } });
    expect((await sanya.get("feedback")).status).toBe(403);
    expect((await articleState(cast.article))?.state).toBe(0);
    const haikou = await deskLogin(server.app, phoneOf(2));
    expect((await haikou.get("reports")).body.groups).toHaveLength(1);
    expect(
      (await haikou.post("decide", { kind: 5, id: cast.article, action: "dismiss", reason: "不属实" }))
        .status,
    ).toBe(200);
    expect(await inbox(cast.author)).toEqual([]);
  });
});

describe("deciding on members", () => {
  it("silences: reads go on, writes answer a clear text, 恢复 lifts it", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect(
      (await desk.post("member", { id: cast.member, action: "silence", days: 3, reason: "刷屏广告" })).status,
    ).toBe(200);
    const again = await desk.post("member", {
      id: cast.member,
      action: "silence",
      days: 3,
      reason: "刷屏广告",
    });
    expect(String(again.body.error)).toMatch(/^这位会员已在禁言中/);
    const s = await session(server.db, cast.member);
    const comment = { ...s, iid: cast.article, content: "这篇文章写得好" };
    const written = await call(server.app, "ArticleComment", "addComment", comment, "POST");
    expect(written.body).toMatch(/^你已被禁言，.+ 前不能发表$/);
    expect((await call(server.app, "Index", "getUserMessageCount", s)).body).toBe("1");
    expect((await inbox(cast.member))[0]?.text).toMatch(/^你已被禁言3天，至 .+。原因：刷屏广告$/);
    // about her account: nothing to open
    expect(await noticeItems(cast.member)).toEqual([
      { notice_kind: "decision", item_kind: 0, item_id: 0, item_title: "" },
    ]);
    expect((await desk.post("member", { id: cast.member, action: "restore", reason: "已改正" })).status).toBe(
      200,
    );
    const after = await call(server.app, "ArticleComment", "addComment", comment, "POST");
    expect(after.body).toBe("1");
  });

  it("suspends: every session ends and the login is refused with a clear text", async () => {
    const cast = await castOf(server.db);
    const s = await session(server.db, cast.member);
    const desk = await deskLogin(server.app, phoneOf(1));
    expect((await desk.post("member", { id: cast.member, action: "suspend", reason: "诈骗" })).status).toBe(
      200,
    );
    expect((await call(server.app, "Index", "getUserMessageCount", s)).body).toBe("0");
    const login = await call(
      server.app,
      "UserCenter",
      "appLogin",
      { uname: phoneOf(7), upwd: "123456" },
      "POST",
    );
    // she reads why, as the community told her
    expect(login.json()).toEqual({
      msg: "账号已被封禁，不能登录",
      until: "",
      reason: "你的账号已被封禁。原因：诈骗",
    });
  });

  it("refuses to silence or suspend an operator, or a member of another city", async () => {
    const cast = await castOf(server.db);
    const other = await server.db.insert(
      "INSERT INTO operators (member_id, added_at) VALUES (?, 1) RETURNING member_id AS id",
      cast.haikouAdmin,
    );
    const desk = await deskLogin(server.app, phoneOf(1));
    for (const action of ["silence", "suspend"])
      expect((await desk.post("member", { id: other, action, days: 1, reason: "测试" })).body).toEqual({
        error: "不能禁言或封禁另一位管理员",
      });
    const sanya = await deskLogin(server.app, phoneOf(3));
    expect((await sanya.post("member", { id: cast.member, action: "suspend", reason: "越权" })).status).toBe(
      403,
    );
    expect(await server.db.get("SELECT suspended FROM members WHERE id = ?", cast.member)).toEqual({
      suspended: 0,
    });
  });
});

const COLUMNS = "id, operator_id, operator_name, created_at, action, kind, item_id, item_title, city, reason";
// "WHERE true" lets SQLite read the ON CONFLICT that follows as the upsert's
const SAME_ROW = `SELECT ${COLUMNS.replace("reason", "'changed'")} FROM decisions WHERE true`;

describe("the record of decisions", () => {
  const engine = postgresUrl === null ? "sqlite" : "postgres";
  it.each(
    [
      ["a change", "UPDATE decisions SET reason = 'changed'", "both"],
      ["a deletion", "DELETE FROM decisions", "both"],
      [
        "an upsert",
        `INSERT INTO decisions (${COLUMNS}) ${SAME_ROW} ON CONFLICT (id) DO UPDATE SET reason = 'changed'`,
        "both",
      ],
      // SQLite's replace deletes the row it displaces without the delete trigger
      ["INSERT OR REPLACE", `INSERT OR REPLACE INTO decisions (${COLUMNS}) ${SAME_ROW}`, "sqlite"],
      ["REPLACE", `REPLACE INTO decisions (${COLUMNS}) ${SAME_ROW}`, "sqlite"],
    ].filter(([, , engines]) => engines === "both" || engines === engine),
  )("refuses %s of a decision in the database itself", async (_case, statement) => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("member", { id: cast.member, action: "silence", days: 1, reason: "记录" });
    await expect(server.db.run(statement)).rejects.toThrow(/decisions are never/);
    expect(await server.db.all("SELECT reason FROM decisions")).toEqual([{ reason: "1天：记录" }]);
  });

  it("still takes new decisions, a replace that displaces nothing too", async () => {
    const cast = await castOf(server.db);
    const desk = await deskLogin(server.app, phoneOf(1));
    await desk.post("member", { id: cast.member, action: "silence", days: 1, reason: "记录" });
    const insert = server.db.engine === "sqlite" ? "INSERT OR REPLACE" : "INSERT";
    await server.db.run(
      `${insert} INTO decisions (${COLUMNS}) SELECT id + 100, operator_id, operator_name, created_at, action, kind, item_id, item_title, city, 'new' FROM decisions`,
    );
    await desk.post("member", { id: cast.member, action: "restore", reason: "恢复" });
    const reasons = await server.db.all<{ reason: string }>("SELECT reason FROM decisions");
    expect(reasons.map((r) => r.reason).sort()).toEqual(["1天：记录", "new", "恢复"].sort());
  });
});

describe("feedback and the overview", () => {
  it("handles feedback once with a note, and counts the community", async () => {
    await castOf(server.db);
    const id = (
      await call(
        server.app,
        "Feedback",
        "addFeedback",
        { content: "希望字再大一点，谢谢大家", user: "游客" },
        "POST",
      )
    ).body;
    const desk = await deskLogin(server.app, phoneOf(1));
    expect((await desk.post("feedback", { id, note: "已转给设计" })).status).toBe(200);
    expect((await desk.post("feedback", { id, note: "再次" })).body).toEqual({
      error: "这条反馈已由值班员处理，没有再次处理",
    });
    expect((await desk.get("feedback")).body.feedback).toEqual([
      expect.objectContaining({ handled: true, note: "已转给设计", handledBy: "值班员" }),
    ]);
    const overview = (await desk.get("overview")).body;
    expect(overview).toMatchObject({ members: 7, openReports: 0 });
    expect(overview.newMembers).toHaveLength(30);
    expect((overview.newMembers as Array<{ n: number }>).at(-1)?.n).toBe(7);
  });
});

describe("npm run operator", () => {
  it("adds, lists and removes operators, and refuses what it cannot do, in Chinese", async () => {
    await castOf(server.db);
    const member = `${phoneOf(7)}（会员）`;
    expect(await operatorCommand(server.db, ["add", phoneOf(7)])).toBe(`${member} 已设为管理员`);
    expect(await operatorCommand(server.db, ["add", phoneOf(7)])).toBe(`${member} 本来就是管理员`);
    expect(await operatorCommand(server.db, ["list"])).toBe(`${phoneOf(1)}\t值班员\n${phoneOf(7)}\t会员`);
    expect(await operatorCommand(server.db, ["remove", phoneOf(7)])).toBe(`${member} 已不再是管理员`);
    expect(await operatorCommand(server.db, ["remove", phoneOf(7)])).toBe(`${member} 本来就不是管理员`);
    await expect(operatorCommand(server.db, ["add", "13912345678"])).rejects.toThrow(
      "没有会员使用手机号 13912345678",
    );
    await expect(operatorCommand(server.db, ["add", "12345"])).rejects.toThrow(/^这不是手机号：12345/);
    await expect(operatorCommand(server.db, ["grant", phoneOf(7)])).rejects.toThrow(
      /^用法：npm run operator/,
    );
    await server.db.run("DELETE FROM operators");
    expect(await operatorCommand(server.db, ["list"])).toBe("还没有管理员");
  });
});
