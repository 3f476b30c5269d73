import { escapeHtml } from "../http/pages.js";
import type { IssuedPicture } from "../repositories/uploads.js";
import type { Db } from "../storage/store.js";
import type { ArticleText, NewsText } from "./content/types.js";
import { insertRows, type SeedContext } from "./context.js";
import { shownName } from "./members.js";
import { WRITTEN_BY_A_MAN, WRITTEN_BY_A_WOMAN } from "./narrators.js";
import { DEMO_MEMBER_ID, MEMBERS } from "./people.js";
import { ARTICLE_REMARKS, AUTHOR_REPLIES } from "./remarks.js";

const HOUR = 3600;
const DAY = 86_400;

/** Who writes in each city: the named members of the city who publish. */
const WRITERS: Record<string, readonly number[]> = {
  海口: [1, 2, 5, 10, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29],
  三亚: [3, 6, 12, 23, 30, 31, 32],
  北京: [4, 7, 24, 34, 35],
  广州: [8, 25, 36],
  上海: [9, 37],
  成都: [11, 26, 38],
};

/**
 * Chooses each article's author among the writers of its city who fit its text (a grandmother's
 * story goes to a woman), the one who has written least so far, so the articles spread evenly.
 */
function authorPicker(): (text: ArticleText) => number {
  const written = new Map<number, number>();
  const sexOf = new Map(MEMBERS.map((m) => [m.id, m.sex]));
  return (text) => {
    const sex = WRITTEN_BY_A_WOMAN.has(text.title) ? "女" : WRITTEN_BY_A_MAN.has(text.title) ? "男" : null;
    const fitting = (WRITERS[text.city] ?? []).filter((id) => sex === null || sexOf.get(id) === sex);
    const author = fitting.reduce((a, b) => ((written.get(b) ?? 0) < (written.get(a) ?? 0) ? b : a));
    written.set(author, (written.get(author) ?? 0) + 1);
    return author;
  };
}

/** The paragraphs as rich text, the picture (when it is part of the body) after the first one. */
function body(paragraphs: readonly string[], picture?: { path: string; caption: string }): string {
  const html = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`);
  if (picture) html.splice(1, 0, `<p><img src="${picture.path}" alt="${escapeHtml(picture.caption)}"></p>`);
  return html.join("");
}

interface Written {
  paragraphs: readonly string[];
  picture?: string;
}

/** A drawn picture and where it goes: into the body (`is_edit` 1) or listed under it (0). */
interface Placed {
  picture: IssuedPicture;
  inBody: boolean;
}

/** The body and picture columns of an article or a news item; without a picture the body is all. */
const BODY_COLUMNS = ["content", "images", "small_img", "is_edit"];
function bodyColumns(text: Written, placed: Placed | undefined): [string, string, string, number] {
  if (!placed || text.picture === undefined) return [body(text.paragraphs), "[]", "", 1];
  const { picture, inBody } = placed;
  return [
    body(text.paragraphs, inBody ? { path: picture.path, caption: text.picture } : undefined),
    JSON.stringify([picture.path]),
    picture.small_path,
    inBody ? 1 : 0,
  ];
}

/** Draws the pictures of the texts that carry a caption, every other one for the body. */
async function picturesFor(seed: SeedContext, texts: readonly Written[]): Promise<Map<Written, Placed>> {
  const pictured = texts.filter((t) => t.picture !== undefined);
  const drawn = await seed.pictures.draw(pictured.map((t) => ({ kind: "scene", caption: t.picture ?? "" })));
  const placed = new Map<Written, Placed>();
  for (const [i, t] of pictured.entries()) {
    const picture = drawn[i];
    if (picture) placed.set(t, { picture, inBody: i % 2 === 0 });
  }
  return placed;
}

/**
 * Articles from their texts, by authors of their city, spread over ten weeks, some recommended,
 * with comments that fit their category, likes and favourites.
 */
export async function seedArticles(
  db: Db,
  seed: SeedContext,
  texts: Record<number, readonly ArticleText[]>,
): Promise<void> {
  const { random, now } = seed;
  const all = Object.entries(texts).flatMap(([category, list]) =>
    list.map((text) => ({ category: Number(category), text })),
  );
  const pictures = await picturesFor(
    seed,
    all.map((a) => a.text),
  );
  const authorOf = authorPicker();
  const memberIds = MEMBERS.map((m) => m.id);
  const nameOf = new Map(MEMBERS.map((m) => [m.id, shownName(m)]));

  const articles: unknown[][] = [];
  const comments: unknown[][] = [];
  const likes: unknown[][] = [];
  const favorites: unknown[][] = [];
  for (const [i, { category, text }] of all.entries()) {
    const id = i + 1;
    const author = authorOf(text);
    const at = now - random.int(2 * HOUR, 70 * DAY);
    articles.push([
      id,
      author,
      category,
      text.title,
      ...bodyColumns(text, pictures.get(text)),
      text.city,
      random.next() < 0.15 ? 2 : 0,
      random.int(12, 900),
      at,
    ]);

    const others = memberIds.filter((m) => m !== author);
    const lines = random.sample(ARTICLE_REMARKS[category] ?? [], random.int(0, 6));
    const commenters = random.sample(others, lines.length);
    let last = at;
    let previous: number | undefined;
    for (const [k, line] of lines.entries()) {
      last = Math.min(now - 60, last + random.int(HOUR, 2 * DAY));
      if (previous !== undefined && random.next() < 0.25) {
        const thanks = random.pick(AUTHOR_REPLIES).replace("{name}", nameOf.get(previous) ?? "");
        comments.push([id, author, thanks, last]);
        previous = undefined;
      } else {
        previous = commenters[k] ?? DEMO_MEMBER_ID;
        const remark = line.replace("{author}", nameOf.get(author) ?? "").replace("{city}", text.city);
        comments.push([id, previous, remark, last]);
      }
    }
    for (const m of random.sample(others, random.int(0, 14)))
      likes.push([5, id, m, at + random.int(60, DAY)]);
    for (const m of random.sample(others, random.int(0, 3)))
      favorites.push([5, id, m, at + random.int(HOUR, 3 * DAY)]);
  }
  await insertRows(
    db,
    "articles",
    ["id", "member_id", "category_id", "title", ...BODY_COLUMNS, "city", "state", "views", "created_at"],
    articles,
  );
  await insertRows(db, "article_comments", ["article_id", "member_id", "content", "created_at"], comments);
  await insertRows(db, "likes", ["kind", "item_id", "member_id", "created_at"], likes);
  await insertRows(db, "favorites", ["kind", "item_id", "member_id", "created_at"], favorites);
}

/** News of the three news kinds from their texts, one every few days, and item 44 about the community. */
export async function seedNews(
  db: Db,
  seed: SeedContext,
  texts: Record<11 | 12 | 13, readonly NewsText[]>,
  about: NewsText,
): Promise<void> {
  const { random, now } = seed;
  const all = ([11, 12, 13] as const).flatMap((category) =>
    texts[category].map((text) => ({ category, text })),
  );
  const pictures = await picturesFor(seed, [...all.map((n) => n.text), about]);
  const item = (id: number, category: number, text: NewsText, at: number) => [
    id,
    category,
    text.title,
    text.source,
    ...bodyColumns(text, pictures.get(text)),
    random.int(30, 1500),
    at,
  ];
  const news = all.map(({ category, text }, i) =>
    item(i + 1, category, text, now - (i % 12) * 4 * DAY - random.int(HOUR, 3 * DAY)),
  );
  // the settings window's "about" entry opens item 44
  news.push(item(44, 14, about, now - 400 * DAY));
  await insertRows(
    db,
    "news",
    ["id", "category_id", "title", "source", ...BODY_COLUMNS, "views", "created_at"],
    news,
  );
}
