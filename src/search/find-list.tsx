import "./search.css";
import { ARTICLE_SEARCH } from "../../contract/articles";
import { openArticle } from "../foundation/open-record";
import { createPagedList, pageQuery } from "../foundation/paged-list";
import type { ServerRecord } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { ArticleRow, articleKey } from "../foundation/ui/list-rows";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";

// The articles of one category of the directory.

export const FIND_PROGRESS = " 请稍候...";

export function createFindList(ctx: ScreenContext) {
  const params = pageParams(ctx, "find_list");
  const list = createPagedList(ctx, {
    action: ARTICLE_SEARCH,
    query: () => pageQuery(ctx.store, params, ["kword", "tags", "type"]),
    variant: "network-tested",
    progressText: FIND_PROGRESS,
    rowId: articleKey,
    kind: "article",
  });
  return {
    list,
    open: (row: ServerRecord) => openArticle(ctx, row),
  };
}

export type FindList = ReturnType<typeof createFindList>;

function FindListView({ screen }: { screen: FindList }) {
  return (
    <PagedListView
      list={screen.list}
      label="文章列表"
      renderRow={(row) => <ArticleRow record={row} onOpen={() => screen.open(row)} />}
    />
  );
}

export default defineScreen({ start: createFindList, View: FindListView });
