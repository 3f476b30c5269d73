/*
 * Sends requests to the built server in-process and checks what comes back, what reaches the
 * database and what is logged. Most tests use the app, database and settings held in `t`; those
 * that need an extra route or a log stream build their own app on the same database and close it
 * themselves. Where a refusal matters, the tests look past the answer to the stored rows, because
 * a refused action still answers with status 200 and the body "0". The redaction cases call
 * `redactUrl` directly, and a last test then runs real requests and searches the log.
 */
import { describe, expect, it } from "vitest";
import { buildApp } from "./app.js";
import { redactUrl } from "./http/request.js";
import { MODULES } from "./modules/index.js";
import { loadSettings } from "./settings.js";
import { addMember, call, session, useServer } from "./test-helpers.js";

const t = useServer();

describe("dispatch", () => {
  // The prototype names matter because a plain property lookup would find `toString` or
  // `constructor` on any ordinary object and treat it as an action. The empty pair goes through
  // the same lookup as an unknown name.
  it.each([
    ["an unknown module", "Nope", "getBigListByJson"],
    ["an unknown action", "Article", "getNothing"],
    ["a module in the wrong case", "article", "getBigListByJson"],
    ["an action in the wrong case", "Article", "getArticleByJson"],
    ["a prototype name as action", "Article", "toString"],
    ["a prototype name as module", "__proto__", "constructor"],
    ["no module at all", "", ""],
  ])("answers 404 with a short text for %s", async (_case, m, a) => {
    const res = await call(t.app, m, a);
    expect(res.status).toBe(404);
    // The dispatcher's text, "unknown module or action", has 24 characters; the bound leaves room
    // for rewording but not for an error dump.
    expect(res.body.length).toBeLessThan(40);
  });

  it("reads parameters from the query and from the form body alike", async () => {
    const id = await addMember(t.db, { name: "参数" });
    const target = await addMember(t.db, { name: "被举报" });
    const keyed = await call(t.app, "Report", "addReport", {
      ...(await session(t.db, id)),
      type: 2,
      id: target,
      report_type: "其他",
    });
    const posted = await call(
      t.app,
      "Report",
      "addReport",
      { ...(await session(t.db, id)), type: 2, id: target, report_type: "其他" },
      "POST",
    );
    // Both requests report the same target for the same member, so this also relies on a repeated
    // report being answered with "1".
    expect([keyed.body, posted.body]).toEqual(["1", "1"]);
  });

  it("never shows a 5xx message or a stack trace", async () => {
    // A separate instance keeps the failing route off the shared app. The thrown error carries no
    // `statusCode`, so the error handler falls back to 500 and sends its fixed text in place of
    // the message.
    const app = buildApp({ db: t.db, settings: t.settings });
    app.get("/boom", () => {
      throw new Error("secret detail at /work/server/x.ts:1");
    });
    const res = await app.inject({ method: "GET", url: "/boom" });
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe("服务器错误");
    await app.close();
  });

  it("answers a malformed body with a short 4xx text", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/index.php?m=Feedback&a=addFeedback",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(res.statusCode).toBe(400);
    // The error handler answers refused input with an empty body, so neither the parser's message
    // nor a path can appear here.
    expect(res.body).not.toMatch(/at |Error|\//);
  });

  it("refuses an oversized form body", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/index.php?m=Feedback&a=addFeedback",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `content=${"x".repeat(1024 * 1024 + 10)}`,
    });
    // The body is 8 + 1,048,576 + 10 = 1,048,594 bytes, 18 over the `bodyLimit` of 1 MiB set in
    // `buildApp`.
    expect(res.statusCode).toBe(413);
    // This counts the whole table, so it also fails if another test leaves feedback in the same
    // database.
    expect(await t.db.get("SELECT COUNT(*) AS n FROM feedback")).toEqual({ n: 0 });
  });
});

describe("control characters in a parameter", () => {
  const report = async (name: string) => {
    const id = await addMember(t.db, { name });
    const target = await addMember(t.db, { name: `${name}的对象` });
    const values = { ...(await session(t.db, id)), type: 2, id: target, report_type: "其他" };
    // A function, so that the query runs after the request; filtering by the new member keeps rows
    // of other cases out of the result.
    const stored = () => t.db.all<{ memo: string }>("SELECT memo FROM reports WHERE member_id = ?", id);
    return { id, values, stored };
  };

  // The refusal looks at all values together, before the handler runs, which is why a NUL in the
  // unused `d` counts as much as one in the memo.
  it.each([
    ["a NUL in the memo, posted", { memo: "甲\u0000乙" }, "POST"],
    ["a NUL in the memo, in the query", { memo: "甲\u0000乙" }, "GET"],
    ["a NUL in the number of the item", { type: "2\u0000" }, "POST"],
    ["a NUL in a parameter the action does not read", { d: "\u0000" }, "POST"],
    ["an escape", { memo: "\u001b[31m" }, "POST"],
    ["a vertical tab", { memo: "甲\u000b乙" }, "POST"],
    ["a form feed", { memo: "甲\u000c乙" }, "POST"],
    ["a backspace", { memo: "甲\u0008" }, "POST"],
    ["a unit separator", { memo: "甲\u001f" }, "POST"],
  ] as const)(
    "refuse a write with %s before any statement: 0, nothing stored",
    async (_case, change, method) => {
      const { id, values, stored } = await report(`控制-${_case}`);
      // An hour back, so that any use of the session during the test shows as a changed value;
      // with the current second, old and new could be equal. The update must follow `report`,
      // which creates the session.
      const idle = Math.floor(Date.now() / 1000) - 3600;
      await t.db.run("UPDATE sessions SET last_used_at = ? WHERE member_id = ?", idle, id);
      const res = await call(t.app, "Report", "addReport", { ...values, ...change }, method);
      expect([res.status, res.body]).toEqual([200, "0"]);
      expect(await stored()).toEqual([]);
      // the session was not even read: its use would have moved it
      expect(await t.db.get("SELECT last_used_at FROM sessions WHERE member_id = ?", id)).toEqual({
        last_used_at: idle,
      });
    },
  );

  it.each([
    ["a tab", "甲\t乙"],
    ["a line feed", "甲\n乙"],
    ["a carriage return and line feed", "甲\r\n乙"],
    ["a carriage return", "甲\r乙"],
  ])("let %s through", async (_case, memo) => {
    const { values, stored } = await report(`换行-${_case}`);
    expect((await call(t.app, "Report", "addReport", { ...values, memo }, "POST")).body).toBe("1");
    // Compares the exact text: line ends must be stored as sent, with "\r\n" not folded into "\n".
    expect(await stored()).toEqual([{ memo }]);
  });
});

describe("a broken multipart body", () => {
  const BODIES = [
    [
      "a wrong boundary",
      "multipart/form-data; boundary=expected",
      '--other\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--other--\r\n',
    ],
    [
      "no boundary",
      "multipart/form-data",
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--x--\r\n',
    ],
    [
      "an unclosed part",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="pic"; filename="a.jpg"\r\n\r\nhalf a picture',
    ],
  ] as const;

  // The dispatcher reads the body before it looks up the handler, so the outcome must not depend
  // on the action. Running through the whole of `MODULES` also covers actions added later.
  it("answers 400 on every action, logged as a warning without a stack", async () => {
    const lines: string[] = [];
    const app = buildApp({
      db: t.db,
      settings: t.settings,
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    const actions = Object.entries(MODULES).flatMap(([m, mod]) => Object.keys(mod).map((a) => [m, a]));
    // Guards against an empty or shrunken module table, with which the loops below would pass
    // without testing much.
    expect(actions.length).toBeGreaterThan(60);
    for (const [m, a] of actions) {
      for (const [, type, payload] of BODIES) {
        const res = await app.inject({
          method: "POST",
          url: `/index.php?m=${m}&a=${a}`,
          headers: { "content-type": type },
          payload,
        });
        // Module, action and type are part of the comparison only so that a failure names the
        // request that caused it.
        expect([m, a, type, res.statusCode]).toEqual([m, a, type, 400]);
      }
    }
    await app.close();
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });
    // the start's own warning: the test server's fixed SMS code
    const problems = entries.filter((e) => e.level >= 40 && !e.msg.startsWith("SMS_CODE is set"));
    // Exactly one warning per request: 70 actions with the three bodies would have to give 210
    // lines. A second warning for the same request breaks the count.
    expect(problems.length).toBe(actions.length * BODIES.length);
    for (const e of problems) {
      // 40 is the logger's level for warnings; an error would be 50 and would mean the broken body
      // was treated as a server fault.
      expect(e.level).toBe(40);
      expect(JSON.stringify(e)).not.toMatch(/stack|\n\s+at /);
    }
  });
});

describe("static files", () => {
  it.each([
    "/upload/../server/app.ts",
    "/upload/%2e%2e/%2e%2e/package.json",
    "/upload/..%2f..%2fpackage.json",
    "/upload/",
  ])("gives nothing outside the upload folder for %s", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect([403, 404]).toContain(res.statusCode);
    // `buildApp` occurs in server/app.ts, the target of the first path, so its presence would show
    // that the source was served.
    expect(res.body).not.toContain("buildApp");
    expect(res.body).not.toContain("songheli");
  });

  // The route is registered whether or not a client build exists, so this needs no built files.
  it("serves the invitation page", async () => {
    const res = await t.app.inject({ method: "GET", url: "/welcome.html" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("手拉手，心连心，开启新生活");
  });
});

describe("logging", () => {
  // Secret values become `***`, while a full phone number keeps its first three and last four
  // digits: +13988885678 turns into 139****5678. Shorter digit runs such as 138 or 1398888 stay.
  // The key is matched after decoding, %54 being "T", but is written back as it was sent.
  it.each([
    [
      "/index.php?m=UserCenter&a=appLogin&uname=a&upwd=secret1",
      "/index.php?m=UserCenter&a=appLogin&uname=a&upwd=***",
    ],
    ["/index.php?accessToken=abc&uid=3&old_pwd=x", "/index.php?accessToken=***&uid=3&old_pwd=***"],
    ["/index.php?uphonecode=1234&phone=138&sign=ab", "/index.php?uphonecode=***&phone=138&sign=***"],
    ["/index.php?access%54oken=abc", "/index.php?access%54oken=***"],
    [
      "/index.php?m=Sms&a=appSendCodeSms&phone=13988885678&uid=13",
      "/index.php?m=Sms&a=appSendCodeSms&phone=139****5678&uid=13",
    ],
    ["/index.php?uname=+13988885678&kword=1398888", "/index.php?uname=139****5678&kword=1398888"],
    ["/index.php", "/index.php"],
  ])("redacts %s", (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it("writes no token, password or code into a log line", async () => {
    const lines: string[] = [];
    const app = buildApp({
      db: t.db,
      settings: loadSettings({ ...process.env, SMS_CODE: "975310", UPLOAD_DIR: t.settings.uploadDir }),
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    // Added through the shared database, which the new app also uses, so the login below finds
    // this member.
    const id = await addMember(t.db, { name: "日志", phone: "13900000099", password: "pass-word-77" });
    const login = await call(app, "UserCenter", "appLogin", { uname: "13900000099", upwd: "pass-word-77" });
    const token = (login.json() as { userData: { accessToken: string } }).userData.accessToken;
    await call(app, "Report", "addReport", { accessToken: token, uid: id, type: 2, id, report_type: "其他" });
    await call(app, "UserCenter", "changePwd", {
      upwd: "another-pass",
      uphone: "13900000099",
      uphonecode: "975310",
    });
    await app.close();
    const log = lines.join("\n");
    // Proves that request lines were captured at all; with an empty log the search for secrets
    // would pass trivially.
    expect(log).toContain("appLogin");
    for (const secret of [token, "pass-word-77", "another-pass", "975310"]) expect(log).not.toContain(secret);
  });
});
