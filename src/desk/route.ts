import { signal } from "@preact/signals";

// The desk's addresses: every section, list page and item has its own, after the "#" of /desk/
// ("#/reports/5/12?order=oldest&p=3"), so that Back, a reload and a link sent to another operator
// open the same view, and nothing new reaches the server. A list's place is kept by its address:
// the filters and the page are in it, and the scroll position is remembered for it.

export type Query = Readonly<Record<string, string>>;

export interface Route {
  /** the section's key, such as "reports" */
  section: string;
  /** what follows it: an item's kind and number, a member's number */
  parts: string[];
  query: Query;
}

export function parseRoute(hash: string): Route {
  const raw = hash.replace(/^#\/?/, "");
  const mark = raw.indexOf("?");
  const path = mark < 0 ? raw : raw.slice(0, mark);
  const search = mark < 0 ? "" : raw.slice(mark + 1);
  const parts = path
    .split("/")
    .filter((p) => p !== "")
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) if (value !== "") query[key] = value;
  return { section: parts.shift() ?? "", parts, query };
}

/** The address of a view; empty values are left out, so one view has one address. */
export function hrefOf(section: string, parts: readonly (string | number)[] = [], query: Query = {}): string {
  const search = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== "")).toString();
  const path = [section, ...parts.map(String)].map(encodeURIComponent).join("/");
  return `#/${path}${search ? `?${search}` : ""}`;
}

/** The query without the named keys. */
export function without(query: Query, ...keys: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(query).filter(([k]) => !keys.includes(k)));
}

/** A list's address with one filter changed (an empty value drops it), from its first page. */
export function withFilter(section: string, query: Query, key: string, value: string): string {
  return hrefOf(section, [], { ...without(query, "p", key), [key]: value });
}

/** The positive page number of a query, 1 when absent or odd. */
export function pageOf(query: Query): number {
  const p = Number(query.p);
  return Number.isInteger(p) && p > 0 ? p : 1;
}

export const route = signal<Route>(parseRoute(typeof location === "undefined" ? "" : location.hash));

const SCROLLS = "desk-scrolls";
const KEPT_SCROLLS = 30;

function scrolls(): Record<string, number> {
  try {
    return JSON.parse(sessionStorage.getItem(SCROLLS) ?? "{}") as Record<string, number>;
  } catch {
    return {};
  }
}

/** Remembers how far a view was scrolled, by its address. */
export function keepScroll(hash: string, y: number): void {
  const kept = Object.entries(scrolls()).filter(([h]) => h !== hash);
  kept.push([hash, y]);
  try {
    sessionStorage.setItem(SCROLLS, JSON.stringify(Object.fromEntries(kept.slice(-KEPT_SCROLLS))));
  } catch {
    // a full or closed store only loses the place
  }
}

/** Scrolls a list back to where it was left, once its lines are shown; a new list starts at its top. */
export function restoreScroll(hash = location.hash): void {
  window.scrollTo(0, scrolls()[hash] ?? 0);
}

/** Follows the address: each change becomes the route, and the view left keeps its place. */
export function startRouting(): () => void {
  if ("scrollRestoration" in history) history.scrollRestoration = "manual";
  const changed = (event: HashChangeEvent) => {
    const old = new URL(event.oldURL).hash;
    if (old !== "") keepScroll(old, window.scrollY);
    route.value = parseRoute(location.hash);
  };
  window.addEventListener("hashchange", changed);
  route.value = parseRoute(location.hash);
  return () => window.removeEventListener("hashchange", changed);
}

/** Opens a view as a new entry of the history (Back returns). */
export function go(href: string): void {
  if (location.hash === href) route.value = parseRoute(href);
  else location.hash = href;
}

/** Shows a view in place of the current one: an address that named nothing the user may see. */
export function replaceWith(href: string): void {
  history.replaceState(history.state, "", href);
  route.value = parseRoute(href);
}
