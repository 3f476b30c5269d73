// Member-written bodies and what of them is kept, one table for the app's sanitiser and the server's:
// both apply one policy, so both must keep exactly this. The kept HTML is written as a browser writes
// markup back; the cases keep clear of what browsers repair differently from any other parser
// (misnested tags, a table without its body), which is no question of what is safe.

export const HTML_CASES: ReadonlyArray<readonly [name: string, body: string, kept: string]> = [
  ["a script with its content", "<p>a</p><script>window.__pwned=1</script><p>b</p>", "<p>a</p><p>b</p>"],
  ["an upper-case script", "<SCRIPT>x()</SCRIPT>ok", "ok"],
  ["a script left open, swallowing the rest", "ok<script>x()", "ok"],
  [
    "an event handler",
    '<img src="upload/x.png" onerror="window.__pwned=1">',
    '<img src="upload/x.png" loading="lazy">',
  ],
  [
    "an unquoted handler",
    "<img src=upload/x.png onerror=alert(1)>",
    '<img src="upload/x.png" loading="lazy">',
  ],
  ["a click handler", '<p onclick="window.__pwned=1">文</p>', "<p>文</p>"],
  ["a javascript link", '<a href="javascript:alert(1)">t</a>', "<a>t</a>"],
  ["a scheme hidden by an entity", '<a href="jav&#x61;script:alert(1)">t</a>', "<a>t</a>"],
  ["a tab inside the scheme", '<a href="java\tscript:alert(1)">t</a>', "<a>t</a>"],
  ["a vbscript link", '<a href=" VBScript:msgbox(1)">t</a>', "<a>t</a>"],
  ["a data link", '<a href="data:text/html,x">t</a>', "<a>t</a>"],
  [
    "a web link, opening beside the page",
    '<a href="https://example.org/x?a=1&amp;b=2">链接</a>',
    '<a href="https://example.org/x?a=1&amp;b=2" target="_blank" rel="nofollow noopener noreferrer">链接</a>',
  ],
  [
    "a mail and a phone link",
    '<a href="mailto:a@example.org">信</a><a href="tel:13912345678">电话</a>',
    '<a href="mailto:a@example.org" target="_blank" rel="nofollow noopener noreferrer">信</a>' +
      '<a href="tel:13912345678" target="_blank" rel="nofollow noopener noreferrer">电话</a>',
  ],
  [
    "a link's own target",
    '<a target="_top" href="/x" rel="opener">站内</a>',
    '<a href="/x" target="_blank" rel="nofollow noopener noreferrer">站内</a>',
  ],
  ["a data picture", '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', ""],
  ["a data picture holding markup", '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ""],
  ["a protocol-relative picture", '<img src="//evil.example/x.png">', ""],
  [
    "a picture elsewhere, as its alt text",
    '<p>看<img src="https://t.example/p.gif" alt="小图">了</p>',
    "<p>看小图了</p>",
  ],
  ["a picture elsewhere over http, without alt", '<img src="http://t.example/p.gif">文', "文"],
  ["an alt text that is markup", '<img src="https://t.example/p.gif" alt="&lt;b&gt;x">', "&lt;b&gt;x"],
  ["an upload path elsewhere", '<img src="https://t.example/upload/a.jpg" alt="x">', "x"],
  ["a path out of the folder", '<img src="upload/../../t.gif" alt="x">', "x"],
  ["a path with a query", '<img src="upload/a.jpg?u=1" alt="x">', "x"],
  ["a backslash host", '<img src="/\\t.example/upload/a.jpg" alt="x">', "x"],
  ["a picture of another page of the site", '<img src="index.php?m=User&amp;a=x" alt="x">', "x"],
  ["a picture with no address", '<img alt="x">', "x"],
  [
    "the community's own pictures",
    '<img src="upload/2026/12/a_small.jpg" alt="图" width="300"><img src="/upload/2026/12/b.png">',
    '<img src="upload/2026/12/a_small.jpg" alt="图" width="300" loading="lazy"><img src="/upload/2026/12/b.png" loading="lazy">',
  ],
  [
    "a size that is no number",
    '<img src="upload/a.png" width="100px;x" height="50%">',
    '<img src="upload/a.png" height="50%" loading="lazy">',
  ],
  ["a style sheet and a frame", "<style>*{}</style><iframe src=x></iframe>t", "t"],
  ["an svg with a handler", "<svg><g onload=alert(1)></g></svg>t", "t"],
  ["a comment", "a<!-- <b>x</b> -->b", "ab"],
  ["a style that loads", '<p style="background:url(http://evil.test/t.png)">t</p>', "<p>t</p>"],
  ["a style with a script address", '<p style="background:url(javascript:x)">t</p>', "<p>t</p>"],
  ["a style that runs", '<p style="width: expression(alert(1))">t</p>', "<p>t</p>"],
  [
    "a style that only looks",
    '<p style="color: #b3261e; text-align: center">红</p>',
    '<p style="color: #b3261e; text-align: center">红</p>',
  ],
  ["stray angle brackets", "1 < 2 > 0", "1 &lt; 2 &gt; 0"],
  ["markup left open", "<div><b>t", "<div><b>t</b></div>"],
  ["closing tags never opened", "t</div></b>", "t"],
  ["bare ampersands and a no-break space", "<p>a & b &amp; c&nbsp;d</p>", "<p>a &amp; b &amp; c&nbsp;d</p>"],
  [
    "a quote breaking out of an attribute",
    '<img src="upload/a.png" alt="x&quot; onerror=&quot;y">',
    '<img src="upload/a.png" alt="x&quot; onerror=&quot;y" loading="lazy">',
  ],
  ["a form", '<form action="http://evil.test/"><input name="pwd"><button>提交</button></form>', "提交"],
  ["an embedded object", '<object data="x.swf"><p>旧</p></object><embed src="x.swf">新', "新"],
  ["a list to choose from and a text box", "<select><option>o</option></select><textarea>t</textarea>x", "x"],
  ["a base address", '<base href="http://evil.test/">t', "t"],
  ["class and id", '<p class="plat-overlay" id="app">文</p>', "<p>文</p>"],
  [
    "a table",
    '<table border="1" onclick="x()"><tbody><tr><td colspan="2" width="80">格</td></tr></tbody></table>',
    '<table border="1"><tbody><tr><td colspan="2" width="80">格</td></tr></tbody></table>',
  ],
  [
    "old formatting",
    '<center><font color="red" size="+1" face="宋体">字</font></center><font size="9">大</font>',
    '<center><font color="red" size="+1" face="宋体">字</font></center><font>大</font>',
  ],
  [
    "headings, lists and quotes",
    "<h2>标题</h2><ul><li>一</li></ul><blockquote><q>话</q></blockquote><hr><br>",
    "<h2>标题</h2><ul><li>一</li></ul><blockquote><q>话</q></blockquote><hr><br>",
  ],
];
