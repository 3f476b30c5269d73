import type { Query } from "./server";
import type { AppStore, StoredValues } from "./store";

// What a member read last stays on the device, to be read again without a link: the first page of
// each list, the last records opened and the first page of their comments. The newest copy comes
// first; past the shelf's limit the oldest goes, so the copies stay a small part of the browser's
// storage.

/** Why a saved copy shows: no link, or a link on which the server did not answer with the page. */
export type CopyCause = "offline" | "server";

/** The mark over what shows from a saved copy, by its cause. */
export const SAVED_NOTES: Readonly<Record<CopyCause, string>> = {
  offline: "没有网络，显示的是上次保存的内容",
  server: "服务器没有响应，显示的是上次保存的内容",
};

/** The cause of a read that failed: without any answer it was the link. */
export const causeOf = (failure: { unanswered?: boolean }): CopyCause =>
  failure.unanswered ? "offline" : "server";

const LIMITS = { savedLists: 16, savedRecords: 12, savedComments: 12 } as const;
type Shelf = keyof typeof LIMITS;
type CopyOf<S extends Shelf> = StoredValues[S][number]["value"];

export function saveCopy<S extends Shelf>(store: AppStore, shelf: S, key: string, value: CopyOf<S>): void {
  const others = (store.get(shelf) ?? []).filter((copy) => copy.key !== key);
  store.set(shelf, [{ key, value }, ...others].slice(0, LIMITS[shelf]) as StoredValues[S]);
}

export function savedCopy<S extends Shelf>(store: AppStore, shelf: S, key: string): CopyOf<S> | undefined {
  return store.get(shelf)?.find((copy) => copy.key === key)?.value as CopyOf<S> | undefined;
}

/** The bytes the saved copies take in the store, as they are kept there (UTF-16). */
export function savedCopiesSize(store: AppStore): number {
  const shelves: Shelf[] = ["savedLists", "savedRecords", "savedComments"];
  return shelves.reduce((sum, shelf) => sum + 2 * JSON.stringify(store.get(shelf) ?? []).length, 0);
}

/** Part of clearing the cache: the copies go with the pictures. */
export function clearSavedCopies(store: AppStore): void {
  store.remove("savedLists");
  store.remove("savedRecords");
  store.remove("savedComments");
}

/** The key of a read: its module, action and query; a read that carries a session is one member's own and is not kept. */
export function copyKey(module: string, action: string, query: Query): string | null {
  if (query.some(([key]) => key === "accessToken")) return null;
  return `${module}/${action}?${query.map(([key, value]) => `${key}=${value}`).join("&")}`;
}
