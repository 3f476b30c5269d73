import type { ListAction, ParamOf, RecordAction, RecordOf, RowOf } from "../../contract/wire.js";
import { type Ctx, json, type Result } from "../core/handler.js";
import { emptyPage, pageResult } from "../core/lists.js";

// The answers of the actions the client reads, typed by the records the wire names: a row that
// leaves out a key or misspells one does not compile. The bodies are the lists' and records' own.

type AnyList = ListAction<unknown, string, string>;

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
