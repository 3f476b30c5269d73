import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import {
  addArticle,
  addMember,
  build,
  call,
  postgresUrl,
  session,
  type TestServer,
} from "../test-helpers.js";
import { openPostgres, type PostgresStore } from "./postgres.js";

// Two instances on one PostgreSQL schema, as a community on several machines runs: what one
// acknowledges, the other's very next read shows, though it keeps answers for reads (with their
// pictures in one bucket: ops/bucket.test.ts), also while its listening connection comes back, and
// comments sent through both at once wait for no row.

describe.skipIf(postgresUrl === null)("two instances on one database", () => {
  let a: TestServer;
  let other: PostgresStore;
  let b: FastifyInstance;
  let admin: pg.Client;
  let article = 0;
  let writer: { accessToken: string; uid: number };

  beforeAll(async () => {
    // one member writes them all: no limit of hers
    a = await build({ env: { WRITE_LIMIT_FACTOR: "0" } });
    const schema = (await a.db.get<{ s: string }>("SELECT current_schema() AS s"))?.s ?? "";
    other = await openPostgres(postgresUrl ?? "", { poolSize: 4, schema });
    b = buildApp({ db: other, settings: a.settings });
    const author = await addMember(a.db, { name: "作者" });
    article = await addArticle(a.db, author);
    writer = await session(a.db, await addMember(a.db, { name: "评论者" }));
    admin = new pg.Client({ connectionString: postgresUrl ?? "" });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    await b?.close();
    await other?.close();
    await a?.close();
  });

  const comments = async (app: FastifyInstance) =>
    (await call(app, "ArticleComment", "getArticleCommentByJson", { iid: article, p: 1 })).json() as {
      count: number;
      list?: { lnd_article_comment: string }[];
    };
  const comment = async (app: FastifyInstance, content: string) =>
    (await call(app, "ArticleComment", "addComment", { ...writer, iid: article, content }, "POST")).body;
  const hits = async (app: FastifyInstance) =>
    Number(/^songheli_read_cache_hits_total (\d+)/m.exec((await app.inject("/metrics")).body)?.[1]);

  it("answers nothing it kept while its listening connection is down, and keeps answers again once back", async () => {
    const listener = () =>
      admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE application_name LIKE 'songheli listener pid ' || $1 || ' %'",
        [String(process.pid)],
      );
    await comments(a.app);
    // both stores of this process listen: each loses its connection
    for (const { pid } of (await listener()).rows)
      await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    const content = "断线时的评论";
    expect(await comment(b, content)).toBe("1");
    expect((await comments(a.app)).list?.[0]?.lnd_article_comment).toBe(content);
    // listening again within moments, and keeping answers as before
    for (let tries = 0; (await listener()).rowCount !== 2 && tries < 100; tries++) await sleep(50);
    expect((await listener()).rowCount).toBe(2);
    await comments(a.app);
    const kept = await hits(a.app);
    await comments(a.app);
    expect(await hits(a.app)).toBe(kept + 1);
    expect(await comment(b, "重连后的评论")).toBe("1");
    expect((await comments(a.app)).list?.[0]?.lnd_article_comment).toBe("重连后的评论");
  });

  it("counts the comments sent through both at once on their post, without waiting for its row", async () => {
    await a.db.flushCounts();
    const { n: before = 0 } =
      (await a.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM article_comments")) ?? {};
    // another writer holds the post's row: a like, or an edit, that takes its time
    const schema = (await a.db.get<{ s: string }>("SELECT current_schema() AS s"))?.s ?? "";
    await admin.query("BEGIN");
    await admin.query(`UPDATE "${schema}".articles SET like_count = like_count + 1 WHERE id = $1`, [article]);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => comment(i % 2 === 0 ? a.app : b, `同时的评论${i}`)),
    );
    const took = Date.now() - started;
    await admin.query("COMMIT");
    expect(answers).toEqual(Array(20).fill("1"));
    expect(took).toBeLessThan(2000);
    await Promise.all([a.db.flushCounts(), other.flushCounts()]);
    const row = await a.db.get<{ comment_count: number; n: number; last: number }>(
      `SELECT comment_count, (SELECT COUNT(*) FROM article_comments WHERE article_id = a.id) AS n,
              (SELECT MAX(created_at) FROM article_comments WHERE article_id = a.id) AS last,
              last_comment_at FROM articles a WHERE id = ?`,
      article,
    );
    expect(row?.n).toBe(before + 20);
    expect(row).toMatchObject({ comment_count: row?.n, last_comment_at: row?.last });
  });
});
