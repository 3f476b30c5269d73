import "./search.css";
import { createPagedList, pageQuery } from "../foundation/paged-list";
import { type ServerRecord, text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";

// The news items of one news category.

export const NEWS_PROGRESS = " 请稍后...";

export function createReadList(ctx: ScreenContext) {
  const params = pageParams(ctx, "read_list");
  const list = createPagedList(ctx, {
    module: "Read",
    action: "getNewsListByJson",
    query: () => pageQuery(ctx.store, params, ["tags"]),
    resultKey: "newsJsonArr",
    variant: "plain",
    progressText: NEWS_PROGRESS,
  });
  list.attach();
  ctx.events.on("sort_update", () => list.load(true));
  ctx.events.on("selectedcity", () => list.load(true));
  list.load(true);
  return {
    list,
    open(row: ServerRecord): void {
      ctx.nav.openWindow(
        { name: "readshow", page: "read_show", params: { id: text(row, "lnd_news_id") } },
        { reload: true },
      );
    },
  };
}

export type ReadList = ReturnType<typeof createReadList>;

function NewsRow({ record, onOpen }: { record: ServerRecord; onOpen(): void }) {
  return (
    <button type="button" class="article-row" onClick={onOpen}>
      <RemoteImage
        class="article-row-picture"
        path={text(record, "lnd_news_small_img") || text(record, "lnd_news_img")}
        placeholder="content"
        small
      />
      <span class="article-row-text">
        <span class="article-row-top">
          {text(record, "lnd_news_tags")}
          {"  "}
          {text(record, "lnd_news_member")}
        </span>
        <span class="article-row-title">{text(record, "lnd_news_title")}</span>
        <span class="article-row-bottom">
          <span>{text(record, "lnd_news_time")}</span>
          <span>阅读：{text(record, "lnd_news_select")}</span>
        </span>
      </span>
    </button>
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
