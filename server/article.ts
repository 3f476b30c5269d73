import {
  type Ctx,
  FAIL,
  html,
  json,
  LOGIN_ERROR,
  type Module,
  OK,
  pageOf,
  pageResult,
  requireMember,
} from "./core.js";
import type { Database } from "./db.js";
import { forgetItem, isColumnAdmin, isFavorite, KIND } from "./interactions.js";
import { escapeHtml, missingPage, pageShell, sanitizeHtml, textToHtml } from "./pages.js";
import { displayName, flag, issuedPictureList, pathsOf, timeText } from "./records.js";

/** An article row joined with its author and category. */
export interface ArticleRow {
  id: number;
  member_id: number;
  category_id: number;
  title: string;
  content: string;
  images: string;
  small_img: string;
  is_edit: number;
  city: string;
  state: number;
  views: number;
  like_count: number;
  comment_count: number;
  favorite_count: number;
  created_at: number;
  last_comment_at: number | null;
  category_name: string;
  category_parent: number | null;
  author_name: string;
  author_real_name: string;
}

export const ARTICLE_COLUMNS = `a.*, c.name AS category_name, c.parent_id AS category_parent,
  m.name AS author_name, m.real_name AS author_real_name`;
export const ARTICLE_FROM = `articles a JOIN categories c ON c.id = a.category_id JOIN members m ON m.id = a.member_id`;

/**
 * Sort orders of the article lists (`order`): 0 推荐 recommended first, then newest; 1 最热 by
 * views, likes and comments; 2 最新 newest first; 3 新帖 by latest activity (newest of posting and
 * last comment). The id breaks ties so that pages never overlap.
 */
export const ARTICLE_ORDERS: Readonly<Record<number, string>> = {
  0: "(a.state = 2) DESC, a.created_at DESC, a.id DESC",
  1: "(a.views + 5 * a.like_count + 10 * a.comment_count) DESC, a.created_at DESC, a.id DESC",
  2: "a.created_at DESC, a.id DESC",
  3: "MAX(a.created_at, COALESCE(a.last_comment_at, 0)) DESC, a.id DESC",
};

const TITLE_MAX = 30;
const CONTENT_MAX = 5000;
const KWORD_MAX = 50;

/** A LIKE pattern matching the text literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The row of an article list (also the favourites list: `lnd_article_first_img`, `lnd_article_type`). */
export function articleListRecord(a: ArticleRow): Record<string, unknown> {
  const first = pathsOf(a.images)[0] ?? "";
  return {
    lnd_article_id: a.id,
    lnd_article_title: a.title,
    lnd_article_small_img: a.small_img,
    lnd_article_img: first,
    lnd_article_first_img: a.small_img || first,
    lnd_article_tags: a.category_name,
    lnd_article_type: a.category_name,
    lnd_article_member: displayName({ name: a.author_name, real_name: a.author_real_name }),
    lnd_article_member_id: a.member_id,
    lnd_article_time: timeText(a.created_at),
    lnd_article_select: a.views,
    lnd_article_good_num: a.like_count,
    lnd_article_comment_num: a.comment_count,
    lnd_article_favorite_num: a.favorite_count,
    lnd_article_city: a.city,
    is_del: a.state,
  };
}

export function loadArticle(db: Database, id: number): ArticleRow | undefined {
  return db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE a.id = ?`).get(id) as
    | ArticleRow
    | undefined;
}

/** A category manager of the article's category, or of its parent, manages the article. */
export function managesArticle(db: Database, memberId: number | null, a: ArticleRow): boolean {
  return (
    isColumnAdmin(db, memberId, a.category_id) ||
    (a.category_parent !== null && isColumnAdmin(db, memberId, a.category_parent))
  );
}

function listArticles(ctx: Ctx, byMember: boolean) {
  const p = ctx.params;
  const where = ["a.state <> 1"];
  const args: unknown[] = [];
  const city = p.trimmed("city");
  if (city !== "") {
    where.push("a.city = ?");
    args.push(city);
  }
  const kword = p.trimmed("kword").slice(0, KWORD_MAX);
  if (kword !== "") {
    where.push("(a.title LIKE ? ESCAPE '\\' OR a.content LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')");
    const pattern = likePattern(kword);
    args.push(pattern, pattern, pattern);
  }
  const tags = p.trimmed("tags");
  if (tags !== "" && tags !== "0") {
    const tagId = p.id("tags");
    if (tagId !== null) {
      where.push("(a.category_id = ? OR c.parent_id = ?)");
      args.push(tagId, tagId);
    } else {
      where.push("c.name = ?");
      args.push(tags);
    }
  }
  const type = p.int("type");
  // `type` is the category kind: 0 is a news kind, which holds no articles
  if (type !== null) where.push(type === 0 ? "c.kind = 0" : "c.kind <> 0");
  if (byMember || p.has("memberId")) {
    const memberId = p.id("memberId");
    if (byMember && memberId === null) return pageResult("articleJsonArr", [], 0);
    if (memberId !== null) {
      where.push("a.member_id = ?");
      args.push(memberId);
    }
  }
  const order = ARTICLE_ORDERS[p.int("order") ?? 2] ?? ARTICLE_ORDERS[2];
  const page = pageOf<ArticleRow>(
    ctx.db,
    {
      select: ARTICLE_COLUMNS,
      from: `${ARTICLE_FROM} WHERE ${where.join(" AND ")}`,
      order: order ?? "",
      args,
    },
    p.page(),
  );
  return pageResult("articleJsonArr", page.rows.map(articleListRecord), page.totalPage);
}

/** The article as the detail screen reads it; null when there is none to show to this viewer. */
function articleDetail(ctx: Ctx, id: number | null): Record<string, unknown> | null {
  if (id === null) return null;
  const a = loadArticle(ctx.db, id);
  if (!a) return null;
  const viewer = ctx.viewerId;
  const manages = managesArticle(ctx.db, viewer, a);
  // a closed article stays readable for its author and its managers, who may open it again
  if (a.state === 1 && viewer !== a.member_id && !manages) return null;
  ctx.db.prepare("UPDATE articles SET views = views + 1 WHERE id = ?").run(a.id);
  a.views += 1;
  return {
    ...articleListRecord(a),
    lnd_article_content: a.content,
    lnd_article_img: pathsOf(a.images),
    is_edit: a.is_edit,
    is_admin: flag(viewer !== null && viewer === a.member_id),
    is_column_admin: flag(manages),
    is_favorite: flag(isFavorite(ctx.db, KIND.article, a.id, viewer)),
  };
}

/** The share page of an article: a simple readable page, the body sanitised. */
export function articlePage(db: Database, id: number | null) {
  const a = id === null ? undefined : loadArticle(db, id);
  if (!a || a.state === 1) return missingPage();
  const pictures =
    a.is_edit === 0
      ? pathsOf(a.images)
          .map((p) => `<img src="${escapeHtml(p)}" alt="">`)
          .join("\n")
      : "";
  const author = displayName({ name: a.author_name, real_name: a.author_real_name });
  return html(
    pageShell(
      a.title,
      `<article>
<h1>${escapeHtml(a.title)}</h1>
<div class="meta">${escapeHtml(author)} ${escapeHtml(timeText(a.created_at))} · ${escapeHtml(a.category_name)} · 阅读 ${a.views}</div>
<div class="body">${sanitizeHtml(a.content)}</div>
<div class="pics">${pictures}</div>
</article>`,
    ),
  );
}

export const Article: Module = {
  getBigListByJson: (ctx) => listArticles(ctx, false),

  getListByJson: (ctx) => listArticles(ctx, ctx.params.has("memberId")),

  getArticlebyJson: (ctx) => json(articleDetail(ctx, ctx.params.id("id"))),

  /** Only the author deletes; comments go with the article, likes and favourites too. */
  delArticle: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const id = ctx.params.id("id");
    if (id === null) return FAIL;
    const deleted = ctx.db.transaction(() => {
      const info = ctx.db.prepare("DELETE FROM articles WHERE id = ? AND member_id = ?").run(id, uid);
      if (info.changes === 0) return false;
      forgetItem(ctx.db, KIND.article, id);
      return true;
    })();
    return deleted ? OK : FAIL;
  },

  /** A manager of the article's category sets its state: 0 open, 1 closed, 2 recommended. */
  articleManager: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const id = ctx.params.id("id");
    const state = ctx.params.int("optionValue");
    const memo = ctx.params.trimmed("optionMemo");
    if (id === null || state === null || ![0, 1, 2].includes(state) || memo.length > 200) return FAIL;
    const a = loadArticle(ctx.db, id);
    if (!a || !managesArticle(ctx.db, uid, a)) return FAIL;
    ctx.db.prepare("UPDATE articles SET state = ?, state_memo = ? WHERE id = ?").run(state, memo, id);
    return OK;
  },

  /**
   * Publishes an article. `atags` is "id-name" of an article category; `img` the issued paths
   * joined by "||". The body is plain text, stored as escaped HTML with its line breaks.
   */
  addArticle: (ctx) => {
    const uid = requireMember(ctx);
    if (uid === null) return LOGIN_ERROR;
    const title = ctx.params.trimmed("title");
    const content = ctx.params.trimmed("content");
    if (title.length < 1 || title.length > TITLE_MAX) return FAIL;
    if (content.length < 1 || content.length > CONTENT_MAX) return FAIL;
    const categoryId = Number(/^\s*(\d{1,9})(?:-|$)/.exec(ctx.params.str("atags"))?.[1] ?? Number.NaN);
    if (!Number.isSafeInteger(categoryId)) return FAIL;
    const category = ctx.db
      .prepare("SELECT id FROM categories WHERE id = ? AND parent_id IS NOT NULL AND kind <> 0")
      .get(categoryId);
    if (!category) return FAIL;
    const pictures = issuedPictureList(ctx.db, ctx.params.str("img"));
    const author = ctx.db.prepare("SELECT live_city FROM members WHERE id = ?").get(uid) as
      | { live_city: string }
      | undefined;
    ctx.db
      .prepare(
        `INSERT INTO articles (member_id, category_id, title, content, images, small_img, is_edit, city, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        uid,
        categoryId,
        title,
        textToHtml(content),
        JSON.stringify(pictures.map((p) => p.path)),
        pictures[0]?.small_path ?? "",
        author?.live_city ?? "",
        ctx.now,
      );
    return OK;
  },

  showArticle: (ctx) => articlePage(ctx.db, ctx.params.id("id")),
};
