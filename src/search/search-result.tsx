import "./search.css";
import { signal } from "@preact/signals";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { SearchField } from "../foundation/ui/search-field";
import { createStrip, StripView } from "../foundation/ui/strip";
import { WindowHeader } from "../foundation/ui/window-header";
import { type PageAddress, pageParams } from "../page-catalogue";

// The search results: its own keyword field and five lists side by side, each the ordinary list screen
// of its kind told the keyword.

export const RESULT_LABELS = ["文章", "会员", "兴趣组", "互助", "活动"] as const;
export const NO_KEYWORD = "请输入关键字";
const GROUP = "find_results";

export function resultFrames(kword: string): PageAddress[] {
  const common = { kword, city: "", sorts: "" };
  return [
    { name: "find_article", page: "article_list", params: { ...common, tags: "" } },
    { name: "find_member", page: "member_list", params: common },
    { name: "find_group", page: "group_list", params: common },
    { name: "find_help", page: "article_list", params: { ...common, tags: 8 } },
    { name: "find_activity", page: "activity_list", params: common },
  ];
}

export function createSearchResult(ctx: ScreenContext) {
  const { keyword: given } = pageParams(ctx, "search_result");
  const keyword = signal(given);
  /** The keyword of the lists shown; "" before the first search. */
  const searched = signal("");
  const strip = createStrip(ctx, { group: GROUP });

  function search(): void {
    // Blanks alone name nothing to look for.
    const word = keyword.peek().trim();
    if (word === "") {
      ctx.dialogs.toast(NO_KEYWORD);
      return;
    }
    strip.open(resultFrames(word));
    searched.value = word;
  }

  search();

  return {
    keyword,
    searched,
    strip,
    search,
    back(): void {
      ctx.nav.close();
    },
  };
}

export type SearchResult = ReturnType<typeof createSearchResult>;

function SearchResultView({ screen }: { screen: SearchResult }) {
  return (
    <div class="frame-window search-window">
      <WindowHeader title="搜索结果" onBack={screen.back} />
      {/* with large text the search field scrolls away and the results get the screen */}
      <div class="record-scroll">
        <SearchField
          keyword={screen.keyword}
          onSearch={screen.search}
          class="search-row result-search-row"
          buttonClass="primary-button"
        />
        <div class="record-lists">
          <StripView strip={screen.strip} labels={RESULT_LABELS} label="搜索结果分类" />
          {screen.searched.value === "" ? (
            <p class="empty-text">{NO_KEYWORD}</p>
          ) : (
            <FrameSlot name={GROUP} class="search-results" />
          )}
        </div>
      </div>
    </div>
  );
}

export default defineScreen({ start: createSearchResult, View: SearchResultView });
