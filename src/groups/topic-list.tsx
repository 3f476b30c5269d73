import "./groups.css";
import { TOPICS, type TopicRow } from "../../contract/topics";
import type { QueryOf, Received, SentQuery } from "../../contract/wire";
import { createPagedList, PLEASE_WAIT, pageQuery, viewerQuery } from "../foundation/paged-list";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";
import { PostRow } from "./rows";

// The topics of one group, under the group page's "议题" tab. A group's id alone selects them; the
// other filters serve a placement without one.

const topicId = (row: Received<TopicRow>): string => text(row, "lnd_topic_id");

export function createTopicList(ctx: ScreenContext) {
  const params = pageParams(ctx, "topic_list");
  const query = (): QueryOf<typeof TOPICS> => {
    if (params.lid !== "") return [["lid", params.lid], ...viewerQuery(ctx.store)];
    const order: SentQuery<"order"> =
      params.sorts !== "" && params.sorts !== "0" ? [["order", params.sorts]] : [];
    return [
      ...pageQuery(ctx.store, params, ["city", "kword"]),
      ...order,
      ...pageQuery(ctx.store, params, ["tags"]),
    ];
  };
  const list = createPagedList(ctx, {
    action: TOPICS,
    query,
    variant: "plain",
    progressText: PLEASE_WAIT,
    rowId: topicId,
    kind: "topic",
    reloadOn: ["sort_update", "selectedcity"],
  });
  return {
    list,
    open(id: string): void {
      ctx.nav.openWindow({ name: "topic_show", page: "topic_show", params: { id } }, { reload: true });
    },
  };
}

export type TopicList = ReturnType<typeof createTopicList>;

export default defineScreen({
  start: createTopicList,
  View: ({ screen }: { screen: TopicList }) => (
    <PagedListView
      list={screen.list}
      label="议题列表"
      rowKey={topicId}
      renderRow={(row) => <PostRow post={row} kind="topic" onOpen={() => screen.open(topicId(row))} />}
    />
  ),
});
