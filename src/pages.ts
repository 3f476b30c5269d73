import type { ScreenModule } from "./foundation/screen";

// Every page by name, each its own chunk. A page that is not here yet leaves its frame empty.
const pages: Record<string, () => Promise<ScreenModule>> = {
  main: () => import("./shell/main-window"),
  login: () => import("./accounts/login"),
  register: () => import("./accounts/register"),
  forget: () => import("./accounts/forget"),
  changepwd: () => import("./accounts/changepwd"),
  sortmenu: () => import("./shell/sort-menu"),
  citylist: () => import("./shell/city-picker"),
  article_list: () => import("./articles/article-list"),
  article_show: () => import("./articles/article-show"),
  article_show_frame: () => import("./articles/article-show-frame"),
  more_article: () => import("./articles/article-menu"),
  article_manage_win: () => import("./articles/article-manage"),
};

export function loadPage(page: string): Promise<ScreenModule> {
  const loader = pages[page];
  return loader ? loader() : Promise.reject(new Error(`unknown page "${page}"`));
}
