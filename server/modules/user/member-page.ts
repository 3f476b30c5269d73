import { html, type Module, type Result, refusing } from "../../core/handler.js";
import { displayName } from "../../core/records.js";
import { escapeHtml, missingPage, pageShell } from "../../http/pages.js";
import { groupTitles, latestArticles, loadMember } from "../../repositories/members.js";
import type { Db } from "../../storage/store.js";

/** The share page of a member: the public part of the profile and the latest articles. */
async function memberPage(db: Db, id: number | null): Promise<Result> {
  const m = id === null ? undefined : await loadMember(db, id);
  if (!m) return missingPage();
  const articles = await latestArticles(db, m.id, 5);
  const groups = await groupTitles(db, m.id, 10);
  const facts: [string, string][] = [
    ["城市", [m.live_province, m.live_city].filter((s) => s !== "").join(" ")],
    ["性别", m.sex],
    ["年龄", m.age === null ? "" : `${m.age}岁`],
    ["方言", m.area_language],
    ["兴趣爱好", m.likes.replace(/,$/, "")],
    ["兴趣组", groups.map((g) => g.title).join("、")],
  ];
  const avatar = m.small_photo || m.photo;
  const list = articles
    .map(
      (a) =>
        `<li><a href="index.php?m=Article&amp;a=showArticle&amp;id=${a.id}">${escapeHtml(a.title)}</a></li>`,
    )
    .join("\n");
  return html(
    pageShell(
      `${displayName(m)} 松鹤里个人主页`,
      `${avatar ? `<img class="avatar" src="${escapeHtml(avatar)}" alt="">` : ""}
<h1>${escapeHtml(displayName(m))}</h1>
<div class="meta">文章(${m.article_count}) 活动(${m.activity_count}) 好友(${m.friend_count}) 粉丝(${m.follower_count})</div>
<dl>
${facts
  .filter(([, v]) => v !== "")
  .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
  .join("\n")}
</dl>
${list ? `<h2>最新文章</h2>\n<ul>\n${list}\n</ul>` : ""}
<p><a class="button" href="welcome.html">加入松鹤里</a></p>`,
    ),
  );
}

export const MemberPage: Module = {
  memberIndex: refusing(missingPage(), (ctx) => memberPage(ctx.db, ctx.params.id("memberId"))),
};
