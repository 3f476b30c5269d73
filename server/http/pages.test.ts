import { describe, expect, it } from "vitest";
import { HTML_CASES } from "../../test/support/html-cases.js";
import { escapeHtml, sanitizeHtml } from "./pages.js";

describe("sanitizeHtml", () => {
  // the same table as the app's sanitiser: one policy, the same kept markup
  it.each(HTML_CASES)("keeps of %s what the policy keeps", (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it("keeps formatting, server pictures and web links", () => {
    const body =
      '<p><strong>粗</strong><em>斜</em><br><img src="upload/2026/12/a.jpg" alt="图"></p>' +
      '<a href="https://example.org/x?a=1&amp;b=2">链接</a>';
    expect(sanitizeHtml(body)).toBe(
      '<p><strong>粗</strong><em>斜</em><br><img src="upload/2026/12/a.jpg" alt="图" loading="lazy"></p>' +
        '<a href="https://example.org/x?a=1&amp;b=2" target="_blank" rel="nofollow noopener noreferrer">链接</a>',
    );
  });

  it("gives own pictures from the root for a page below it", () => {
    expect(
      sanitizeHtml('<img src="upload/a.jpg" alt="图"><img src="/upload/b.png">', { rootedPictures: true }),
    ).toBe('<img src="/upload/a.jpg" alt="图" loading="lazy"><img src="/upload/b.png" loading="lazy">');
  });
});

describe("escapeHtml", () => {
  it("escapes every markup character and reads missing values as empty", () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    expect(escapeHtml(undefined)).toBe("");
  });
});
