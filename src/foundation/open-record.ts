import { computed, type ReadonlySignal } from "@preact/signals";
import type { ArticleRow } from "../../contract/articles";
import type { GroupRow } from "../../contract/groups";
import type { Received } from "../../contract/wire";
import type { PageAddress } from "../page-catalogue";
import type { PushedItem } from "../platform/types";
import { type FieldOf, type ServerRecord, text } from "./record";
import type { ScreenContext } from "./screen";

// The windows a row, a name or an avatar opens. Each reloads: a window still open under another screen
// shows the record tapped now, not its old one.

type Nav = Pick<ScreenContext, "nav">;

export function openMember(ctx: Nav, uid: string): void {
  ctx.nav.openWindow({ name: "usershow", page: "member_show", params: { uid } }, { reload: true });
}

/**
 * The author of the record a detail shows: the name opens the member's page as a commenter's avatar
 * does; a record without the author's id leaves the name plain.
 */
export function createAuthor<R extends ServerRecord>(
  ctx: Nav,
  record: ReadonlySignal<R>,
  fields: { name: NoInfer<FieldOf<R>>; id: NoInfer<FieldOf<R>> },
) {
  const author = computed(() => ({
    name: text(record.value, fields.name),
    uid: text(record.value, fields.id),
  }));
  return {
    author,
    openAuthor(): void {
      const { uid } = author.peek();
      if (uid !== "") openMember(ctx, uid);
    },
  };
}

/** The article of a list row. */
export function openArticle(ctx: Nav, row: Received<Pick<ArticleRow, "lnd_article_id">>): void {
  ctx.nav.openWindow(
    { name: "artshow", page: "article_show", params: { id: text(row, "lnd_article_id") } },
    { reload: true },
  );
}

/** The group of a list row. */
export function openGroup(ctx: Nav, row: Received<Pick<GroupRow, "lnd_like_group_id">>): void {
  ctx.nav.openWindow(
    { name: "groupshow", page: "group_show", params: { gid: text(row, "lnd_like_group_id") } },
    { reload: true },
  );
}

/** The window of each kind of item a notice points at, as the lists open it. */
const ITEM_WINDOWS: Readonly<Record<PushedItem["kind"], (id: string) => PageAddress>> = {
  article: (id) => ({ name: "artshow", page: "article_show", params: { id } }),
  activity: (aid) => ({ name: "actshow", page: "activity_show", params: { aid } }),
  topic: (id) => ({ name: "topic_show", page: "topic_show", params: { id } }),
  group: (gid) => ({ name: "groupshow", page: "group_show", params: { gid } }),
  member: (uid) => ({ name: "usershow", page: "member_show", params: { uid } }),
};

/** What a notice points at. */
export function openItem(ctx: Nav, item: PushedItem): void {
  ctx.nav.openWindow(ITEM_WINDOWS[item.kind](item.id), { reload: true });
}
