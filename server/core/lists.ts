import type { ListAction, RowOf } from "../../contract/wire.js";
import {
  type Filter,
  type FilterColumns,
  kwordCondition,
  type ListQuery,
  orderSql,
  planPage,
} from "../repositories/list-plans.js";
import { type Ctx, json, type Params, type Result } from "./handler.js";

// The lists as handlers read them: the filters from the request's parameters, and the page as the
// client reads it. How a page is read is the repositories' (repositories/list-plans.ts).

/** A list page as the client reads it: the list key is left out when the page is empty. */
export function pageResult(
  key: string,
  rows: readonly unknown[],
  totalPage: number,
  extra: Record<string, unknown> = {},
): Result {
  const body: Record<string, unknown> = { ...extra, totalPage };
  if (rows.length > 0) body[key] = rows;
  return json(body);
}

const KWORD_MAX = 50;

/**
 * A list filter given as an id: undefined when not given (absent, empty or 0, as the client leaves
 * it out), null when given but not an id (the list is then empty).
 */
function filterId(params: Params, key: string): number | null | undefined {
  const raw = params.trimmed(key);
  if (raw === "" || raw === "0") return undefined;
  return params.id(key);
}

/** The trimmed search word, or "" for none; cut by characters, so an emoji is never cut in half. */
function keyword(params: Params): string {
  return Array.from(params.trimmed("kword")).slice(0, KWORD_MAX).join("");
}

/** The same filters with closed posts kept: for those who may open them again. */
export const withClosed = (columns: FilterColumns): FilterColumns => ({ ...columns, where: [] });

/** The ORDER BY clause of `order` (0 推荐, 1 最热, 2 最新, 3 新帖); newest first when absent or unknown. */
export function orderClause(params: Params, orders: Readonly<Record<number, string>>): string {
  return orderSql(orders, params.int("order"));
}

/** The empty page of a list whose filter was given but names nothing. */
export const emptyPage = (key: string): Result => pageResult(key, [], 0);

/**
 * The filters the community lists share, in this order: fixed conditions, `city` on its column,
 * `kword` in any of the searched columns, and the id filters (`[key, condition with one ?]`).
 */
export async function listFilter(ctx: Ctx, columns: FilterColumns): Promise<Filter> {
  const params = ctx.params;
  const filter: Filter = { where: [...(columns.where ?? [])], args: [] };
  const city = params.trimmed("city");
  if (columns.city !== undefined && city !== "") {
    filter.where.push(`${columns.city} = ?`);
    filter.args.push(city);
  }
  const word = keyword(params);
  if (columns.kword !== undefined && word !== "") {
    const k = await kwordCondition(ctx.db, columns.kword, columns.words, word);
    filter.where.push(k.sql);
    filter.args.push(...k.args);
    filter.searched = true;
    if (k.fromIndex) filter.fromIndex = true;
    if (k.word) filter.word = k.word;
  }
  for (const [key, condition] of columns.ids ?? []) {
    const id = filterId(params, key);
    if (id === null) {
      filter.nothing = true;
      return filter;
    }
    if (id !== undefined) {
      filter.where.push(condition);
      filter.args.push(id);
    }
  }
  return filter;
}

type AnyList = ListAction<unknown, string, string>;

/**
 * The page of the action's list as the client reads it (see planPage), each row made the record the
 * wire names for it: a row that leaves out a key or misspells one does not compile.
 */
export async function listPage<A extends AnyList, T>(
  ctx: Ctx,
  action: A,
  query: ListQuery,
  filter: Filter,
  record: (row: T) => RowOf<A>,
): Promise<Result> {
  if (filter.nothing) return emptyPage(action.key);
  const page = await planPage<T>(ctx.db, query, filter, ctx.params.page());
  return pageResult(
    action.key,
    page.rows.map((row) => record(row)),
    page.totalPage,
  );
}

/**
 * A community list: the shared filters of `columns` (see listFilter) and the order the client
 * asked for among `orders` (see orderClause).
 */
export async function filteredList<A extends AnyList, T>(
  ctx: Ctx,
  action: A,
  query: { select: string; from: string; orders: Readonly<Record<number, string>> },
  columns: FilterColumns,
  record: (row: T) => RowOf<A>,
): Promise<Result> {
  const order = orderClause(ctx.params, query.orders);
  return listPage(
    ctx,
    action,
    { select: query.select, from: query.from, order },
    await listFilter(ctx, columns),
    record,
  );
}
