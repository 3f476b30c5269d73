import type { FrameGroupAddress, OpenOptions, PageParams, Windows } from "./platform/types";

// Every page of the app by name, with the parameters its openers give it. `nav` takes only these names
// with these parameters, so a misspelt page or a wrong parameter fails the typecheck instead of opening
// an empty frame. `pages.ts` gives each its screen.
//
// A parameter is text (ids, switches such as `city` and `sorts`, which openers give as text or number)
// or a record (a server record handed on whole). A trailing "?" marks a parameter some openers leave out.

type Kind = "text" | "text?" | "record" | "record?";

/** What a list of a tab, the Me tab, a member page or the search results may be told. */
const LIST = {
  city: "text?",
  sorts: "text?",
  kword: "text?",
  memberId: "text?",
  accessToken: "text?",
} as const;
/** The relation lists of the Me tab and the member page. */
const RELATIONS = { memberId: "text", city: "text?", sorts: "text?", accessToken: "text?" } as const;
const KEY = { key: "text" } as const;
const NONE = {} as const;
const REPORT = { type: "text", id: "text", title: "text", info: "record?" } as const;

export const PAGES = {
  main: NONE,
  // Shell
  sortmenu: NONE,
  citylist: KEY,
  // Articles
  article_list: { ...LIST, tags: "text?" },
  article_show: { id: "text" },
  article_show_frame: { id: "text" },
  more_article: { id: "text" },
  article_manage_win: { info: "record" },
  // Accounts and settings
  login: KEY,
  register: KEY,
  forget: KEY,
  changepwd: NONE,
  setting_win: KEY,
  // Publishing
  write_article_win: KEY,
  write_article_frame: NONE,
  write_activity_win: { myinfo: "record", iid: "text?" },
  write_activity_frame: { myinfo: "record", iid: "text?" },
  write_group_win: { myinfo: "record" },
  write_group_frame: { myinfo: "record" },
  write_topic_win: { myinfo: "record", iid: "text" },
  write_topic_frame: { myinfo: "record", iid: "text" },
  write_me_win: { myinfo: "record?" },
  write_me_frame: { myinfo: "record" },
  more_person: { myinfo: "record" },
  // Groups, activities and topics
  group_list: LIST,
  group_list_win: NONE,
  group_show: { gid: "text" },
  more_group: { info: "record" },
  group_member_list: { lid: "text", city: "text?", sorts: "text?" },
  activity_list: { ...LIST, tags: "text?", lid: "text?" },
  activity_show: { aid: "text" },
  activity_show_frame: { aid: "text" },
  more_activity: { aid: "text" },
  activity_manage_win: { info: "record" },
  topic_list: { lid: "text?", city: "text?", kword: "text?", sorts: "text?", tags: "text?" },
  topic_show: { id: "text" },
  topic_show_frame: { id: "text" },
  more_topic: { id: "text" },
  topic_manage_win: { info: "record" },
  // People and messages
  member_list: { city: "text?", kword: "text?", sorts: "text?", memberId: "text?" },
  member_list_win: NONE,
  member_show: { uid: "text" },
  more_member: { memberId: "text", minfo: "record" },
  favorites_list: RELATIONS,
  focus_list: RELATIONS,
  follower_list: RELATIONS,
  books: NONE,
  friend_add_win: { info: "record" },
  friend_add_frame: { info: "record" },
  msg_list_win: KEY,
  msg_list_frame: NONE,
  sendMessage: { mid: "text" },
  report_win: REPORT,
  report_frame: REPORT,
  feedback_win: NONE,
  feedback_frame: NONE,
  // Search and reading
  search: NONE,
  search_result: { keyword: "text" },
  find_list_win: { tags: "text", type: "text" },
  find_list: { tags: "text", type: "text", kword: "text?" },
  read_list: { tags: "text?", type: "text?" },
  read_show: { id: "text" },
  read_show_frame: { id: "text" },
  // The news menu shares only: its favourite and report would act on an article with the news item's id.
  more_news: { id: "text" },
} as const satisfies Record<string, Readonly<Record<string, Kind>>>;

export type PageName = keyof typeof PAGES;
type Schema<P extends PageName> = (typeof PAGES)[P];

type Given<K> = K extends "text" | "text?" ? string | number : Readonly<Record<string, unknown>>;
type RequiredOf<S> = { [K in keyof S as S[K] extends `${string}?` ? never : K]: Given<S[K]> };
type OptionalOf<S> = { [K in keyof S as S[K] extends `${string}?` ? K : never]?: Given<S[K]> };
type Flat<T> = { [K in keyof T]: T[K] };

/** The parameters an opener gives a page. */
export type PageParamsOf<P extends PageName> = Flat<RequiredOf<Schema<P>> & OptionalOf<Schema<P>>>;

/** The parameters as the page reads them: text is always text ("" when absent), records always records. */
export type ReadParams<P extends PageName> = {
  readonly [K in keyof Schema<P>]: Schema<P>[K] extends "record" | "record?"
    ? Readonly<Record<string, unknown>>
    : string;
};

/** One page opened under a window, frame or frame-group member name. */
export type PageAddress = {
  [P in PageName]: { name: string; page: P; params: PageParamsOf<P> };
}[PageName];

/** The windows access of a screen, open only by the catalogue's names and parameters. */
export interface PageNav extends Omit<Windows, "openWindow" | "openFrame" | "openFrameGroup"> {
  openWindow(address: PageAddress, options?: OpenOptions): void;
  openFrame(address: PageAddress, options?: OpenOptions): void;
  openFrameGroup(address: Omit<FrameGroupAddress, "frames"> & { frames: PageAddress[] }): void;
}

function readValue(kind: Kind, value: unknown): string | Readonly<Record<string, unknown>> {
  if (kind === "record" || kind === "record?") {
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Readonly<Record<string, unknown>>)
      : {};
  }
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * A screen's parameters read by its page's entry: whatever reached it (a deep link, an older opener),
 * a value of the wrong type reads as absent ("" or the empty record), and keys the page does not take
 * are left out.
 */
export function pageParams<P extends PageName>(ctx: { readonly params: PageParams }, page: P): ReadParams<P> {
  const schema: Readonly<Record<string, Kind>> = PAGES[page];
  const read: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(schema)) read[key] = readValue(kind, ctx.params[key]);
  return read as ReadParams<P>;
}
