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
  write_article_win: () => import("./publishing/write-article").then((m) => ({ default: m.articleWindow })),
  write_article_frame: () => import("./publishing/write-article"),
  write_topic_win: () => import("./publishing/write-topic").then((m) => ({ default: m.topicWindow })),
  write_topic_frame: () => import("./publishing/write-topic"),
  more_person: () => import("./publishing/publish-menu"),
  write_activity_win: () =>
    import("./publishing/write-activity").then((m) => ({ default: m.activityWindow })),
  write_activity_frame: () => import("./publishing/write-activity"),
  write_group_win: () => import("./publishing/write-group").then((m) => ({ default: m.groupWindow })),
  write_group_frame: () => import("./publishing/write-group"),
  write_me_win: () => import("./publishing/write-me").then((m) => ({ default: m.profileWindow })),
  write_me_frame: () => import("./publishing/write-me"),
  group_list: () => import("./groups/group-list"),
  group_list_win: () => import("./groups/group-list-win"),
  group_show: () => import("./groups/group-show"),
  more_group: () => import("./groups/group-menu"),
  group_member_list: () => import("./groups/group-member-list"),
  activity_list: () => import("./groups/activity-list"),
  activity_show: () => import("./groups/activity-show"),
  activity_show_frame: () => import("./groups/activity-show-frame"),
  more_activity: () => import("./groups/activity-menu"),
  activity_manage_win: () => import("./groups/activity-manage"),
  topic_list: () => import("./groups/topic-list"),
  topic_show: () => import("./groups/topic-show"),
  topic_show_frame: () => import("./groups/topic-show-frame"),
  more_topic: () => import("./groups/topic-menu"),
  topic_manage_win: () => import("./groups/topic-manage"),
  msg_list_win: () => import("./groups/msg-list-win"),
  msg_list_frame: () => import("./groups/msg-list-frame"),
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
