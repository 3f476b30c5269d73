import { html, type Result } from "../core/handler.js";
import { pathsOf } from "../core/records.js";
import type { Settings } from "../settings.js";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a value for HTML text and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

// ---- rich text sanitiser ----

const ALLOWED_TAGS = new Set([
  "p",
  "br",
  "hr",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "del",
  "sub",
  "sup",
  "span",
  "div",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "pre",
  "code",
  "img",
  "a",
  "table",
  "thead",
  "tbody",
  "tr",
  "td",
  "th",
  "center",
  "font",
]);
const VOID_TAGS = new Set(["br", "hr", "img"]);
/** Tags dropped together with everything inside them. */
const DROP_WITH_CONTENT = new Set([
  "script",
  "style",
  "iframe",
  "object",
  "embed",
  "noscript",
  "template",
  "textarea",
  "select",
  "svg",
  "math",
  "frameset",
  "noembed",
  "xmp",
  "title",
  "head",
]);
const ALLOWED_ATTRS: Record<string, readonly string[]> = {
  a: ["href", "title"],
  img: ["src", "alt", "title", "width", "height"],
  td: ["colspan", "rowspan"],
  th: ["colspan", "rowspan"],
};

const TAG =
  /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/y;
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/;

function decodeEntities(value: string): string {
  return value.replace(
    /&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|amp|lt|gt|quot|apos|colon|tab|newline);?/gi,
    (_m, e: string) => {
      const k = e.toLowerCase();
      if (k.startsWith("#x"))
        return String.fromCodePoint(Math.min(Number.parseInt(k.slice(2), 16), 0x10ffff));
      if (k.startsWith("#")) return String.fromCodePoint(Math.min(Number.parseInt(k.slice(1), 10), 0x10ffff));
      const named: Record<string, string> = {
        amp: "&",
        lt: "<",
        gt: ">",
        quot: '"',
        apos: "'",
        colon: ":",
        tab: "\t",
        newline: "\n",
      };
      return named[k] ?? "";
    },
  );
}

/** http(s) addresses and server-relative paths only; no other scheme. */
function safeUrl(raw: string): string | null {
  const value = decodeEntities(raw).trim();
  // browsers ignore control characters and blanks inside a scheme ("java\tscript:")
  const compact = [...value]
    .filter((c) => {
      const code = c.codePointAt(0) ?? 0;
      return code > 0x20 && (code < 0x7f || code > 0xa0);
    })
    .join("")
    .toLowerCase();
  if (compact.startsWith("http://") || compact.startsWith("https://")) return value;
  if (compact.startsWith("//")) return null;
  const firstSep = compact.search(/[/?#]/);
  const colon = compact.indexOf(":");
  if (colon >= 0 && (firstSep < 0 || colon < firstSep)) return null;
  return value;
}

/** The allowed attributes of a tag with their cleaned values, in the order written. */
function cleanAttrs(tag: string, attrText: string): Map<string, string> {
  const out = new Map<string, string>();
  const allowed = ALLOWED_ATTRS[tag];
  if (!allowed) return out;
  for (const m of attrText.matchAll(ATTR)) {
    const name = (m[1] ?? "").toLowerCase();
    if (!allowed.includes(name) || out.has(name)) continue;
    const raw = m[2] ?? m[3] ?? m[4] ?? "";
    let value: string | null = decodeEntities(raw);
    if (name === "href" || name === "src") value = safeUrl(raw);
    else if (name === "width" || name === "height" || name === "colspan" || name === "rowspan")
      value = /^\d{1,4}%?$/.test(value.trim()) ? value.trim() : null;
    if (value !== null) out.set(name, value);
  }
  if (tag === "a") out.set("rel", "nofollow noopener noreferrer");
  return out;
}

const attrsHtml = (attrs: Map<string, string>) =>
  [...attrs].map(([name, value]) => ` ${name}="${escapeHtml(value)}"`).join("");

/** A picture this community issued: a path under upload/, from the site root or relative to it. */
const OWN_PICTURE = /^\/?upload\/(?:[\w-]+\/)*[\w-]+\.[A-Za-z0-9]{1,5}$/;

export interface SanitizeOptions {
  /** own pictures as paths from the site root ("/upload/…"), for pages that live below it */
  rootedPictures?: boolean;
}

/**
 * A picture as a reader may see it: one of the community's own, or in place of any other its alt
 * text, so that no picture elsewhere (a tracking pixel) is fetched when the page is shown.
 */
function pictureHtml(attrs: Map<string, string>, options: SanitizeOptions): string {
  const src = attrs.get("src")?.trim() ?? "";
  if (!OWN_PICTURE.test(src)) return escapeHtml(attrs.get("alt") ?? "");
  if (options.rootedPictures) attrs.set("src", `/${src.replace(/^\//, "")}`);
  return `<img${attrsHtml(attrs)}>`;
}

/**
 * Sanitises member-written rich text by an allow-list: formatting and the community's own pictures
 * stay (any other picture becomes its alt text); scripts, styles, event handlers and non-http links
 * go; the output is always balanced.
 */
export function sanitizeHtml(input: string, options: SanitizeOptions = {}): string {
  let out = "";
  const open: string[] = [];
  let i = 0;
  while (i < input.length) {
    const c = input[i] as string;
    if (c === "<") {
      if (input.startsWith("<!--", i)) {
        const end = input.indexOf("-->", i + 4);
        i = end < 0 ? input.length : end + 3;
        continue;
      }
      TAG.lastIndex = i;
      const m = TAG.exec(input);
      if (!m) {
        // a declaration, processing instruction or stray "<": shown as text, or dropped
        if (/^<[!?/]/.test(input.slice(i, i + 2))) {
          const end = input.indexOf(">", i);
          i = end < 0 ? input.length : end + 1;
        } else {
          out += "&lt;";
          i++;
        }
        continue;
      }
      i = TAG.lastIndex;
      const closing = m[1] === "/";
      const tag = (m[2] ?? "").toLowerCase();
      if (DROP_WITH_CONTENT.has(tag)) {
        if (!closing) {
          const close = new RegExp(`</${tag}\\s*>`, "ig");
          close.lastIndex = i;
          const end = close.exec(input);
          i = end ? close.lastIndex : input.length;
        }
        continue;
      }
      if (!ALLOWED_TAGS.has(tag)) continue;
      if (closing) {
        const at = open.lastIndexOf(tag);
        if (at < 0) continue;
        while (open.length > at) out += `</${open.pop()}>`;
        continue;
      }
      const attrs = cleanAttrs(tag, m[3] ?? "");
      if (tag === "img") {
        out += pictureHtml(attrs, options);
        continue;
      }
      out += `<${tag}${attrsHtml(attrs)}>`;
      if (!VOID_TAGS.has(tag)) open.push(tag);
      continue;
    }
    if (c === "&") {
      const ent = ENTITY.exec(input.slice(i, i + 40));
      if (ent) {
        out += ent[0];
        i += ent[0].length;
      } else {
        out += "&amp;";
        i++;
      }
      continue;
    }
    out += c === ">" ? "&gt;" : c === '"' ? "&quot;" : c;
    i++;
  }
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}

/** Plain text with line breaks kept. */
export function textToHtml(value: string): string {
  return escapeHtml(value).replace(/\r?\n/g, "<br>");
}

// ---- page shell ----

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; background: #f4f1ea; color: #222; font: 18px/1.7 -apple-system, "PingFang SC",
    "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 480px; margin: 0 auto; background: #fff; min-height: 100vh; padding: 16px 18px 40px;
    box-sizing: border-box; }
  h1 { font-size: 24px; line-height: 1.4; margin: 8px 0 12px; }
  .meta { color: #555; font-size: 16px; margin-bottom: 16px; }
  .body { word-wrap: break-word; overflow-wrap: anywhere; }
  .body img, .pics img, .avatar { max-width: 100%; height: auto; display: block; margin: 10px 0; }
  .avatar { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; }
  a { color: #8a3b12; }
  a:focus-visible, button:focus-visible { outline: 3px solid #1a5fb4; outline-offset: 2px; }
  .button { display: inline-block; min-height: 48px; line-height: 48px; padding: 0 24px; background: #8a3b12;
    color: #fff; border-radius: 8px; text-decoration: none; font-size: 18px; }
  .brand { color: #8a3b12; font-weight: bold; font-size: 20px; margin-bottom: 8px; }
  dl { margin: 0; } dt { color: #555; font-size: 16px; } dd { margin: 0 0 10px; }
`;

/** A complete mobile page. `bodyHtml` must already be escaped or sanitised. */
export function pageShell(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand">松鹤里</div>
${bodyHtml}
</main>
</body>
</html>
`;
}

/** The page for a share link whose item is gone. */
/** The pictures of a share page, one a line. */
export function picturesHtml(paths: readonly string[]): string {
  return paths.map((p) => `<img src="${escapeHtml(p)}" alt="">`).join("\n");
}

/**
 * The share page of an article or news item: its title, a line of plain facts, the sanitised body
 * and its pictures, which an edited body (`is_edit` 1) holds itself.
 */
export function storyPage(s: {
  title: string;
  meta: string;
  content: string;
  images: string;
  is_edit: number;
}): Result {
  const pictures = s.is_edit === 0 ? picturesHtml(pathsOf(s.images)) : "";
  return html(
    pageShell(
      s.title,
      `<article>
<h1>${escapeHtml(s.title)}</h1>
<div class="meta">${escapeHtml(s.meta)}</div>
<div class="body">${sanitizeHtml(s.content)}</div>
<div class="pics">${pictures}</div>
</article>`,
    ),
  );
}

export function missingPage(): Result {
  return html(pageShell("松鹤里", "<p>很抱歉，没有相关内容</p>"), 404);
}

/** The invitation page behind the Friends tab's invitation. */
export function welcomePage(_settings: Settings): Result {
  return html(
    pageShell(
      "手拉手，心连心，开启新生活",
      `<h1>手拉手，心连心，开启新生活</h1>
<p>纯公益性的社交平台，温馨快乐，互助友爱。我已注册，邀您加入！</p>
<p>松鹤里是属于六零后的网上社区：读文章、找同城的朋友、加入兴趣组、一起参加活动。</p>
<p><a class="button" href="./">打开松鹤里</a></p>`,
    ),
  );
}
