import "./groups.css";
import type { ActivityRow } from "../../contract/activities";
import { ACTIVITIES } from "../../contract/activities";
import type { Received } from "../../contract/wire";
import { createPagedList, pageQuery, viewerQuery } from "../foundation/paged-list";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";
import { PostRow } from "./rows";

// The activity list of the Me tab, the member page, the group page and the search results.

const activityId = (row: Received<ActivityRow>): string => text(row, "lnd_activity_id");

export function createActivityList(ctx: ScreenContext) {
  const params = pageParams(ctx, "activity_list");
  const list = createPagedList(ctx, {
    action: ACTIVITIES,
    query: () => [
      ...pageQuery(ctx.store, params, ["city", "kword", "order", "memberId", "tags", "lid"]),
      ...(params.lid !== "" ? viewerQuery(ctx.store) : []),
    ],
    variant: "network-tested",
    rowId: activityId,
    kind: "activity",
    reloadOn: ["sort_update", "selectedcity"],
    reloadTestsNetwork: true,
  });
  return {
    list,
    open(aid: string): void {
      ctx.nav.openWindow({ name: "actshow", page: "activity_show", params: { aid } }, { reload: true });
    },
  };
}

export type ActivityList = ReturnType<typeof createActivityList>;

export default defineScreen({
  start: createActivityList,
  View: ({ screen }: { screen: ActivityList }) => (
    <PagedListView
      list={screen.list}
      label="活动列表"
      rowKey={activityId}
      renderRow={(row) => <PostRow post={row} kind="activity" onOpen={() => screen.open(activityId(row))} />}
    />
  ),
});
