import type { ListAction, ParamOf, RecordAction, RecordOf, RowOf } from "../../contract/wire.js";
import { type Ctx, json, type Result } from "../core/handler.js";
import { emptyPage, filteredList, listPage, pageResult } from "../core/lists.js";
import type { Filter, FilterColumns } from "../repositories/list-plans.js";

// The answers of the actions the client reads, typed by the records the wire names: a row that
// leaves out a key or misspells one does not compile. The bodies are the lists' and records' own.

type AnyList = ListAction<unknown, string, string>;

/** A page of the list's rows read by a query. */
export const listed = <A extends AnyList, T>(
  ctx: Ctx,
  action: A,
  query: Parameters<typeof listPage>[2],
  filter: Filter,
  record: (row: T) => RowOf<A>,
): Promise<Result> => listPage(ctx, action.key, query, filter, record);

/** A page of a community list with its shared filters and orders. */
export const filtered = <A extends AnyList, T>(
  ctx: Ctx,
  action: A,
  query: Parameters<typeof filteredList>[2],
  columns: FilterColumns,
  record: (row: T) => RowOf<A>,
): Promise<Result> => filteredList(ctx, action.key, query, columns, record);

/** A page of rows read already. */
export const rowsPage = <A extends AnyList>(
  action: A,
  rows: readonly RowOf<A>[],
  totalPage: number,
  extra: Record<string, unknown> = {},
): Result => pageResult(action.key, rows, totalPage, extra);

/** The list without rows. */
export const noRows = (action: AnyList): Result => emptyPage(action.key);

/** The record of a read, or null when there is none to show. */
export const recordAnswer = <A extends RecordAction<unknown, string>>(
  _action: A,
  record: RecordOf<A> | null,
): Result => json(record);

/** The request's values under the action's own keys: a key it is not sent does not compile. */
export interface ActionParams<K extends string> {
  has(key: K): boolean;
  str(key: K): string;
  trimmed(key: K): string;
  int(key: K): number | null;
  id(key: K): number | null;
}

export const paramsOf = <A extends { readonly params: readonly string[] }>(
  ctx: Ctx,
  _action: A,
): ActionParams<ParamOf<A>> => ctx.params;
