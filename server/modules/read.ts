import { NEWS, NEWS_LIST, type News, type NewsRow as NewsListRecord } from "../../contract/news.js";
import { type Ctx, json, type Module, refusing } from "../core/handler.js";
import { listPage } from "../core/lists.js";
import { pathsOf, timeText } from "../core/records.js";
import { missingPage, storyPage } from "../http/pages.js";
import {
  countNewsReading,
  findNews,
  NEWS_LIST as NEWS_LIST_QUERY,
  type NewsRow,
  newsFilter,
} from "../repositories/news.js";
import { noRows, paramsOf, recordAnswer } from "./answers.js";

function newsListRecord(n: NewsRow): NewsListRecord {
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

function loadNews(ctx: Ctx): Promise<NewsRow | undefined> {
  const id = paramsOf(ctx, NEWS).id("id");
  return id === null ? Promise.resolve(undefined) : findNews(ctx.db, id);
}

async function newsDetail(ctx: Ctx): Promise<News | null> {
  const n = await loadNews(ctx);
  if (!n) return null;
  n.views += countNewsReading(ctx.db, n.id);
  return {
    ...newsListRecord(n),
    lnd_news_content: n.content,
    lnd_news_img: pathsOf(n.images),
    is_edit: n.is_edit,
  };
}

export const Read: Module = {
  /** News items of one news category (`tags`: its name or id), newest first. */
  getNewsListByJson: refusing(noRows(NEWS_LIST), (ctx) => {
    const p = paramsOf(ctx, NEWS_LIST);
    const tags = p.trimmed("tags");
    const id = p.id("tags");
    const filter = newsFilter(tags === "" ? undefined : id !== null ? { id } : { name: tags });
    return listPage(ctx, NEWS_LIST, NEWS_LIST_QUERY, filter, newsListRecord);
  }),

  getNewsbyJson: refusing(json(null), async (ctx) => recordAnswer(NEWS, await newsDetail(ctx))),

  showNews: refusing(missingPage(), async (ctx) => {
    const n = await loadNews(ctx);
    if (!n) return missingPage();
    return storyPage({ ...n, meta: `${n.source} ${timeText(n.created_at)} · 阅读 ${n.views}` });
  }),
};
