import DOMPurify, { type Config } from "dompurify";
import { pictureUrl, READING_WIDTH } from "./display-settings";
import { rewriteUploads } from "./server";

// Rich-text bodies from the server are written by members: formatting and the community's own pictures
// stay, anything that runs, submits, embeds or loads from a style or from another site goes (a picture
// elsewhere, a tracking pixel, would tell its sender who reads). Only the detail screens import this
// module, so the sanitiser is not part of the first load.

const ALLOWED_TAGS = [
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

const ALLOWED_ATTR = [
  "href",
  "src",
  "alt",
  "title",
  "width",
  "height",
  "style",
  "align",
  "valign",
  "color",
  "face",
  "size",
  "colspan",
  "rowspan",
  "border",
  "cellpadding",
  "cellspacing",
];

/** Links may leave for the web, a mail or a phone call; nothing else (no `javascript:`, no `data:`). */
const SAFE_LINK = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** Style declarations that fetch something or run code. */
const LOADING_STYLE =
  /url\s*\(|image-set\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript:/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

let hooked = false;
/** The server's pictures in the body shown now come in the reading width (the data saver). */
let smallPicturesOf: string | null = null;
/** The server's address for the body sanitised now: its pictures are the community's own. */
let ownServer: string | null = null;

/**
 * A picture of the community: at the server's address, or on the app's own page (a path relative to it).
 * Any other is never fetched.
 */
function ownPicture(src: string): boolean {
  const page = globalThis.document?.baseURI;
  if (!page || src.trim() === "") return false;
  try {
    const url = new URL(src, page);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    if (ownServer !== null && url.href.startsWith(ownServer)) return true;
    return url.origin === new URL(page).origin;
  } catch {
    return false;
  }
}

function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName === "style" && LOADING_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    // A link must not replace the app: it opens beside it.
    if (node.tagName === "A" && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
    if (node.tagName === "IMG") {
      const src = node.getAttribute("src") ?? "";
      // in place of a picture elsewhere, its alt text: the author's words stay, nothing is fetched
      if (!ownPicture(src)) {
        node.replaceWith(node.ownerDocument.createTextNode(node.getAttribute("alt") ?? ""));
        return;
      }
      node.setAttribute("loading", "lazy");
      if (smallPicturesOf !== null && src.startsWith(smallPicturesOf))
        node.setAttribute(
          "src",
          pictureUrl(smallPicturesOf, src.slice(smallPicturesOf.length), READING_WIDTH, true),
        );
    }
  });
}

/**
 * The markup that is safe to show; nothing at all where no DOM can check it. Pictures stay when they are
 * the app page's own, or at `server` (the server's address).
 */
export function sanitizeRichText(html: string, server: string | null = null): string {
  if (!DOMPurify.isSupported) return "";
  addHooks();
  ownServer = server === null ? null : new URL(server).href;
  try {
    return DOMPurify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    ownServer = null;
  }
}

/**
 * A body as the detail screens show it: pictures pointed at the server, then sanitised; with the data
 * saver on, the server's pictures come in the reading width.
 */
export function richTextBody(baseUrl: string, body: string, saver = false): string {
  smallPicturesOf = saver ? baseUrl : null;
  try {
    return sanitizeRichText(rewriteUploads(baseUrl, body), baseUrl);
  } finally {
    smallPicturesOf = null;
  }
}
