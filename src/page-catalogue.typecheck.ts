import type { PageNav } from "./page-catalogue";

// Type tests, never run: `npm run typecheck` fails when a line marked below is accepted, or when an unmarked
// line is refused.
export function openersTheTypecheckJudges(nav: PageNav): void {
  nav.openWindow({ name: "artshow", page: "article_show", params: { id: "7" } });
  nav.openFrame({ name: "hobby", page: "article_list", params: { sorts: "0", tags: 3 } });
  nav.openWindow({ name: "write_me_win", page: "write_me_win", params: {} });
  nav.openFrameGroup({
    name: "g",
    index: 0,
    frames: [{ name: "g_member", page: "group_member_list", params: { lid: "1", city: "", sorts: "" } }],
  });
  // @ts-expect-error a misspelt page name
  nav.openWindow({ name: "artshow", page: "article_shwo", params: { id: "7" } });
  // @ts-expect-error a page that takes an id, opened without one
  nav.openFrame({ name: "article_show_frame", page: "article_show_frame", params: {} });
  // @ts-expect-error a parameter the page does not take
  nav.openWindow({ name: "login", page: "login", params: { key: "", id: "7" } });
  // @ts-expect-error a record where the page takes text
  nav.openWindow({ name: "usershow", page: "member_show", params: { uid: { lnd_user_id: "7" } } });
  // @ts-expect-error text where the page takes a record
  nav.openFrame({ name: "more_person", page: "more_person", params: { myinfo: "7" } });
  nav.openFrameGroup({
    name: "g",
    index: 0,
    // @ts-expect-error a misspelt page in a frame group
    frames: [{ name: "g_topic", page: "topic_lsit", params: {} }],
  });
}
