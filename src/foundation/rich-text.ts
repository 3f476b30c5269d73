import DOMPurify, { type Config } from "dompurify";
import {
  attributeAllowed,
  attributeKept,
  DROPPED_WITH_CONTENT,
  HTML_ATTRIBUTES,
  HTML_TAGS,
  LINK_REL,
  LINK_SCHEMES,
  LINK_TARGET,
  ownPicture,
  PICTURE_LOADING,
} from "../../contract/html-policy";
import { pictureUrl, READING_WIDTH } from "./display-settings";
import { rewriteUploads } from "./server";

// Rich-text bodies from the server are written by members: formatting and the community's own pictures
// stay, anything that runs, submits, embeds or loads from a style or from another site goes (a picture
// elsewhere, a tracking pixel, would tell its sender who reads). Only the detail screens import this
// module, so the sanitiser is not part of the first load.

/** Links may leave for the schemes of the policy, or stay on the site; nothing else (no `javascript:`). */
const SAFE_LINK = new RegExp(`^(?:(?:${LINK_SCHEMES.join("|")}):|[^a-z]|[a-z+.-]+(?:[^a-z+.\\-:]|$))`, "i");

const CONFIG: Config = {
  ALLOWED_TAGS: [...HTML_TAGS],
  ALLOWED_ATTR: [...new Set(Object.values(HTML_ATTRIBUTES).flat())],
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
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

function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeAttribute", (node, data) => {
    const tag = node.nodeName.toLowerCase();
    if (!attributeAllowed(tag, data.attrName) || !attributeKept(data.attrName, data.attrValue))
      data.keepAttr = false;
  });
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    // A link must not replace the app: it opens beside it.
    if (node.tagName === "A" && node.hasAttribute("href")) {
      node.setAttribute("target", LINK_TARGET);
      node.setAttribute("rel", LINK_REL);
    }
    if (node.tagName === "IMG") {
      const src = node.getAttribute("src") ?? "";
      // in place of a picture elsewhere, its alt text: the author's words stay, nothing is fetched
      if (!ownPicture(src, ownServer)) {
        node.replaceWith(node.ownerDocument.createTextNode(node.getAttribute("alt") ?? ""));
        return;
      }
      node.setAttribute("loading", PICTURE_LOADING);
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
 * the community's uploads, as paths or at `server` (the server's address).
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
