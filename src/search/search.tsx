import "./search.css";
import { signal } from "@preact/signals";
import { CATEGORIES, type CategoryNode, type CategoryTree } from "../../contract/categories";
import type { Received } from "../../contract/wire";
import { LOAD_FAILED, networkStart, tipBoxStart } from "../foundation/network";
import { PROGRESS_TITLE } from "../foundation/paged-list";
import { isRecord, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { readAction } from "../foundation/server";
import { NetworkTipBox } from "../foundation/ui/paged-list-view";

// The body of the Search tab: every category, grouped under its parent; a category opens its list.

export const DIRECTORY_PROGRESS = " 请稍候...";

export interface Category {
  name: string;
  kind: string;
}

export interface CategoryGroup {
  name: string;
  children: Category[];
}

/** The directory as the server lists it; entries that are not records, or carry no name, are left out. */
export function categoryGroups(answer: unknown): CategoryGroup[] | null {
  if (!Array.isArray(answer)) return null;
  const category = (record: Received<CategoryNode>): Category => ({
    name: text(record, "lnd_news_type"),
    kind: text(record, "lnd_news_type_type"),
  });
  const tree: Received<CategoryTree[number]>[] = answer.filter(isRecord);
  return tree.map((parent) => ({
    name: text(parent, "lnd_news_type"),
    children: (Array.isArray(parent.child) ? parent.child : [])
      .filter(isRecord)
      .map(category)
      .filter((child) => child.name !== ""),
  }));
}

export function createSearch(ctx: ScreenContext) {
  const groups = signal<CategoryGroup[]>([]);
  const tipBox = signal(false);

  function load(): void {
    ctx.dialogs.showProgress({ title: PROGRESS_TITLE, text: DIRECTORY_PROGRESS, modal: true });
    void readAction(ctx.server, CATEGORIES, [["type", "all"]]).then((result) => {
      ctx.dialogs.hideProgress();
      const directory = result.ok ? categoryGroups(result.value) : null;
      if (!directory) {
        ctx.dialogs.toast(LOAD_FAILED);
        return;
      }
      groups.value = directory;
    });
  }

  const start = () =>
    networkStart(ctx, tipBoxStart(tipBox, { showsSomething: () => groups.peek().length > 0, load }));
  start();

  return {
    groups,
    tipBox,
    reload: start,
    open(category: Category): void {
      ctx.nav.openWindow({
        name: "Find_list",
        page: "find_list_win",
        params: { tags: category.name, type: category.kind },
      });
    },
  };
}

export type Search = ReturnType<typeof createSearch>;

function SearchView({ screen }: { screen: Search }) {
  if (screen.tipBox.value) return <NetworkTipBox onReload={screen.reload} />;
  return (
    <div class="directory">
      {screen.groups.value.map((group, index) => (
        <section class="directory-group" key={`${index}-${group.name}`}>
          <h2 class="directory-heading">{group.name}</h2>
          <ul class="directory-tiles">
            {group.children.map((category) => (
              <li key={category.name}>
                <button type="button" class="directory-tile" onClick={() => screen.open(category)}>
                  {category.name}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

export default defineScreen({ start: createSearch, View: SearchView });
