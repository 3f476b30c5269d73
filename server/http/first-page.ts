import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appPageHeaders, type Compressible, sendCompressible } from "./delivery.js";
import { EARLY_SCRIPT, EARLY_SCRIPT_HASH, renderFirstScreen } from "./first-screen.js";
import { compressible, HTML_TYPE } from "./request.js";

// The app's page brings the first page of the list the app opens on, so a phone need not wait a round
// trip for it once the start script has arrived. The answer sits in a JSON script element, which runs
// nothing (the page's script policy stays as it is), with every "<" escaped, so no title can end the
// element. The client takes it only for its own request and only while it is fresh; otherwise it asks.
// The page also carries its first screen drawn with that answer (first-screen.tsx), the start's style
// sheets inline so it paints without waiting for them, and the one inline script the policy names.

/** The list the app opens on (趣 in the default order), as the client asks for it. */
export const FIRST_PAGE_REQUEST = "/index.php?m=Article&a=getBigListByJson&order=0&tags=3&p=1";
export const FIRST_PAGE_ELEMENT = "first-page";
/**
 * Past this the page goes without the list, which the client then asks for itself: the list comes from
 * the read cache or one indexed read, so only a database that waits (a lock, a restart) takes longer,
 * and then the page must not wait with it.
 */
const FIRST_PAGE_WAIT_MS = 50;
/** A page made with a kept answer serves this long; the client takes it while under 30 s old. */
const PAGE_KEPT_MS = 5_000;

/** What the element holds: the request, when the server made the page (ms), and the answer's own JSON. */
function firstPageElement(answer: Buffer, madeAt: number): string {
  const data = `{"request":${JSON.stringify(FIRST_PAGE_REQUEST)},"madeAt":${madeAt},"answer":${answer}}`;
  // "<" stands only inside JSON strings, where its escape reads back as the same text
  return `<script type="application/json" id="${FIRST_PAGE_ELEMENT}">${data.replaceAll("<", "\\u003c")}</script>`;
}

/** The element goes before the page's first module script, so every one finds it in the document. */
function withElement(page: string, element: string): string {
  const at = page.indexOf('<script type="module"');
  return at < 0
    ? page.replace("</head>", `${element}</head>`)
    : `${page.slice(0, at)}${element}${page.slice(at)}`;
}

/** Where the built page keeps its root element, with what shows until the app is drawn. */
const ROOT = /<div id="app">[\s\S]*?<\/div>\s*<\/div>/;

/** The build's module scripts and their preloads, which the page can run only once it is parsed anyway. */
const MODULE_TAGS = /<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;

/**
 * The built page made ready for its first screen: the early script first in the head, each start style
 * sheet inline in place of its link, and after the root element the module scripts and a preload of
 * each inlined sheet (the app's own loader of a sheet finds it in the cache): on a slow link the first
 * screen's bytes come before the scripts and sheets share the link.
 */
export function preparePage(page: string, dist: string): string {
  const later: string[] = [...(page.match(MODULE_TAGS) ?? [])];
  const inlined = page
    .replace(MODULE_TAGS, "")
    .replace(/<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/g, (link, href: string) => {
      const file = join(dist, href);
      if (!existsSync(file)) return link;
      later.push(`<link rel="preload" as="style" crossorigin href="${href}">`);
      return `<style>${readFileSync(file, "utf8").replaceAll("</", "<\\/")}</style>`;
    });
  return inlined
    .replace("<head>", `<head><script>${EARLY_SCRIPT}</script>`)
    .replace("</body>", `${later.join("")}</body>`);
}

/** The page with its first screen in the root element. */
function withScreen(page: string, screen: string): string {
  return page.replace(ROOT, () => `<div id="app">${screen}</div>`);
}

interface Template {
  modified: number;
  text: string;
  plain: Compressible;
}

const PAGE_HEADERS = appPageHeaders([EARLY_SCRIPT_HASH]);

export interface FirstPageOptions {
  /** The built page. */
  pagePath: string;
  /** The answer of a read as the server answers its URL, or null when it answers no list. */
  read(req: FastifyRequest, url: string): Promise<Compressible | null>;
}

/** Serves the app's page at / and /index.html, with the first list page when the read answers in time. */
export function registerFirstPage(app: FastifyInstance, options: FirstPageOptions): void {
  let template: Template | null = null;
  // a page per kept answer: a busy start makes and compresses it once for all its visitors, and anew
  // once it is older than PAGE_KEPT_MS, since the client takes a page only while it is fresh
  let pages = new WeakMap<Compressible, { page: Compressible; madeAt: number }>();

  /** The built page as it is on disk now: a new build is served without a restart. */
  const currentTemplate = (): Template => {
    const modified = statSync(options.pagePath).mtimeMs;
    if (template?.modified !== modified) {
      const text = preparePage(readFileSync(options.pagePath, "utf8"), dirname(options.pagePath));
      template = { modified, text, plain: compressible(text) };
      pages = new WeakMap();
    }
    return template;
  };

  const answerInTime = async (req: FastifyRequest): Promise<Compressible | null> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FIRST_PAGE_WAIT_MS);
    });
    try {
      return await Promise.race([options.read(req, FIRST_PAGE_REQUEST), late]);
    } catch (err) {
      req.log.warn(
        { reason: err instanceof Error ? err.message : String(err) },
        "page sent without its list",
      );
      return null;
    } finally {
      clearTimeout(timer);
    }
  };

  /** The first screen with the answer's rows; none when drawing fails, and the app draws it itself. */
  const drawScreen = async (req: FastifyRequest, answer: Compressible): Promise<string | null> => {
    try {
      return await renderFirstScreen(FIRST_PAGE_REQUEST.slice(1), answer.body.toString());
    } catch (err) {
      req.log.warn(
        { reason: err instanceof Error ? err.message : String(err) },
        "page sent without its rows",
      );
      return null;
    }
  };

  const servePage = async (req: FastifyRequest, reply: FastifyReply) => {
    const page = currentTemplate();
    const answer = await answerInTime(req);
    reply.headers(PAGE_HEADERS);
    if (!answer) return sendCompressible(reply, HTML_TYPE, page.plain);
    const now = Date.now();
    let full = pages.get(answer);
    if (!full || now - full.madeAt > PAGE_KEPT_MS) {
      const screen = await drawScreen(req, answer);
      const text = withElement(page.text, firstPageElement(answer.body, now));
      full = { page: compressible(screen ? withScreen(text, screen) : text), madeAt: now };
      pages.set(answer, full);
    }
    return sendCompressible(reply, HTML_TYPE, full.page);
  };
  app.get("/", servePage);
  app.get("/index.html", servePage);
}
