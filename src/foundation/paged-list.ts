import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { ListAction, Received, SentQuery } from "../../contract/wire";
import { takeEarly } from "./early-read";
import type { ItemAdded, ItemChanged, ItemKind } from "./events";
import { LOAD_FAILED, networkStart } from "./network";
import { asRecord, num, rows as recordsOf, type ServerRecord } from "./record";
import { type CopyCause, causeOf, copyKey, saveCopy, savedCopy } from "./saved-copies";
import type { ScreenContext } from "./screen";
import { cacheBuster, type Query } from "./server";
import { type AppStore, DEFAULT_CITY, isLoggedInStrict, session } from "./store";
import { openLogin } from "./write";

// One behaviour for every list the server delivers page by page. It asks for one page at a time: a
// scroll to the end while a page is on its way is ignored, a failed page is asked again at the next
// scroll, and an answer to a request sent before the latest reload is dropped, so pages never appear
// twice or out of order. A list screen gives its settings; the list starts itself, pages on the
// screen's scroll, reloads on pull-to-refresh and on the app events it names. A list that says what its
// rows are follows the member's own writes: her new item reloads the first page of every list that may
// hold it, and a like or comment of hers shows in the row at once.

export const EMPTY_TEXT = "很抱歉，暂无符合内容";
export const ALL_LOADED = "全部数据已加载";
export const PROGRESS_TITLE = "加载中";
/** The progress text of the plain lists that show one at every load. */
export const PLEASE_WAIT = " 请稍后...";
/** A page that comes sooner shows no progress at all: one that flashes up and goes is only noise. */
export const PROGRESS_DELAY_MS = 300;

export type ListVariant =
  /** Tested for a network at its start: a tip box when offline with nothing to show, a toast when a page fails. */
  | "network-tested"
  /** No network test, silent failures. */
  | "plain"
  /**
   * Part of a detail screen (its comments): the screen loads it and pages it on its own scroll; a
   * cache-buster, the total count, no empty text.
   */
  | "within-detail";

/** The app events a list may reload on: the stored order or city changed. */
export type ReloadEvent = "sort_update" | "selectedcity";

/** Any list of the wire. */
export type AnyList = ListAction<unknown, string, string>;

export interface PagedListOptions<Row = unknown, Param extends string = string> {
  /** What the list reads: its module, action, result key and the keys it may be sent. */
  action: ListAction<Row, string, Param>;
  /** The list's own query keys, built at every load; `d` and `p` are added here. */
  query: () => NoInfer<SentQuery<Param>>;
  variant: ListVariant;
  /** Text of the progress indicator shown while a load takes longer than `PROGRESS_DELAY_MS` (" 请稍候..."). */
  progressText?: string;
  /** The same, for the first load only. */
  startProgress?: string;
  /** Keep the rows on a reload until the new first page arrives. */
  keepRowsOnReload?: boolean;
  /** Rows with the same id as a shown row are left out (pages shift while new items arrive). */
  rowId?: (row: Received<Row>) => string;
  /** What the rows are: the list follows the member's new items of this kind, and (with `rowId`) changes to them. */
  kind?: ItemKind;
  /**
   * The keys that name the saved copy of the first page, where the list's own carry the session (the
   * comments: who asks changes nothing in what is saved); a list read with a session is kept otherwise.
   */
  savedUnder?: () => Query;
  /** Comment lists: the total count of the answer. */
  onCount?: (count: string) => void;
  /** Whether loading may happen at all (the message centre needs a session). */
  enabled?: () => boolean;
  /** What makes a first page empty: no rows (default), or only a missing result key (an empty list is a page). */
  emptyPage?: "no-rows" | "missing";
  /** The app events that reload the list from page 1. */
  reloadOn?: readonly ReloadEvent[];
  /** Whether such a reload runs the network start first; otherwise it reloads at once. */
  reloadTestsNetwork?: boolean;
}

/** The rows of a list as the client holds them; any record for a list that names none. */
type Rows<Row = ServerRecord> = readonly Row[];

/** Where a list stands; its view shows what each state holds. */
export type ListState<Row = ServerRecord> =
  /** Nothing asked yet (or loading is not allowed). */
  | { status: "idle" }
  /** Page `page` is on its way; `rows` stay shown meanwhile (`saved`: they are the saved copy, and why). */
  | { status: "loading"; page: number; rows: Rows<Row>; saved: false | CopyCause }
  /** The pages so far; `next` is asked at the next scroll. */
  | { status: "loaded"; next: number; rows: Rows<Row> }
  /** Every page has arrived. */
  | { status: "ended"; rows: Rows<Row> }
  /** Page `page` did not come; it is asked again at the next scroll. */
  | { status: "failed"; page: number; rows: Rows<Row> }
  /** The first page holds nothing. */
  | { status: "empty" }
  /**
   * No page of this visit: the copy saved at an earlier reading, or, without one, the network tip box.
   * `cause` says why; null when the saved record it belongs to says so for it (a detail's comments).
   */
  | { status: "offline"; copy: Rows<Row>; cause: CopyCause | null }
  /** The server no longer takes the session this list of the member's own was asked with. */
  | { status: "session-ended" };

/** The rows a state shows. */
export function rowsOf<Row>(state: ListState<Row>): Rows<Row> {
  switch (state.status) {
    case "loading":
    case "loaded":
    case "ended":
    case "failed":
      return state.rows;
    case "offline":
      return state.copy;
    default:
      return [];
  }
}

/** A list whose rows are `Row` (a record of the wire as the client holds it). */
export interface PagedList<Row = ServerRecord> {
  readonly state: ReadonlySignal<ListState<Row>>;
  /** The rows shown, whatever the state. */
  readonly rows: ReadonlySignal<Rows<Row>>;
  openLogin(): void;
  load(reload: boolean): void;
  networkStart(): void;
  /** A detail shown from its saved copy shows the comments saved with it, without asking. */
  showSaved(): void;
}

export function createPagedList<Wire, Param extends string>(
  ctx: ScreenContext,
  options: PagedListOptions<Wire, Param>,
): PagedList<Received<Wire>> {
  type Row = Received<Wire>;
  const { m: module, a: action, key: resultKey } = options.action;
  /** What came from the server, or was saved of it, is taken for the wire's rows: every reader tolerates any field. */
  const asRows = (records: readonly ServerRecord[]) => records as unknown as Row[];
  const state = signal<ListState<Row>>({ status: "idle" });
  const rows = computed(() => rowsOf(state.value));
  /** The ids of the rows shown, kept along so that an appended page costs only its own rows. */
  const shownIds = new Set<string>();
  let generation = 0;
  let loads = 0;

  const tested = options.variant === "network-tested";
  const withinDetail = options.variant === "within-detail";
  /** Comments are kept beside the records they belong to; every other list keeps its first page. */
  const shelf = withinDetail ? "savedComments" : "savedLists";
  const progress = createListProgress(ctx);

  /** The page the next load asks for; null when every page has arrived or one is on its way. */
  function nextPage(current: ListState<Row>): number | null {
    switch (current.status) {
      case "loaded":
        return current.next;
      case "failed":
        return current.page;
      case "loading":
      case "ended":
        return null;
      default:
        return 1;
    }
  }

  function load(reload: boolean): void {
    if (options.enabled && !options.enabled()) return;
    const current = state.peek();
    const saved = current.status === "offline" && (current.cause ?? "offline");
    if (reload) {
      generation++;
      const kept = options.keepRowsOnReload ? rowsOf(current) : [];
      send(1, kept, kept.length > 0 && saved);
    } else if (current.status === "ended") {
      ctx.dialogs.toast(ALL_LOADED);
    } else {
      const page = nextPage(current);
      if (page !== null) send(page, rowsOf(current), saved);
    }
  }

  function send(page: number, shown: Rows<Row>, saved: false | CopyCause): void {
    const sentGeneration = generation;
    const text = options.progressText ?? (loads === 0 ? options.startProgress : undefined);
    loads++;
    state.value = { status: "loading", page, rows: shown, saved };
    const query: Array<readonly [string, string | number]> = [...options.query()];
    const key = savedKey(query);
    if (withinDetail) query.push(["d", cacheBuster()]);
    query.push(["p", page]);
    const answer =
      takeEarly(ctx.server.baseUrl, module, action, query) ?? ctx.server.read(module, action, query, "json");
    if (text) progress.whileWaiting(answer, text);
    void answer.then((result) => {
      if (sentGeneration !== generation) return;
      if (!result.ok) {
        if (tested) ctx.dialogs.toast(LOAD_FAILED);
        // nothing of this load is shown before its first page: the saved copy of that page stands in
        const copy = page === 1 ? savedRows() : [];
        state.value =
          copy.length > 0 ? offlineWith(copy, causeOf(result)) : { status: "failed", page, rows: shown };
        return;
      }
      state.value = arrived(page, shown, asRecord(result.value), key);
    });
  }

  /** The key of the saved copy of the first page a query asks for; null for a list that keeps none. */
  const savedKey = (query: Query): string | null => copyKey(module, action, options.savedUnder?.() ?? query);

  function savedRows(): Rows<Row> {
    const key = savedKey(options.query());
    return asRows((key === null ? undefined : savedCopy(ctx.store, shelf, key)) ?? []);
  }

  function offlineWith(copy: Rows<Row>, cause: CopyCause | null): ListState<Row> {
    shownIds.clear();
    return { status: "offline", copy, cause };
  }

  /** The state an answer to page `page` brings, with `shown` the rows shown while it was on its way. */
  function arrived(page: number, shown: Rows<Row>, answer: ServerRecord, key: string | null): ListState<Row> {
    if (num(answer, "loginError") === 1) return { status: "session-ended" };
    const raw = recordsOf(answer, resultKey);
    const list = asRows(raw);
    const more = page < num(answer, "totalPage");
    if (withinDetail) {
      if (list.length > 0)
        options.onCount?.(
          typeof answer.count === "number" || typeof answer.count === "string" ? String(answer.count) : "",
        );
      if (page === 1 && key !== null) saveCopy(ctx.store, shelf, key, raw);
      // the first page replaces the saved copy that stood in for it
      const all = (page === 1 ? [] : shown).concat(list);
      return more ? { status: "loaded", next: page + 1, rows: all } : { status: "ended", rows: all };
    }
    const listed = options.emptyPage === "missing" && Array.isArray(answer[resultKey]);
    if (list.length === 0 && !listed) {
      if (page === 1) {
        shownIds.clear();
        return { status: "empty" };
      }
      // an empty page after the first changes nothing: the same page is asked at the next scroll
      return { status: "loaded", next: page, rows: shown };
    }
    // the first page replaces what stood in for it: the rows kept over a reload, or the saved copy
    if (page === 1) shownIds.clear();
    const rowId = options.rowId;
    const fresh = rowId ? list.filter((row) => !shownIds.has(rowId(row))) : list;
    if (rowId) for (const row of fresh) shownIds.add(rowId(row));
    const all = page === 1 ? fresh : shown.concat(fresh);
    if (page === 1 && key !== null) saveCopy(ctx.store, shelf, key, raw);
    return more ? { status: "loaded", next: page + 1, rows: all } : { status: "ended", rows: all };
  }

  /** The start of a network-tested list: also its pull-to-refresh and the tip box's "重新加载". */
  const networkStartList = (): void => {
    networkStart(ctx, {
      showsSomething: () => rowsOf(state.peek()).length > 0,
      showSaved: () => {
        const copy = savedRows();
        if (copy.length > 0) state.value = offlineWith(copy, "offline");
      },
      offline: () => {
        state.value = offlineWith([], "offline");
      },
      load: () => load(true),
    });
  };

  function refresh(): void {
    if (tested) {
      ctx.refreshDone();
      networkStartList();
    } else {
      load(true);
      ctx.refreshDone();
    }
  }

  /** A changed item shows in its rows: only the fields a row has are taken. */
  function takeChange(change: ItemChanged): void {
    const rowId = options.rowId;
    if (!rowId) return;
    const current = state.peek();
    if (!("rows" in current) && current.status !== "offline") return;
    const shown = rowsOf(current);
    let found = false;
    const next = shown.map((row) => {
      if (rowId(row) !== change.id) return row;
      const fields = Object.entries(change.fields).filter(([field]) => field in row);
      if (fields.length === 0) return row;
      found = true;
      return { ...row, ...Object.fromEntries(fields) } as Row;
    });
    if (!found) return;
    state.value = current.status === "offline" ? { ...current, copy: next } : { ...current, rows: next };
  }

  if (!withinDetail) {
    ctx.onScrollBottom(() => load(false));
    ctx.onPullRefresh(refresh);
    const reload = options.reloadTestsNetwork ? networkStartList : () => load(true);
    for (const event of options.reloadOn ?? []) ctx.events.on(event, reload);
    const { kind } = options;
    if (kind) {
      ctx.events.on("itemAdded", (added) => {
        if (added.kind === kind && mayHold(options.query(), added)) reload();
      });
      ctx.events.on("itemChanged", (change) => {
        if (change.kind === kind) takeChange(change);
      });
    }
    if (tested) networkStartList();
    else load(true);
  }

  return {
    state,
    rows,
    openLogin: () => openLogin(ctx),
    load,
    networkStart: networkStartList,
    showSaved(): void {
      generation++;
      const copy = savedRows();
      state.value = copy.length > 0 ? offlineWith(copy, null) : { status: "ended", rows: [] };
    },
  };
}

/** Whether a list asked with `query` may hold the new item: every key they share agrees. */
export function mayHold(query: Query, added: ItemAdded): boolean {
  return query.every(([key, value]) => {
    const wanted = added.keys[key];
    return wanted === undefined || wanted.includes(String(value));
  });
}

/**
 * The list's progress indicator: shown only once a load has taken `PROGRESS_DELAY_MS`, and gone when its
 * answer arrives. It leaves the list free to tap and to leave: a slow page never holds the member.
 */
function createListProgress(ctx: ScreenContext) {
  let waiting = 0;
  let timer: number | null = null;
  let shown = false;
  const stop = () => {
    if (timer !== null) ctx.clock.clearTimeout(timer);
    timer = null;
    if (shown) ctx.dialogs.hideProgress();
    shown = false;
  };
  return {
    whileWaiting(answer: Promise<unknown>, text: string): void {
      const mine = ++waiting;
      stop();
      timer = ctx.clock.setTimeout(() => {
        timer = null;
        shown = true;
        ctx.dialogs.showProgress({ title: PROGRESS_TITLE, text, modal: false });
      }, PROGRESS_DELAY_MS);
      void answer.then(() => {
        if (mine === waiting) stop();
      });
    },
  };
}

/**
 * The viewer's `uid` and `accessToken`, for a list whose rows depend on a proven viewer (a group's posts:
 * its city's administrators get the closed ones too); nothing without a session that has its token.
 */
export function viewerQuery(store: AppStore): SentQuery<"uid" | "accessToken"> {
  if (!isLoggedInStrict(store)) return [];
  const { uid, accessToken } = session(store);
  return [
    ["uid", uid],
    ["accessToken", accessToken],
  ];
}

/**
 * The query keys a list takes from its page parameters (as `pageParams` read them), in the order given:
 * `city` and `order` read the stored choice at every load when the page's `city` or `sorts` is set; the
 * others are the page parameter itself when not empty and not 0.
 */
export function pageQuery<
  P extends Readonly<Record<string, string>>,
  const K extends (keyof P & string) | "order",
>(store: AppStore, params: P, keys: readonly K[]): SentQuery<K> {
  const query: Array<readonly [K, string]> = [];
  for (const key of keys) {
    if (key === "city") {
      if (params.city) query.push([key, store.get("city") ?? DEFAULT_CITY]);
    } else if (key === "order") {
      if (params.sorts) query.push([key, String(store.get("sorttype") ?? 0)]);
    } else if (key === "kword") {
      if (params.kword) query.push([key, params.kword]);
    } else {
      const value = params[key] ?? "";
      if (value !== "" && value !== "0") query.push([key, value]);
    }
  }
  return query;
}
