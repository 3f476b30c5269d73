import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerProcess, startServer } from "./support/app.js";

// Two server instances behind one PostgreSQL share nothing else: a member may reach either with
// any request, and what one instance wrote or counted holds on the other.

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)("two instances on one PostgreSQL", () => {
  const database = `instances_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  let db: pg.Client;
  let dir = "";
  let first: ServerProcess;
  let second: ServerProcess;

  beforeAll(async () => {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    const address = new URL(url ?? "");
    address.pathname = `/${database}`;
    dir = mkdtempSync(join(tmpdir(), "songheli-instances-"));
    const env = { DATABASE_URL: address.href, UPLOAD_DIR: join(dir, "upload"), SMS_CODE: "246810" };
    // started together: one migrates and seeds while the other waits its turn
    [first, second] = await Promise.all([startServer(env), startServer(env)]);
    db = new pg.Client({ connectionString: address.href });
    await db.connect();
  });

  afterAll(async () => {
    await db?.end();
    await Promise.all([first?.stop(), second?.stop()]);
    await admin.query(`DROP DATABASE IF EXISTS ${database}`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  });

  async function ask(
    server: ServerProcess,
    m: string,
    a: string,
    values: Record<string, string | number> = {},
  ) {
    const form = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
    const response = await fetch(`${server.baseUrl}index.php?m=${m}&a=${a}`, { method: "POST", body: form });
    return { status: response.status, body: await response.text() };
  }

  /** A read as the client sends it: a GET, which an instance may answer from the answers it keeps. */
  async function read(server: ServerProcess, m: string, a: string, values: Record<string, string | number>) {
    const query = new URLSearchParams(Object.entries({ m, a, ...values }).map(([k, v]) => [k, String(v)]));
    return (await fetch(`${server.baseUrl}index.php?${query}`)).json();
  }

  async function logIn(server: ServerProcess, uname: string, upwd = "123456") {
    return JSON.parse((await ask(server, "UserCenter", "appLogin", { uname, upwd })).body) as {
      userData?: { accessToken: string; lnd_user_id: number };
      msg?: string;
    };
  }

  async function memberSession(phone: string) {
    const user = (await logIn(first, phone)).userData;
    if (!user) throw new Error(`no login for ${phone}`);
    return { accessToken: user.accessToken, uid: user.lnd_user_id };
  }

  async function comments(server: ServerProcess, iid: number) {
    const page = await read(server, "ArticleComment", "getArticleCommentByJson", { iid, p: 1 });
    return page as { count: number; list?: { lnd_article_comment: string }[] };
  }

  it("logs in through one, comments through the other, and the first sees the comment and the count", async () => {
    const member = await memberSession("13800000001");
    const before = await comments(first, 3);
    const comment = { ...member, iid: 3, content: "两台服务器都看得到这条评论" };
    expect(await ask(second, "ArticleComment", "addComment", comment)).toEqual({ status: 200, body: "1" });
    // the first instance's kept answer gives way once it sees the other's write: within its mark's
    // interval (0.2 s), never later
    const started = Date.now();
    await expect
      .poll(
        async () => {
          const after = await comments(first, 3);
          return [after.count, after.list?.[0]?.lnd_article_comment];
        },
        { timeout: 1000, interval: 50 },
      )
      .toEqual([before.count + 1, comment.content]);
    expect(Date.now() - started).toBeLessThan(600);
  });

  it("holds a login limit reached through one instance on the other", async () => {
    for (let i = 0; i < 10; i++)
      expect((await logIn(i % 2 ? first : second, "13800000005", "wrong")).msg).toBeTruthy();
    expect((await logIn(first, "13800000005")).msg).toBe("尝试次数过多，请稍后再试");
    expect((await logIn(second, "13800000005")).msg).toBe("尝试次数过多，请稍后再试");
  });

  it("stores 100 comments sent at once through both exactly once each", async () => {
    // twenty members, five each: within what a member may send in a minute
    const members = await Promise.all(
      Array.from({ length: 20 }, (_v, i) => memberSession(`138000000${10 + i}`)),
    );
    const before = await comments(first, 4);
    const texts = Array.from({ length: 100 }, (_v, i) => `同时发出的评论 ${i}`);
    const answers = await Promise.all(
      texts.map((content, i) =>
        ask(i % 2 ? first : second, "ArticleComment", "addComment", { ...members[i % 20], iid: 4, content }),
      ),
    );
    expect(answers.every((a) => a.body === "1")).toBe(true);
    const stored = await db.query(
      "SELECT content FROM article_comments WHERE article_id = 4 AND content = ANY($1::text[])",
      [texts],
    );
    expect(stored.rows.map((r) => r.content).sort()).toEqual([...texts].sort());
    expect((await comments(second, 4)).count).toBe(before.count + 100);
  });

  it("holds a member's comment limit reached through one instance on the other", async () => {
    const member = await memberSession("13800000008");
    const answers = [];
    for (let i = 0; i < 12; i++) {
      const comment = { ...member, iid: 5, content: `轮流发出的评论 ${i}` };
      answers.push((await ask(i % 2 ? first : second, "ArticleComment", "addComment", comment)).body);
    }
    expect(answers).toEqual([...Array(10).fill("1"), ...Array(2).fill("发得太快了，请稍后再试")]);
    const stored = await db.query(
      "SELECT COUNT(*) AS n FROM article_comments WHERE member_id = $1 AND content LIKE '轮流发出的评论 %'",
      [member.uid],
    );
    expect(Number(stored.rows[0]?.n)).toBe(10);
  });

  it("counts a like sent many times at once through both once", async () => {
    const member = await memberSession("13800000006");
    const article = (
      await db.query(
        `SELECT a.id FROM articles a WHERE a.state <> 1
           AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.kind = 5 AND l.item_id = a.id AND l.member_id = $1)
         ORDER BY a.id LIMIT 1`,
        [member.uid],
      )
    ).rows[0]?.id;
    const count = async () =>
      Number(
        (await db.query("SELECT like_count FROM articles WHERE id = $1", [article])).rows[0]?.like_count,
      );
    const before = await count();
    const like = { ...member, iid: Number(article), ctype: 1 };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_v, i) =>
        ask(i % 2 ? first : second, "ArticleComment", "addComment", like),
      ),
    );
    expect(answers.map((a) => a.body).sort()).toEqual([...Array(19).fill("0"), "1"]);
    expect(await count()).toBe(before + 1);
  });

  it("takes an application to join sent many times at once through both once", async () => {
    const member = await memberSession("13800000007");
    const group = (
      await db.query(
        `SELECT g.id FROM like_groups g WHERE g.state <> 1
           AND NOT EXISTS (SELECT 1 FROM like_group_members gm WHERE gm.group_id = g.id AND gm.member_id = $1)
           AND NOT EXISTS (SELECT 1 FROM messages s WHERE s.kind = 1 AND s.group_id = g.id AND s.applicant_id = $1)
         ORDER BY g.id LIMIT 1`,
        [member.uid],
      )
    ).rows[0]?.id;
    const answers = await Promise.all(
      // fewer than a member's applications in a minute, so that only the race decides
      Array.from({ length: 8 }, (_v, i) =>
        ask(i % 2 ? first : second, "LikeGroup", "addLikeGroupMessage", { ...member, lid: Number(group) }),
      ),
    );
    expect(answers.map((a) => a.body).sort()).toEqual([...Array(7).fill("0"), "1"]);
    const open = await db.query(
      "SELECT COUNT(*) AS n FROM messages WHERE kind = 1 AND group_id = $1 AND applicant_id = $2 AND option_type = 0",
      [group, member.uid],
    );
    expect(Number(open.rows[0]?.n)).toBe(1);
  });
});
