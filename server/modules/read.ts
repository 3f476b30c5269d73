import { type Ctx, json, type Module } from "../core/handler.js";
import { type Filter, listPage } from "../core/lists.js";
import { pathsOf, timeText } from "../core/records.js";
import { missingPage, storyPage } from "../http/pages.js";
import type { Store } from "../storage/store.js";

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

function loadNews(db: Store, id: number | null): NewsRow | undefined {
  if (id === null) return undefined;
  return db.get(`SELECT ${NEWS_COLUMNS} FROM ${NEWS_FROM} WHERE n.id = ?`, id) as NewsRow | undefined;
}

function newsDetail(ctx: Ctx): Record<string, unknown> | null {
  const n = loadNews(ctx.db, ctx.params.id("id"));
  if (!n) return null;
  ctx.db.run("UPDATE news SET views = views + 1 WHERE id = ?", n.id);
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
    const filter: Filter = { where: [], args: [] };
    if (tags !== "") {
      const id = ctx.params.id("tags");
      filter.where.push(
        id !== null
          ? "n.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)"
          : "c.name = ?",
      );
      if (id !== null) filter.args.push(id, id);
      else filter.args.push(tags);
    }
    const query = { select: NEWS_COLUMNS, from: NEWS_FROM, order: "n.created_at DESC, n.id DESC" };
    return listPage(ctx, "newsJsonArr", query, filter, newsListRecord);
  },

  getNewsbyJson: (ctx) => json(newsDetail(ctx)),

  showNews: (ctx) => {
    const n = loadNews(ctx.db, ctx.params.id("id"));
    if (!n) return missingPage();
    return storyPage({ ...n, meta: `${n.source} ${timeText(n.created_at)} · 阅读 ${n.views}` });
  },
};
