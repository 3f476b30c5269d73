import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { addArticle, addMember, call, session, withServer } from "../test-helpers.js";
import { chooseEncoding } from "./delivery.js";
import { createReadCache } from "./read-cache.js";

const LIST = "/index.php?m=Article&a=getBigListByJson&tags=3&p=1";

/** Enough articles that the first page is well above the size worth compressing. */
async function fillList(db: Parameters<typeof addMember>[0]): Promise<void> {
  const author = await addMember(db, { name: "作者" });
  for (let i = 0; i < 12; i++)
    await addArticle(db, author, `一篇相当长的文章标题，好让一页答案超过一千字节 ${i}`);
}

describe("the encoding a browser accepts", () => {
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.8", "gzip"],
    ["identity", "identity"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate", "identity"],
  ])("%s → %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe("compression of answers", () => {
  it.each([
    ["br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip", (body: Buffer) => gunzipSync(body)],
  ] as const)("sends a list page in %s that unpacks to the plain answer", async (encoding, unpack) => {
    await withServer({}, async ({ app, db }) => {
      await fillList(db);
      const plain = await app.inject({ method: "GET", url: LIST });
      const packed = await app.inject({ method: "GET", url: LIST, headers: { "accept-encoding": encoding } });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toMatch(/Accept-Encoding/);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    });
  });

  it("sends a small answer as it is", async () => {
    await withServer({}, async ({ app }) => {
      const res = await app.inject({ method: "GET", url: LIST, headers: { "accept-encoding": "br" } });
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(JSON.parse(res.body)).toEqual({ totalPage: 0 });
    });
  });
});

describe("kept read answers", () => {
  it("last while nothing is written and for less than a second", async () => {
    await withServer({}, async ({ db }) => {
      let now = 0;
      const cache = createReadCache(db, () => now);
      const keep = () => cache.put("/list", cache.version(), Buffer.from("[]"));
      keep();
      now = 999;
      expect((await cache.get("/list"))?.body.toString()).toBe("[]");
      now = 1000;
      expect(await cache.get("/list")).toBeUndefined();
      keep();
      await addMember(db, { name: "新人" });
      expect(await cache.get("/list")).toBeUndefined();
    });
  });

  it("show a write made after them at the next read", async () => {
    await withServer({}, async ({ app, db }) => {
      const author = await addMember(db, { name: "作者" });
      await addArticle(db, author, "第一篇");
      const titles = async () =>
        (
          (await app.inject({ method: "GET", url: LIST })).json().articleJsonArr as {
            lnd_article_title: string;
          }[]
        ).map((row) => row.lnd_article_title);
      expect(await titles()).toEqual(["第一篇"]);
      await addArticle(db, author, "第二篇");
      expect(await titles()).toContain("第二篇");
    });
  });

  it("never outlast a write through the app, nor one made while they were read", async () => {
    await withServer({}, async ({ app, db }) => {
      const author = await addMember(db, { name: "作者" });
      const iid = await addArticle(db, author);
      const writer = await session(db, author);
      const shown = async () =>
        ((await call(app, "ArticleComment", "getArticleCommentByJson", { iid })).json() as { count: number })
          .count;
      const comment = (i: number) =>
        call(app, "ArticleComment", "addComment", { ...writer, iid, content: `第${i}条评论` }, "POST");
      for (let i = 1; i <= 6; i++) {
        expect(await shown()).toBe(i - 1);
        // reads under way around the write may see it or not, but none may be kept past it
        const [, written] = await Promise.all([shown(), comment(i), shown()]);
        expect(written.body).toBe("1");
        expect(await shown()).toBe(i);
      }
    });
  });
});

describe("kept read answers under readers", () => {
  it("stay kept while articles are read, and count every reading, the kept answers' too", async () => {
    await withServer({}, async ({ app, db }) => {
      const author = await addMember(db, { name: "作者" });
      const id = await addArticle(db, author, "常读的文章");
      const hits = async () =>
        Number(/^songheli_read_cache_hits_total (\d+)/m.exec((await app.inject("/metrics")).body)?.[1]);
      const detail = async () =>
        (await call(app, "Article", "getArticlebyJson", { id })).json() as { lnd_article_select: number };
      const before = await hits();
      // a list read and a detail read in turn, as members browse: each after the first pair is kept
      for (let i = 0; i < 5; i++) {
        expect((await app.inject(LIST)).statusCode).toBe(200);
        expect((await detail()).lnd_article_select).toBeGreaterThan(0);
      }
      expect((await hits()) - before).toBe(8);
      await db.flushCounts();
      expect(await db.get("SELECT views FROM articles WHERE id = ?", id)).toEqual({ views: 5 });
    });
  });
});

describe("headers", () => {
  it("mark share pages and the welcome page as pages that must not be framed or sniffed", async () => {
    await withServer({}, async ({ app }) => {
      const res = await app.inject({ method: "GET", url: "/welcome.html" });
      expect(res.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
      expect(res.headers["content-security-policy"]).toMatch(/script-src 'self'/);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["x-frame-options"]).toBe("DENY");
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      expect(res.headers["cache-control"]).toBe("no-cache");
    });
  });

  it("keep built files a year by their hashed names and the page itself revalidated", async () => {
    const dist = mkdtempSync(join(tmpdir(), "shl-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>松鹤里</title>");
    const script = `console.log(${JSON.stringify("松鹤里".repeat(400))});`;
    writeFileSync(join(dist, "assets", "main-abc123.js"), script);
    writeFileSync(join(dist, "assets", "main-abc123.js.br"), brotliCompressSync(script));
    try {
      await withServer({ env: { DIST_DIR: dist } }, async ({ app }) => {
        const page = await app.inject({ method: "GET", url: "/" });
        expect(page.headers["cache-control"]).toBe("no-cache");
        expect(page.headers["content-security-policy"]).toMatch(/default-src 'self'/);
        const asset = await app.inject({
          method: "GET",
          url: "/assets/main-abc123.js",
          headers: { "accept-encoding": "gzip, br" },
        });
        expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(asset.headers["content-encoding"]).toBe("br");
        expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
      });
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("let uploaded pictures be kept and never run as pages", async () => {
    await withServer({}, async ({ app, settings }) => {
      writeFileSync(join(settings.uploadDir, "p1.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
      const res = await app.inject({ method: "GET", url: "/upload/p1.svg" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(res.headers["content-security-policy"]).toMatch(/sandbox/);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    });
  });
});

describe("cross-origin access", () => {
  const NAMED = "https://partner.example";
  it.each([
    ["no origin is named", {}, NAMED, undefined],
    ["the origin is not named", { CORS_ORIGINS: NAMED }, "https://other.example", undefined],
    ["the origin is named", { CORS_ORIGINS: `https://a.example, ${NAMED}` }, NAMED, NAMED],
  ])("when %s", async (_case, env, origin, allowed) => {
    await withServer({ env }, async ({ app }) => {
      const read = await app.inject({ method: "GET", url: LIST, headers: { origin } });
      expect(read.headers["access-control-allow-origin"]).toBe(allowed);
      const preflight = await app.inject({
        method: "OPTIONS",
        url: "/index.php?m=Feedback&a=addFeedback",
        headers: { origin, "access-control-request-method": "POST" },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers["access-control-allow-origin"]).toBe(allowed);
      expect(preflight.headers["access-control-allow-methods"]).toBe(allowed ? "GET, POST" : undefined);
    });
  });
});
