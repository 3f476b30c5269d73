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
  member_list: () => import("./people/member-list"),
  member_list_win: () => import("./people/member-list-win"),
  member_show: () => import("./people/member-show"),
  more_member: () => import("./people/member-menu"),
  focus_list: () => import("./people/focus-list"),
  follower_list: () => import("./people/follower-list"),
  favorites_list: () => import("./people/favorites-list"),
  books: () => import("./people/books"),
  friend_add_win: () => import("./people/friend-add-win"),
  friend_add_frame: () => import("./people/friend-add-frame"),
  sendMessage: () => import("./people/send-message"),
  report_win: () => import("./people/report-win"),
  report_frame: () => import("./people/report-frame"),
  feedback_win: () => import("./people/feedback-win"),
  feedback_frame: () => import("./people/feedback-frame"),
};

export function loadPage(page: string): Promise<ScreenModule> {
  const loader = Object.hasOwn(pages, page) ? pages[page as PageName] : undefined;
  return loader ? loader() : Promise.reject(new Error(`no screen for page "${page}" yet`));
}
