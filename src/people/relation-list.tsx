import "./people.css";
import type { ComponentChild } from "preact";
import { FAVORITES, FOLLOWED, FOLLOWERS, type MemberRow } from "../../contract/people";
import type { ListAction, Received } from "../../contract/wire";
import { openArticle, openMember } from "../foundation/open-record";
import { createPagedList, PLEASE_WAIT } from "../foundation/paged-list";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { ArticleRow } from "../foundation/ui/list-rows";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";
import { PersonRow } from "./person-row";
import { memberKey } from "./shared";

// The lists of one member's relations: the members followed, the followers, the favourite articles. One
// behaviour; they differ in the request, the row and what a row opens.

interface RelationListSettings<Row> {
  page: "focus_list" | "follower_list" | "favorites_list";
  /** A list of the member `uid`'s. */
  action: ListAction<Row, string, "uid">;
  label: string;
  rowKey(row: NoInfer<Received<Row>>): string;
  open(ctx: ScreenContext, row: NoInfer<Received<Row>>): void;
  Row(props: { row: NoInfer<Received<Row>>; onOpen(): void }): ComponentChild;
}

function createRelationList<Row>(ctx: ScreenContext, settings: RelationListSettings<Row>) {
  const { memberId } = pageParams(ctx, settings.page);
  const list = createPagedList(ctx, {
    action: settings.action,
    query: () => [["uid", memberId]],
    variant: "plain",
    rowId: settings.rowKey,
    startProgress: PLEASE_WAIT,
  });
  return { list, open: (row: Received<Row>) => settings.open(ctx, row) };
}

export function relationListScreen<Row>(settings: RelationListSettings<Row>) {
  const { Row } = settings;
  return defineScreen({
    start: (ctx: ScreenContext) => createRelationList(ctx, settings),
    View: ({ screen }: { screen: ReturnType<typeof createRelationList<Row>> }) => (
      <PagedListView
        list={screen.list}
        label={settings.label}
        rowKey={settings.rowKey}
        renderRow={(row) => <Row row={row} onOpen={() => screen.open(row)} />}
      />
    ),
  });
}

/** A followed member or a follower. */
function MemberPersonRow({ row, onOpen }: { row: Received<MemberRow>; onOpen(): void }) {
  return (
    <PersonRow photo={text(row, "lnd_user_small_photo")} name={text(row, "lnd_user_name")} onOpen={onOpen} />
  );
}

const RELATIONS = { focus_list: FOLLOWED, follower_list: FOLLOWERS } as const;

export const memberRelation = (page: "focus_list" | "follower_list", label: string) =>
  relationListScreen({
    page,
    action: RELATIONS[page],
    label,
    rowKey: memberKey,
    open: (ctx, row) => openMember(ctx, memberKey(row)),
    Row: MemberPersonRow,
  });

export const favoritesScreen = relationListScreen({
  page: "favorites_list",
  action: FAVORITES,
  label: "收藏列表",
  rowKey: (row) => text(row, "lnd_article_id"),
  open: openArticle,
  Row: ({ row, onOpen }) => (
    <ArticleRow
      record={row}
      picture={text(row, "lnd_article_first_img")}
      category={text(row, "lnd_article_type")}
      onOpen={onOpen}
    />
  ),
});
