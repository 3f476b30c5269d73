import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Window } from "happy-dom";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../storage/store.js";
import { addArticle, addMember, type TestServer, withServer } from "../test-helpers.js";
import { FIRST_PAGE_ELEMENT, FIRST_PAGE_REQUEST } from "./first-page.js";
import { EARLY_SCRIPT_HASH } from "./first-screen.js";

// The built page as the build leaves it: its scripts in the head.
const dist = mkdtempSync(join(tmpdir(), "shl-first-page-"));
writeFileSync(
  join(dist, "index.html"),
  `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>松鹤里</title>
<script type="module" crossorigin src="/assets/index-abc.js"></script>
<script type="module" async crossorigin src="/assets/early-start-abc.js"></script>
<link rel="modulepreload" crossorigin href="/assets/shared-abc.js">
<link rel="stylesheet" crossorigin href="/assets/index-abc.css">
<link rel="stylesheet" crossorigin href="/assets/gone-abc.css">
</head><body><div id="app"><div class="boot">松鹤里</div></div></body></html>`,
);
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "assets", "index-abc.css"), ".article-row{display:flex}/*</style>*/");
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const onBuiltPage = <T>(work: (server: TestServer) => Promise<T>) =>
  withServer({ env: { DIST_DIR: dist } }, work);

async function fillList(db: Db, titles: string[]): Promise<void> {
  const author = await addMember(db, { name: "作者" });
  for (const title of titles) await addArticle(db, author, title);
}

const twelveTitles = Array.from({ length: 12 }, (_, i) => `一篇相当长的文章标题，好让页面超过一千字节 ${i}`);

/** The page's document, and what its element brought (null without one). */
function readPage(html: string) {
  const window = new Window();
  const document = new window.DOMParser().parseFromString(html, "text/html");
  const element = document.getElementById(FIRST_PAGE_ELEMENT);
  const brought = element ? (JSON.parse(element.textContent ?? "") as Record<string, unknown>) : null;
  return { document, element, brought };
}

describe("the app's page", () => {
  it.each(["/", "/index.html"])("%s brings the first 趣 page exactly as its read answers", async (path) => {
    await onBuiltPage(async ({ app, db }) => {
      await fillList(db, ["第一篇", "第二篇"]);
      const page = await app.inject({ method: "GET", url: path });
      const read = await app.inject({ method: "GET", url: FIRST_PAGE_REQUEST });
      const { document, element, brought } = readPage(page.body);
      expect(brought?.request).toBe(FIRST_PAGE_REQUEST);
      expect(brought?.answer).toEqual(read.json());
      expect(read.json().articleJsonArr).toHaveLength(2);
      expect(Math.abs(Number(brought?.madeAt) - Date.now())).toBeLessThan(5000);
      // after the root element and before every module script, so that even one that runs early finds it
      expect(document.querySelector('script[type="module"]')?.previousElementSibling).toBe(element);
      expect(element && document.getElementById("app")?.compareDocumentPosition(element)).toBe(
        4, // following
      );
      expect(element?.getAttribute("type")).toBe("application/json");
    });
  });

  it("dates the page when it is served, not when its kept answer was read", async () => {
    await onBuiltPage(async ({ app, db }) => {
      await fillList(db, ["第一篇"]);
      const madeAt = async () =>
        Number(readPage((await app.inject({ method: "GET", url: "/" })).body).brought?.madeAt);
      const first = await madeAt();
      vi.useFakeTimers({ toFake: ["Date"], now: first + 60_000 });
      try {
        expect(await madeAt()).toBe(first + 60_000);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it("keeps a title that closes scripts or opens comments inside the element", async () => {
    const hostile = ["</script><script>alert(1)</script>", "<!--<script>", "a < b </SCRIPT >"];
    await onBuiltPage(async ({ app, db }) => {
      await fillList(db, hostile);
      const page = await app.inject({ method: "GET", url: "/" });
      const { document, element, brought } = readPage(page.body);
      const answer = brought?.answer as { articleJsonArr: Array<{ lnd_article_title: string }> };
      expect(answer.articleJsonArr.map((row) => row.lnd_article_title).sort()).toEqual([...hostile].sort());
      expect(element?.textContent).not.toContain("<");
      // the page's own scripts and nothing else: the early one, the element, the built ones
      expect([...document.scripts].map((script) => script.getAttribute("src"))).toEqual([
        null,
        null,
        "/assets/index-abc.js",
        "/assets/early-start-abc.js",
      ]);
      // the rows' titles are text of their own, however they read
      const titles = [...document.querySelectorAll(".article-row-title")].map((title) => title.textContent);
      expect(titles.sort()).toEqual([...hostile].sort());
    });
  });

  it.each([
    ["br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip", (body: Buffer) => gunzipSync(body)],
  ] as const)("travels in %s with the page's headers", async (encoding, unpack) => {
    await onBuiltPage(async ({ app, db }) => {
      await fillList(db, twelveTitles);
      const plain = await app.inject({ method: "GET", url: "/" });
      const packed = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": encoding } });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toMatch(/Accept-Encoding/);
      expect(packed.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(readPage(unpack(packed.rawPayload).toString()).brought?.answer).toEqual(
        readPage(plain.body).brought?.answer,
      );
      for (const res of [plain, packed]) {
        expect(res.headers["cache-control"]).toBe("no-cache");
        expect(res.headers["content-security-policy"]).toContain(`script-src 'self' ${EARLY_SCRIPT_HASH};`);
        expect(res.headers["x-content-type-options"]).toBe("nosniff");
        expect(res.headers["x-frame-options"]).toBe("DENY");
        expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      }
    });
  });

  it("costs the list's statements once for a page and the read that follows it", async () => {
    await onBuiltPage(async ({ app, db }) => {
      await fillList(db, ["第一篇"]);
      let statements = 0;
      for (const method of ["get", "all"] as const) {
        const original = db[method].bind(db) as (...args: unknown[]) => Promise<unknown>;
        Object.assign(db, {
          [method]: (...args: unknown[]) => {
            statements++;
            return original(...args);
          },
        });
      }
      await app.inject({ method: "GET", url: "/" });
      const forOnePage = statements;
      await app.inject({ method: "GET", url: "/" });
      await app.inject({ method: "GET", url: FIRST_PAGE_REQUEST });
      expect(forOnePage).toBeGreaterThan(0);
      // on PostgreSQL any write of the cluster (another test's) may end the kept answer
      if (db.engine === "sqlite") expect(statements).toBe(forOnePage);
    });
  });

  it.each([
    ["fails", () => Promise.reject(new Error("disk gone"))],
    ["does not answer in time", () => new Promise<never>(() => {})],
  ])("is served without the list when its read %s", async (_case, statement) => {
    await onBuiltPage(async ({ app, db }) => {
      await fillList(db, ["第一篇"]);
      Object.assign(db, { get: statement, all: statement });
      const page = await app.inject({ method: "GET", url: "/" });
      expect(page.statusCode).toBe(200);
      expect(page.headers["cache-control"]).toBe("no-cache");
      const { document, element } = readPage(page.body);
      expect(element).toBeNull();
      expect(document.querySelector(".boot")?.textContent).toBe("松鹤里");
      expect(document.querySelector(".article-row")).toBeNull();
      // the text size still comes before the first paint
      expect(document.head.firstElementChild?.tagName).toBe("SCRIPT");
      expect(page.headers["content-security-policy"]).toContain(EARLY_SCRIPT_HASH);
    });
  });
});

describe("the page's first screen", () => {
  it("draws the first 趣 rows with the list's own markup, in the list's order", async () => {
    await onBuiltPage(async ({ app, db }) => {
      const titles = Array.from({ length: 8 }, (_, i) => `第${i + 1}篇`);
      await fillList(db, titles);
      const { document } = readPage((await app.inject({ method: "GET", url: "/" })).body);
      const read = (await app.inject({ method: "GET", url: FIRST_PAGE_REQUEST })).json();
      const root = document.getElementById("app");
      expect(root?.querySelector(".boot")).toBeNull();
      // the main window: header with its strip on 趣, the tab bar on 发现
      expect(root?.querySelector(".main-header .header-title")?.textContent).toBe("发现");
      expect(root?.querySelector(".strip .strip-item.current")?.textContent).toBe("趣");
      expect(root?.querySelector(".tab-bar .tab.current")?.textContent).toBe("发现");
      expect(root?.querySelectorAll(".tab-bar .tab")).toHaveLength(5);
      // a screenful of rows in the 趣 page of the 发现 group, as the list draws them first
      const rows = [...(root?.querySelectorAll('[data-page="hobby"] .paged-list .list-row') ?? [])];
      expect(rows).toHaveLength(6);
      const first = read.articleJsonArr[0];
      const row = rows[0]?.querySelector("button.article-row");
      expect(row?.querySelector(".article-row-title")?.textContent).toBe(first.lnd_article_title);
      expect(row?.querySelector(".article-row-top")?.textContent).toBe(
        `${first.lnd_article_tags}  ${first.lnd_article_member}`,
      );
      expect(row?.querySelector("img.article-row-picture")?.getAttribute("src")).toMatch(/^(data:image|\/)/);
      expect(rows.map((r) => r.querySelector(".article-row-title")?.textContent)).toEqual(
        read.articleJsonArr.slice(0, 6).map((a: { lnd_article_title: string }) => a.lnd_article_title),
      );
      // the other pages of the group are there, empty until the app starts them
      const pages = [...(root?.querySelectorAll('[data-group="home"] > .plat-page') ?? [])];
      expect(pages.map((page) => page.getAttribute("data-page"))).toEqual([
        "hobby",
        "home_member",
        "group",
        "activity",
        "helper",
        "emotion",
      ]);
      expect(pages[1]?.querySelector(".plat-content")?.children).toHaveLength(0);
    });
  });

  it("runs only the inline script its policy names, before the rest, with the start's sheets inline", async () => {
    await onBuiltPage(async ({ app, db }) => {
      await fillList(db, ["第一篇"]);
      const page = await app.inject({ method: "GET", url: "/" });
      const { document } = readPage(page.body);
      const inline = [...document.scripts].filter((s) => !s.src && s.type !== "application/json");
      expect(inline).toHaveLength(1);
      // in the head before everything that runs or shows
      expect(inline[0]?.parentElement).toBe(document.head);
      expect(document.scripts[0]).toBe(inline[0]);
      // the module scripts and every preload after the rows
      const rows = document.querySelector(".article-row");
      const later = 'script[type="module"], link[rel="modulepreload"], link[rel="preload"]';
      for (const tag of document.querySelectorAll(later)) expect(rows?.compareDocumentPosition(tag)).toBe(4);
      const hash = createHash("sha256")
        .update(inline[0]?.textContent ?? "")
        .digest("base64");
      const policy = String(page.headers["content-security-policy"]);
      const scripts = policy.split("; ").find((part) => part.startsWith("script-src "));
      expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`);
      // a sheet the build has is inline, with a preload in place of its link; one it lacks stays linked
      expect(document.querySelector("style")?.textContent).toBe(".article-row{display:flex}/*<\\/style>*/");
      expect(document.querySelector('link[rel="preload"]')?.getAttribute("href")).toBe(
        "/assets/index-abc.css",
      );
      expect(
        [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute("href")),
      ).toEqual(["/assets/gone-abc.css"]);
    });
  });
});
