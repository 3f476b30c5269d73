import type { ArticleDetail } from "../../src/articles/article-detail";
import { NOT_LOGGED_IN } from "../../src/foundation/store";
import { pagesOverBareMain } from "./bare-screen";
import { type MemoryPlatform, screenRunning, settle, startScreen } from "./memory-platform";

// Shared by the article tests: an empty start window with the article window opened over it.

export const articleModules = pagesOverBareMain([
  "article_show",
  "article_show_frame",
  "more_article",
  "article_manage_win",
]);

export const MEMBER = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "老王" };

export function article(fields: Record<string, unknown> = {}) {
  return {
    lnd_article_id: "12",
    lnd_article_title: "骑楼老街",
    lnd_article_member: "老王",
    lnd_article_time: "2026-12-01 08:00",
    lnd_article_select: 30,
    lnd_article_comment_num: 2,
    lnd_article_favorite_num: 4,
    lnd_article_good_num: 9,
    lnd_article_content: "<p>老街</p>",
    lnd_article_img: [],
    lnd_article_small_img: "upload/a/1_small.png",
    is_edit: 1,
    is_column_admin: 0,
    is_admin: 0,
    is_favorite: 0,
    is_del: 0,
    ...fields,
  };
}

export const commentPage = (names: string[], count: number, totalPage = 1) => ({
  json: {
    list: names.map((name, i) => ({
      lnd_user_id: String(20 + i),
      lnd_user_name: name,
      lnd_user_true_name: "",
      lnd_article_comment: `${name}说得好`,
      lnd_article_comment_time: "2026-12-02 09:00",
    })),
    count,
    totalPage,
  },
});

/** Opens the article window over `main` and returns the body frame's controller once it has loaded. */
export async function openArticle(platform: MemoryPlatform, id = "12"): Promise<ArticleDetail> {
  await startScreen(platform, articleModules, { name: "main", page: "main" });
  platform.windows.openWindow({ name: "artshow", page: "article_show", params: { id } });
  const body = await screenRunning<ArticleDetail>(platform, "article_show_frame");
  await settle();
  return body;
}

/** What the member was told in dialogs: the alerts, and the login offered where a session is missing. */
export const alertPairs = (platform: MemoryPlatform) =>
  platform.dialogLog.entries.flatMap((entry) =>
    entry.kind === "alert" || (entry.kind === "confirm" && entry.text === NOT_LOGGED_IN)
      ? [[entry.title, entry.text]]
      : [],
  );
