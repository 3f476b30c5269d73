// What of a member's rich text is shown, in the app and on the server's own pages (share pages, the
// desk) alike: formatting and the community's own pictures stay; anything that runs, submits, embeds,
// or loads from a style or from another site goes. A picture elsewhere (a tracking pixel would learn
// who reads) shows as its alt text. Each side applies this with its sanitiser; neither adds rules.

/** The tags kept; any other goes and its text stays (but see DROPPED_WITH_CONTENT). */
export const HTML_TAGS: readonly string[] = [
  "a",
  "abbr",
  "b",
  "big",
  "blockquote",
  "br",
  "caption",
  "center",
  "cite",
  "code",
  "col",
  "colgroup",
  "dd",
  "del",
  "div",
  "dl",
  "dt",
  "em",
  "figcaption",
  "figure",
  "font",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "img",
  "ins",
  "li",
  "mark",
  "ol",
  "p",
  "pre",
  "q",
  "s",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "tt",
  "u",
  "ul",
];

/** Tags that go with everything inside them: what they hold is code, a form's values or another document. */
export const DROPPED_WITH_CONTENT: readonly string[] = [
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "noscript",
  "noembed",
  "noframes",
  "template",
  "textarea",
  "select",
  "option",
  "svg",
  "math",
  "xmp",
  "plaintext",
  "title",
  "head",
  "audio",
  "video",
];

const CELL = ["colspan", "rowspan", "width", "height", "valign"];

/** The attributes kept, per tag; those of "*" on every kept tag. Class and id never: no borrowing the app's looks. */
export const HTML_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  "*": ["title", "style", "align"],
  a: ["href"],
  img: ["src", "alt", "width", "height", "border"],
  font: ["color", "face", "size"],
  table: ["width", "border", "cellpadding", "cellspacing"],
  col: ["width", "valign"],
  colgroup: ["width", "valign"],
  thead: ["valign"],
  tbody: ["valign"],
  tfoot: ["valign"],
  tr: ["valign"],
  td: CELL,
  th: CELL,
};

/** Where a link may lead besides a path of the site: the web, a mail, a phone call. */
export const LINK_SCHEMES: readonly string[] = ["http", "https", "mailto", "tel"];

/** A kept link opens beside the page (the app is never replaced) and tells the other site nothing. */
export const LINK_TARGET = "_blank";
export const LINK_REL = "nofollow noopener noreferrer";

/** A kept picture loads as it nears the screen: a long body costs what is read of it. */
export const PICTURE_LOADING = "lazy";

/** Style declarations that fetch something or run code: the whole style goes. */
const LOADING_STYLE =
  /url\s*\(|image-set\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript:/i;
const SIZE = /^\d{1,4}%?$/;
const SIZED = new Set(["width", "height", "colspan", "rowspan", "border", "cellpadding", "cellspacing"]);

/**
 * Whether a link's address may stay: a scheme of LINK_SCHEMES, or none (a path, a fragment, an
 * address without its scheme). Browsers ignore blanks and control characters in a scheme
 * ("java\tscript:"), so they are read without them.
 */
export function linkAllowed(href: string): boolean {
  const compact = [...href]
    .filter((c) => {
      const code = c.codePointAt(0) ?? 0;
      return code > 0x20 && (code < 0x7f || code > 0xa0);
    })
    .join("")
    .toLowerCase();
  const scheme = /^([^/?#]*?):/.exec(compact);
  return scheme === null || LINK_SCHEMES.includes(scheme[1] ?? "");
}

/** A picture the community issued: a path under upload/, from the site's root or relative to it. */
const OWN_PICTURE = /^\/?upload\/(?:[\w-]+\/)*[\w-]+\.[A-Za-z0-9]{1,5}$/;

/**
 * Whether a picture is the community's own: a path under upload/, or the server's address (`server`,
 * ending in "/") followed by one. Nothing else is ever fetched.
 */
export function ownPicture(src: string, server: string | null = null): boolean {
  const address = src.trim();
  const path = server !== null && address.startsWith(server) ? address.slice(server.length) : address;
  return OWN_PICTURE.test(path);
}

/** Whether an attribute of HTML_ATTRIBUTES keeps its value (decoded, as a parser gives it). */
export function attributeKept(name: string, value: string): boolean {
  if (name === "style") return !LOADING_STYLE.test(value);
  if (name === "href") return linkAllowed(value);
  if (SIZED.has(name)) return SIZE.test(value.trim());
  if (name === "size") return /^[+-]?[1-7]$/.test(value.trim());
  return true;
}

/** Whether the tag may carry the attribute at all. */
export const attributeAllowed = (tag: string, name: string): boolean =>
  (HTML_ATTRIBUTES["*"] ?? []).includes(name) || (HTML_ATTRIBUTES[tag] ?? []).includes(name);
