import "./search.css";
import type { NewsRow as NewsRecord } from "../../contract/news";
import { NEWS_LIST } from "../../contract/news";
import type { Received } from "../../contract/wire";
import { createPagedList, pageQuery } from "../foundation/paged-list";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { ListRow } from "../foundation/ui/list-rows";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";

// The news items of one news category.

export const NEWS_PROGRESS = " 请稍后...";

export function createReadList(ctx: ScreenContext) {
  const params = pageParams(ctx, "read_list");
  const list = createPagedList(ctx, {
    action: NEWS_LIST,
    query: () => pageQuery(ctx.store, params, ["tags"]),
    variant: "plain",
    progressText: NEWS_PROGRESS,
    reloadOn: ["sort_update", "selectedcity"],
  });
  return {
    list,
    open(row: Received<NewsRecord>): void {
      ctx.nav.openWindow(
        { name: "readshow", page: "read_show", params: { id: text(row, "lnd_news_id") } },
        { reload: true },
      );
    },
  };
}

export type ReadList = ReturnType<typeof createReadList>;

function NewsRow({ record, onOpen }: { record: Received<NewsRecord>; onOpen(): void }) {
  return (
    <ListRow
      picture={{
        path: text(record, "lnd_news_small_img") || text(record, "lnd_news_img"),
        placeholder: "content",
      }}
      top={`${text(record, "lnd_news_tags")}  ${text(record, "lnd_news_member")}`}
      title={text(record, "lnd_news_title")}
      bottom={
        <>
          <span>{text(record, "lnd_news_time")}</span>
          <span>阅读：{text(record, "lnd_news_select")}</span>
        </>
      }
      onOpen={onOpen}
    />
  );
}

function ReadListView({ screen }: { screen: ReadList }) {
  return (
    <PagedListView
      list={screen.list}
      label="资讯列表"
      renderRow={(row) => <NewsRow record={row} onOpen={() => screen.open(row)} />}
    />
  );
}

export default defineScreen({ start: createReadList, View: ReadListView });
