import { type Ctx, html, json, type Module, pageOf, pageResult } from "./core.js";
import type { Database } from "./db.js";
import { escapeHtml, missingPage, pageShell, sanitizeHtml } from "./pages.js";
import { pathsOf, timeText } from "./records.js";

interface NewsRow {
  id: number;
  category_id: number;
  title: string;
  source: string;
  content: string;
  images: string;
  small_img: string;
  is_edit: number;
  views: number;
  created_at: number;
  category_name: string;
}

const NEWS_COLUMNS = "n.*, c.name AS category_name";
const NEWS_FROM = "news n JOIN categories c ON c.id = n.category_id";

function newsListRecord(n: NewsRow): Record<string, unknown> {
  return {
    lnd_news_id: n.id,
    lnd_news_title: n.title,
    lnd_news_small_img: n.small_img,
    lnd_news_img: pathsOf(n.images)[0] ?? "",
    lnd_news_tags: n.category_name,
    lnd_news_member: n.source,
    lnd_news_time: timeText(n.created_at),
    lnd_news_select: n.views,
  };
}

function loadNews(db: Database, id: number | null): NewsRow | undefined {
  if (id === null) return undefined;
  return db.prepare(`SELECT ${NEWS_COLUMNS} FROM ${NEWS_FROM} WHERE n.id = ?`).get(id) as NewsRow | undefined;
}

function newsDetail(ctx: Ctx): Record<string, unknown> | null {
  const n = loadNews(ctx.db, ctx.params.id("id"));
  if (!n) return null;
  ctx.db.prepare("UPDATE news SET views = views + 1 WHERE id = ?").run(n.id);
  n.views += 1;
  return {
    ...newsListRecord(n),
    lnd_news_content: n.content,
    lnd_news_img: pathsOf(n.images),
    is_edit: n.is_edit,
  };
}

export const Read: Module = {
  /** News items of one news category (`tags`: its name or id), newest first. */
  getNewsListByJson: (ctx) => {
    const tags = ctx.params.trimmed("tags");
    const where: string[] = [];
    const args: unknown[] = [];
    if (tags !== "") {
      const id = ctx.params.id("tags");
      where.push(id !== null ? "(n.category_id = ? OR c.parent_id = ?)" : "c.name = ?");
      if (id !== null) args.push(id, id);
      else args.push(tags);
    }
    const page = pageOf<NewsRow>(
      ctx.db,
      {
        select: NEWS_COLUMNS,
        from: `${NEWS_FROM}${where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""}`,
        order: "n.created_at DESC, n.id DESC",
        args,
      },
      ctx.params.page(),
    );
    return pageResult("newsJsonArr", page.rows.map(newsListRecord), page.totalPage);
  },

  getNewsbyJson: (ctx) => json(newsDetail(ctx)),

  showNews: (ctx) => {
    const n = loadNews(ctx.db, ctx.params.id("id"));
    if (!n) return missingPage();
    const pictures =
      n.is_edit === 0
        ? pathsOf(n.images)
            .map((p) => `<img src="${escapeHtml(p)}" alt="">`)
            .join("\n")
        : "";
    return html(
      pageShell(
        n.title,
        `<article>
<h1>${escapeHtml(n.title)}</h1>
<div class="meta">${escapeHtml(n.source)} ${escapeHtml(timeText(n.created_at))} · 阅读 ${n.views}</div>
<div class="body">${sanitizeHtml(n.content)}</div>
<div class="pics">${pictures}</div>
</article>`,
      ),
    );
  },
};
