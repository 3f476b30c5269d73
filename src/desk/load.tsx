import { type Signal, useSignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { get, type Paged } from "./api";
import { pageOf, type Query, restoreScroll, withFilter } from "./route";
import { Pager, Status, Total } from "./ui";

// How every section of the desk reads what it shows: one state per view, one line for a failure,
// and the cards of a paged list between its total and its pages.

export type Load<T> =
  /** nothing asked yet: a member search before its word */
  | { status: "idle" }
  | { status: "loading" }
  /** `error` tells of a later reading that failed: what was read stays in sight */
  | { status: "ready"; data: T; error: string }
  | { status: "failed"; error: string };

/** What a view read, while it has something to show. */
export const dataOf = <T,>(state: Load<T>): T | undefined =>
  state.status === "ready" ? state.data : undefined;

const errorOf = (state: Load<unknown>): string =>
  state.status === "ready" || state.status === "failed" ? state.error : "";

export interface LoadOptions {
  /** false while the view has nothing to ask */
  asked?: boolean;
  /**
   * Where the window goes once the first answer is shown: a list back to where it was left, an item
   * to its top.
   */
  place?: "kept" | "top";
}

/**
 * Reads `path` with `query`, again when they change; an answer to a request made for other values is
 * dropped, so a quick change of page shows the page asked last.
 */
export function useLoad<T>(path: string, query: Query, options: LoadOptions = {}) {
  const { asked = true, place = "kept" } = options;
  const state = useSignal<Load<T>>(asked ? { status: "loading" } : { status: "idle" });
  const asking = `${path}?${new URLSearchParams(Object.entries(query))}`;
  const current = useRef(asking);
  current.current = asking;
  const load = async (first: boolean) => {
    const answer = await get<T>(path, query);
    if (current.current !== asking) return;
    const was = state.peek();
    if (answer.ok) state.value = { status: "ready", data: answer.body, error: "" };
    else if (was.status === "ready") state.value = { ...was, error: answer.error };
    else state.value = { status: "failed", error: answer.error };
    if (first && answer.ok && place === "kept") requestAnimationFrame(() => restoreScroll());
  };
  useEffect(() => {
    if (place === "top") window.scrollTo(0, 0);
    state.value = asked ? { status: "loading" } : { status: "idle" };
    if (asked) void load(true);
  }, [asking]);
  return { state, reload: () => load(false) };
}

/** A view's failure, then what it read once there is something. */
export function Loaded<T>(props: { state: Load<T>; children(data: T): ComponentChildren }) {
  const data = dataOf(props.state);
  return (
    <>
      <Status text={errorOf(props.state)} error />
      {data !== undefined && props.children(data)}
    </>
  );
}

/** One of the desk's lists by its address: its section is also what it reads; the page is in `p`. */
export function useList<P extends Listed>(section: string, query: Query, options: LoadOptions = {}) {
  const { state, reload } = useLoad<P>(section, query, options);
  const pageHref = (p: number) => withFilter(section, query, "p", p > 1 ? String(p) : "");
  return { state, reload, page: pageOf(query), pageHref };
}

type Listed = Pick<Paged, "total" | "pages">;

/** A page of one of the desk's lists: its total, its cards (or `empty` when there are none), and its pages. */
export function PagedCards<P extends Listed, R>(props: {
  list: { state: Signal<Load<P>>; page: number; pageHref(page: number): string };
  rows(page: P): R[];
  empty: string;
  card(row: R, index: number, page: P): ComponentChildren;
}) {
  const { list } = props;
  return (
    <Loaded state={list.state.value}>
      {(page) => {
        const rows = props.rows(page);
        return (
          <>
            <Total total={page.total} />
            {rows.length === 0 && <p class="empty">{props.empty}</p>}
            <ul class="cards">{rows.map((row, i) => props.card(row, i, page))}</ul>
            {page.total > 0 && (
              <Pager page={list.page} pages={page.pages} total={page.total} hrefOf={list.pageHref} />
            )}
          </>
        );
      }}
    </Loaded>
  );
}
