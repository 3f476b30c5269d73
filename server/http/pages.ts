import sanitize from "sanitize-html";
import * as policy from "../../contract/html-policy.js";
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

// ---- rich text ----

/** Where a picture elsewhere stood: the sanitiser keeps its alt text in it, and the mark goes after. */
const DROPPED_PICTURE = "dropped-picture";

export interface SanitizeOptions {
  /** own pictures as paths from the site root ("/upload/…"), for pages that live below it */
  rootedPictures?: boolean;
}

/** A kept tag's attributes as the policy keeps them; a picture elsewhere becomes its alt text. */
function keptTag(tag: string, given: sanitize.Attributes, options: SanitizeOptions): sanitize.Tag {
  const attribs: sanitize.Attributes = {};
  for (const [name, value] of Object.entries(given))
    if (policy.attributeAllowed(tag, name) && policy.attributeKept(name, value)) attribs[name] = value;
  if (tag === "img") {
    const src = attribs.src ?? "";
    if (!policy.ownPicture(src)) return { tagName: DROPPED_PICTURE, attribs: {}, text: given.alt ?? "" };
    if (options.rootedPictures) attribs.src = `/${src.trim().replace(/^\//, "")}`;
    attribs.loading = policy.PICTURE_LOADING;
  }
  if (tag === "a" && attribs.href !== undefined) {
    attribs.target = policy.LINK_TARGET;
    attribs.rel = policy.LINK_REL;
  }
  return { tagName: tag, attribs };
}

const allowedAttributes = Object.fromEntries(
  Object.entries(policy.HTML_ATTRIBUTES).map(([tag, names]) => [
    tag,
    tag === "a" ? [...names, "target", "rel"] : tag === "img" ? [...names, "loading"] : [...names],
  ]),
);

/**
 * Member-written rich text as the shared policy keeps it (contract/html-policy.ts), written as a
 * browser writes it back, so that a page shows what the app shows; the output is always balanced.
 */
export function sanitizeHtml(input: string, options: SanitizeOptions = {}): string {
  const kept = sanitize(input, {
    allowedTags: [...policy.HTML_TAGS, DROPPED_PICTURE],
    allowedAttributes,
    allowedSchemes: [...policy.LINK_SCHEMES],
    allowedSchemesAppliedToAttributes: ["href"],
    allowProtocolRelative: true,
    nonTextTags: [...policy.DROPPED_WITH_CONTENT],
    disallowedTagsMode: "discard",
    // a style is kept as written or goes whole (attributeKept), as in the app
    parseStyleAttributes: false,
    // one per tag: only a tag's own transform may give text (a dropped picture's alt)
    transformTags: Object.fromEntries(
      policy.HTML_TAGS.map((tag) => [
        tag,
        (_: string, attribs: sanitize.Attributes) => keptTag(tag, attribs, options),
      ]),
    ),
  });
  // the marks of dropped pictures go (their alt text stays); void tags and no-break spaces as a
  // browser writes them: only the sanitiser's own tags hold " />", a member's "<" and ">" are escaped
  return kept
    .replaceAll(`<${DROPPED_PICTURE}>`, "")
    .replaceAll(`</${DROPPED_PICTURE}>`, "")
    .replaceAll(" />", ">")
    .replaceAll("\u00a0", "&nbsp;");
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
