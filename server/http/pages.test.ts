import { describe, expect, it } from "vitest";
import { escapeHtml, sanitizeHtml } from "./pages.js";

describe("sanitizeHtml", () => {
  it.each([
    ["script with content", "<p>a</p><script>window.__pwned=1</script><p>b</p>", "<p>a</p><p>b</p>"],
    ["upper-case script", "<SCRIPT>x()</SCRIPT>ok", "ok"],
    ["unclosed script swallows the rest", "ok<script>x()", "ok"],
    ["event handler", '<img src="upload/x.png" onerror="window.__pwned=1">', '<img src="upload/x.png">'],
    ["unquoted handler", "<img src=upload/x.png onerror=alert(1)>", '<img src="upload/x.png">'],
    ["javascript link", '<a href="javascript:alert(1)">t</a>', '<a rel="nofollow noopener noreferrer">t</a>'],
    [
      "entity-hidden scheme",
      '<a href="jav&#x61;script:alert(1)">t</a>',
      '<a rel="nofollow noopener noreferrer">t</a>',
    ],
    [
      "tab inside scheme",
      '<a href="java\tscript:alert(1)">t</a>',
      '<a rel="nofollow noopener noreferrer">t</a>',
    ],
    ["data picture", '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ""],
    ["protocol-relative", '<img src="//evil.example/x.png">', ""],
    ["style and iframe", "<style>*{}</style><iframe src=x></iframe>t", "t"],
    ["svg with handler", "<svg><g onload=alert(1)></g></svg>t", "t"],
    ["comment", "a<!-- <script>x</script> -->b", "ab"],
    ["style attribute dropped", '<p style="background:url(javascript:x)">t</p>', "<p>t</p>"],
    ["stray angle bracket", "1 < 2 > 0", "1 &lt; 2 &gt; 0"],
    ["unbalanced markup is closed", "<div><b>t", "<div><b>t</b></div>"],
    ["unknown closing tag", "t</div></b>", "t"],
    ["bare ampersand", "a & b &amp; c", "a &amp; b &amp; c"],
    [
      "attribute quote break-out",
      '<img src="upload/a.png" alt="x&quot; onerror=&quot;y">',
      '<img src="upload/a.png" alt="x&quot; onerror=&quot;y">',
    ],
    [
      "alt text in place of a picture elsewhere, escaped",
      '<img src="https://t.example/p.gif" alt="&lt;b&gt;x&quot;">',
      "&lt;b&gt;x&quot;",
    ],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it("keeps formatting, server pictures and web links", () => {
    const body =
      '<p><strong>粗</strong><em>斜</em><br><img src="upload/2026/12/a.jpg" alt="图"></p>' +
      '<a href="https://example.org/x?a=1&amp;b=2">链接</a>';
    expect(sanitizeHtml(body)).toBe(
      '<p><strong>粗</strong><em>斜</em><br><img src="upload/2026/12/a.jpg" alt="图"></p>' +
        '<a href="https://example.org/x?a=1&amp;b=2" rel="nofollow noopener noreferrer">链接</a>',
    );
  });
});

describe("pictures in a body", () => {
  // only the community's own are fetched; any other shows as its alt text
  it.each([
    [
      "an issued path",
      '<img src="upload/2026/12/a_small.jpg" alt="图">',
      '<img src="upload/2026/12/a_small.jpg" alt="图">',
    ],
    [
      "an issued path from the root",
      '<img src="/upload/2026/12/a.jpg">',
      '<img src="/upload/2026/12/a.jpg">',
    ],
    [
      "a picture elsewhere over https",
      '<p><img src="https://t.example/p.gif" alt="小图">文</p>',
      "<p>小图文</p>",
    ],
    ["one over http, without alt", '<img src="http://t.example/p.gif">文', "文"],
    ["one behind an upload path elsewhere", '<img src="https://t.example/upload/a.jpg">', ""],
    ["a path out of the folder", '<img src="upload/../../t.gif" alt="x">', "x"],
    ["a path with a query", '<img src="upload/a.jpg?u=1" alt="x">', "x"],
    ["a backslash host", '<img src="/\\t.example/upload/a.jpg" alt="x">', "x"],
    ["a picture of another page on the site", '<img src="index.php?m=User&amp;a=x" alt="x">', "x"],
    ["a picture with no address", '<img alt="x">', "x"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it("gives own pictures from the root for a page below it", () => {
    expect(
      sanitizeHtml('<img src="upload/a.jpg" alt="图"><img src="/upload/b.png">', { rootedPictures: true }),
    ).toBe('<img src="/upload/a.jpg" alt="图"><img src="/upload/b.png">');
  });
});

describe("escapeHtml", () => {
  it("escapes every markup character and reads missing values as empty", () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    expect(escapeHtml(undefined)).toBe("");
  });
});
