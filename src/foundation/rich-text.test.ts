// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { HTML_CASES } from "../../test/support/html-cases";
import { richTextBody, sanitizeRichText } from "./rich-text";

const BASE = "http://community.test/";

/** The sanitised markup of a body from the server at BASE, parsed, for questions about what survived. */
function parsed(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = sanitizeRichText(html, BASE);
  return box;
}

describe("rich-text sanitiser", () => {
  // the same table as the server's sanitiser: one policy, the same kept markup
  it.each(HTML_CASES)("keeps of %s what the policy keeps", (_name, body, kept) => {
    expect(sanitizeRichText(body)).toBe(kept);
  });

  it("keeps formatting, tables and pictures", () => {
    const box = parsed(
      '<h2>标题</h2><p style="color: #b3261e; text-align: center">红<b>粗</b><i>斜</i><u>下</u></p>' +
        '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
        '<img src="http://community.test/upload/a.png" alt="骑楼" width="300">',
    );
    expect(
      [...box.querySelectorAll("h2, p, b, i, u, ul, li, table, td, img")].map((node) => node.tagName),
    ).toEqual(["H2", "P", "B", "I", "U", "UL", "LI", "TABLE", "TD", "IMG"]);
    const image = box.querySelector("img");
    expect([image?.getAttribute("src"), image?.getAttribute("alt"), image?.getAttribute("width")]).toEqual([
      "http://community.test/upload/a.png",
      "骑楼",
      "300",
    ]);
    expect(box.querySelector("p")?.getAttribute("style")).toBe("color: #b3261e; text-align: center");
    expect(box.textContent).toBe("标题红粗斜下一格");
  });

  it.each([
    ["a script", "<p>文</p><script>window.__pwned=1</script>", "script"],
    ["an onerror handler", '<img src="x" onerror="window.__pwned=1">', "[onerror]"],
    ["an onclick handler", '<p onclick="window.__pwned=1">文</p>', "[onclick]"],
    ["a frame", '<iframe src="http://evil.test/"></iframe>', "iframe"],
    [
      "a form",
      '<form action="http://evil.test/"><input name="pwd"><button>提交</button></form>',
      "form, input, button",
    ],
    ["an embedded object", '<object data="x.swf"></object><embed src="x.swf">', "object, embed"],
    ["a style sheet", "<style>body{background:url(http://evil.test/t.png)}</style>", "style"],
    ["an svg with a script", "<svg><script>window.__pwned=1</script></svg>", "svg, script"],
    ["a base address", '<base href="http://evil.test/">', "base"],
  ])("removes %s", (_, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it.each([
    "javascript:window.__pwned=1",
    " JaVaScRiPt:window.__pwned=1",
    "vbscript:msgbox(1)",
    "data:text/html,<script>window.__pwned=1</script>",
  ])("drops the unsafe link %j but keeps its text", (href) => {
    const link = parsed(`<a href="${href}">点这里</a>`).querySelector("a");
    expect([link?.hasAttribute("href"), link?.textContent]).toEqual([false, "点这里"]);
  });

  it("keeps web links, opening beside the app", () => {
    const link = parsed('<a href="https://example.org/x">看看</a>').querySelector("a");
    expect([link?.getAttribute("href"), link?.getAttribute("target"), link?.getAttribute("rel")]).toEqual([
      "https://example.org/x",
      "_blank",
      "nofollow noopener noreferrer",
    ]);
  });

  it.each([
    'background: url("http://evil.test/t.png")',
    "background-image: image-set('x.png' 1x)",
    "width: expression(alert(1))",
  ])("drops a style that loads something: %j", (style) => {
    expect(
      parsed(`<p style="${style.replaceAll('"', "&quot;")}">文</p>`)
        .querySelector("p")
        ?.hasAttribute("style"),
    ).toBe(false);
  });

  it("drops class and id, so member markup cannot borrow the app's looks or names", () => {
    const paragraph = parsed('<p class="plat-overlay" id="app">文</p>').querySelector("p");
    expect([paragraph?.hasAttribute("class"), paragraph?.hasAttribute("id")]).toEqual([false, false]);
  });

  it("closes broken markup without letting a handler through", () => {
    const box = parsed('<p><b>未闭合<img src=x onerror=window.__pwned=1 <div><a href="javascript:1">x');
    expect(box.querySelector("[onerror], script")).toBeNull();
    expect(box.querySelector("a")?.hasAttribute("href") ?? false).toBe(false);
    expect(box.textContent).toContain("未闭合");
  });

  // a picture elsewhere is never fetched (a tracking pixel would learn who reads): its alt text stays
  it.each([
    ["over https", "https://elsewhere.test/p.gif"],
    ["over http", "http://elsewhere.test/p.gif"],
    ["without a scheme", "//elsewhere.test/p.gif"],
    ["behind a backslash", "/\\elsewhere.test/p.gif"],
    ["on a host that starts like the server's", "http://community.test.elsewhere.test/upload/a.png"],
    ["behind the server's name as a user", "http://community.test@elsewhere.test/upload/a.png"],
    ["as data", "data:image/gif;base64,R0lGODlhAQABAAAAACw="],
    ["as a script", "javascript:window.__pwned=1"],
  ])("shows a picture %s as its alt text", (_case, src) => {
    const box = parsed(`<p>看<img src="${src}" alt="小图">了</p><img src="${src}">`);
    expect(box.querySelector("img")).toBeNull();
    expect(box.innerHTML).toBe("<p>看小图了</p>");
  });

  it("keeps the app page's own pictures where no server is named", () => {
    const box = document.createElement("div");
    box.innerHTML = sanitizeRichText(
      '<img src="upload/a.png" alt="本站"><img src="https://elsewhere.test/p.gif" alt="别处">',
    );
    expect([box.querySelector("img")?.getAttribute("src"), box.textContent]).toEqual([
      "upload/a.png",
      "别处",
    ]);
  });

  it("points the body's uploads at the server, then sanitises", () => {
    const box = document.createElement("div");
    box.innerHTML = richTextBody(
      BASE,
      '<p>upload 说明</p><img src="upload/a/1.png" onload="window.__pwned=1">',
    );
    expect([box.querySelector("p")?.textContent, box.querySelector("img")?.getAttribute("src")]).toEqual([
      "http://community.test/upload 说明",
      "http://community.test/upload/a/1.png",
    ]);
    expect(box.querySelector("[onload]")).toBeNull();
  });

  it.each([
    [false, ["http://community.test/upload/a/1.png"]],
    [true, ["http://community.test/upload/a/1.png?w=480"]],
  ])("with the data saver %s, asks the server's own pictures in the reading width", (saver, sources) => {
    const box = document.createElement("div");
    box.innerHTML = richTextBody(
      BASE,
      '<img src="upload/a/1.png"><img src="http://community.test/pic/b.png">',
      saver,
    );
    // a picture of the server outside its uploads is no upload of the community: never fetched
    expect([...box.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual(sources);
    // the next body without the saver is whole again
    box.innerHTML = richTextBody(BASE, '<img src="upload/a/1.png">');
    expect(box.querySelector("img")?.getAttribute("src")).toBe("http://community.test/upload/a/1.png");
  });
});
