import "./articles.css";
import { ARTICLE_LIST, ARTICLE_SEARCH } from "../../contract/articles";
import { openArticle } from "../foundation/open-record";
import { createPagedList, pageQuery } from "../foundation/paged-list";
import type { ServerRecord } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { createFloatingButton, ListWithFloatingButton } from "../foundation/ui/floating-button";
import { ArticleRow, articleKey } from "../foundation/ui/list-rows";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { pageParams } from "../page-catalogue";

// The article list of the strips, the Me tab, the member page and the search results: which articles it
// shows is told by its page parameters.

export const LIST_PROGRESS = " 请稍候...";
const KEYS = ["city", "kword", "order", "tags"] as const;
const MEMBER_KEYS = ["memberId", ...KEYS] as const;

export function createArticleList(ctx: ScreenContext) {
  const params = pageParams(ctx, "article_list");
  const byMember = params.memberId !== "";
  const list = createPagedList(ctx, {
    action: byMember ? ARTICLE_SEARCH : ARTICLE_LIST,
    query: () => pageQuery(ctx.store, params, byMember ? MEMBER_KEYS : KEYS),
    variant: "network-tested",
    progressText: LIST_PROGRESS,
    rowId: articleKey,
    kind: "article",
    reloadOn: ["sort_update", "selectedcity"],
    reloadTestsNetwork: true,
  });
  const floating = createFloatingButton(ctx, {
    label: "发表",
    action: () =>
      ctx.nav.openWindow({ name: "write_article_win", page: "write_article_win", params: { key: "" } }),
  });

  return {
    list,
    floating,
    open: (row: ServerRecord) => openArticle(ctx, row),
  };
}

export type ArticleList = ReturnType<typeof createArticleList>;

function ArticleListView({ screen }: { screen: ArticleList }) {
  return (
    <ListWithFloatingButton button={screen.floating}>
      <PagedListView
        list={screen.list}
        label="文章列表"
        rowKey={articleKey}
        renderRow={(row) => <ArticleRow record={row} onOpen={() => screen.open(row)} />}
      />
    </ListWithFloatingButton>
  );
}

export default defineScreen({ start: createArticleList, View: ArticleListView });
