import type { ReadonlySignal } from "@preact/signals";
import type { ServerRecord } from "../foundation/record";

// The article a detail screen shows, as its menus need it: the menus open with the article id only,
// store the share record again from this record and act through the detail (a favourite changed in
// the menu shows on the detail's button, and its answer still arrives after the menu has closed).

export interface ShownArticle {
  readonly record: ReadonlySignal<ServerRecord | null>;
  readonly favorite: ReadonlySignal<boolean>;
  readonly favoriteBusy: ReadonlySignal<boolean>;
  toggleFavorite(): Promise<void>;
}

const shown = new Map<string, ShownArticle>();

/** Called by the detail when its article has loaded; the returned function withdraws it again. */
export function publishShownArticle(id: string, article: ShownArticle): () => void {
  shown.set(id, article);
  return () => {
    if (shown.get(id) === article) shown.delete(id);
  };
}

export function shownArticle(id: string): ShownArticle | undefined {
  return shown.get(id);
}
