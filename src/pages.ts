import type { ScreenModule } from "./foundation/screen";
import type { PageName } from "./page-catalogue";

// The screens built so far, each its own chunk. A page of the catalogue that is not here yet leaves its
// frame empty, and its window keeps a way back.
const pages: { readonly [P in PageName]?: () => Promise<ScreenModule> } = {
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
  setting_win: () => import("./accounts/settings"),
  search: () => import("./search/search"),
  search_result: () => import("./search/search-result"),
  find_list_win: () => import("./search/find-list-win"),
  find_list: () => import("./search/find-list"),
  read_list: () => import("./search/read-list"),
  read_show: () => import("./search/read-show"),
  read_show_frame: () => import("./search/read-show-frame"),
  more_news: () => import("./search/news-menu"),
};

export function loadPage(page: string): Promise<ScreenModule> {
  const loader = Object.hasOwn(pages, page) ? pages[page as PageName] : undefined;
  return loader ? loader() : Promise.reject(new Error(`no screen for page "${page}" yet`));
}
