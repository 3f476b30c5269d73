import type { Engine } from "../storage/database.js";
import type { Store } from "../storage/store.js";
import { wordSelect } from "../storage/words.js";
import { type Ctx, json, type Params, type Result } from "./handler.js";

export const PAGE_SIZE = 10;

export interface Page<T> {
  rows: T[];
  total: number;
  totalPage: number;
}

/**
 * One page of a query. `from` is everything after SELECT's column list (FROM … WHERE …), shared
 * by the count and the row query; `order` is the ORDER BY clause. Bound `args` only. `counted`,
 * when given, is a FROM … WHERE … over kept counts (a column `n`) that the same values select,
 * whose sum is the number of rows: the total without counting the rows; else the rows of
 * `countFrom` (the same FROM … WHERE … without joins that only add columns) or `from` are counted.
 * `rowsFrom`, when given,
 * is the row query's FROM … WHERE …, the same rows written for how the total says to read them,
 * and maybe the alias under which they are first read whole, then ordered (see fenced).
 */
export function pageOf<T>(
  db: Store,
  q: {
    select: string;
    from: string;
    order: string;
    args?: readonly unknown[];
    countFrom?: string;
    counted?: string;
    rowsFrom?: (total: number) => { from: string; fence?: string };
  },
  page: number,
  size: number = PAGE_SIZE,
): Page<T> {
  const args = q.args ?? [];
  const total =
    q.counted !== undefined
      ? `SELECT COALESCE(SUM(n), 0) AS n FROM ${q.counted}`
      : `SELECT COUNT(*) AS n FROM ${q.countFrom ?? q.from}`;
  const { n } = db.get(total, ...args) as { n: number };
  const totalPage = Math.ceil(n / size);
  if (n === 0 || page > totalPage) return { rows: [], total: n, totalPage };
  const { from, fence } = q.rowsFrom?.(n) ?? { from: q.from };
  const rows = db.all<T>(
    fence === undefined
      ? `SELECT ${q.select} FROM ${from} ORDER BY ${q.order} LIMIT ? OFFSET ?`
      : `SELECT * FROM (SELECT ${q.select} FROM ${from} OFFSET 0) ${fence} ORDER BY ${q.order} LIMIT ? OFFSET ?`,
    ...args,
    size,
    (page - 1) * size,
  );
  return { rows, total: n, totalPage };
}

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

/** A LIKE pattern matching the text literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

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

/**
 * Sort orders of a list of posts (articles, activities, topics) under their table's alias: 0 推荐
 * recommended first, then newest; 1 最热 by views, likes and comments; 2 最新 newest first; 3 新帖
 * by latest activity (newest of posting and last comment). The id breaks ties so that pages never
 * overlap.
 */
export function postOrders(t: "a" | "v" | "t"): Readonly<Record<number, string>> {
  return {
    0: `(${t}.state = 2) DESC, ${t}.created_at DESC, ${t}.id DESC`,
    1: `(${t}.views + 5 * ${t}.like_count + 10 * ${t}.comment_count) DESC, ${t}.created_at DESC, ${t}.id DESC`,
    2: `${t}.created_at DESC, ${t}.id DESC`,
    3: `CASE WHEN ${t}.last_comment_at > ${t}.created_at THEN ${t}.last_comment_at ELSE ${t}.created_at END DESC, ${t}.id DESC`,
  };
}

/**
 * The filters of a list of posts under their table's alias: open and recommended posts only, the
 * city, the word in title, body or `joined` (the column a reader sees beside them), and `ids`.
 */
export function postAddress(
  t: "a" | "v" | "t",
  joined: string,
  ids: readonly (readonly [key: string, condition: string])[] = [],
): ListAddress {
  return {
    where: [`${t}.state <> 1`],
    city: `${t}.city`,
    kword: [`${t}.title`, `${t}.content`, joined],
    ids,
  };
}

/**
 * The filters of a group's posts (activities, topics): those of posts, the tag and the group. With
 * `closedToo` (a city administrator of the group's city asks), closed posts are listed too, to reopen.
 */
export function groupPostAddress(
  t: "v" | "t",
  ids: readonly (readonly [key: string, condition: string])[] = [],
  closedToo = false,
): ListAddress {
  const address = postAddress(t, "g.title", [
    ...ids,
    ["tags", `${t}.tags = ?`],
    ["lid", `${t}.group_id = ?`],
  ]);
  return closedToo ? { ...address, where: [] } : address;
}

/** The ORDER BY clause of `order` (0 推荐, 1 最热, 2 最新, 3 新帖); newest first when absent or unknown. */
export function orderClause(params: Params, orders: Readonly<Record<number, string>>): string {
  return orders[params.int("order") ?? 2] ?? orders[2] ?? "";
}

/**
 * A condition that matches when any of the columns contains the word, Latin letters in either
 * case (SQLite's LIKE, PostgreSQL's ILIKE, which the translation writes; lowering every column per
 * row made a search 38% slower). With a word index, the index chooses the rows: alone for a word
 * of one or two characters, which it answers exactly, and with LIKE after it for a longer one.
 */
function kwordCondition(
  db: Store,
  columns: readonly string[],
  words: WordIndex | undefined,
  word: string,
): { sql: string; args: unknown[]; fromIndex?: boolean } {
  const pattern = likePattern(word);
  const like = {
    sql: `(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(" OR ")})`,
    args: columns.map(() => pattern),
  };
  if (words === undefined) return like;
  // one list of ids, which every engine reads from its indexes (an OR of two would read the
  // table); the joined rows are looked up first, so that an engine never guesses their number
  const indexed = wordSelect(db.engine, words.index, word);
  const joinedIds = words.joined
    ? db.all<{ id: number }>(words.joined.matching, pattern).map((r) => r.id)
    : [];
  const joined =
    words.joined && joinedIds.length > 0
      ? ` UNION ${words.joined.rows} IN (${joinedIds.map(() => "?").join(", ")})`
      : "";
  const found = {
    sql: `${words.id}${SELECTIVE} IN (${indexed.sql}${joined})`,
    args: [indexed.arg, ...(joined ? joinedIds : [])],
  };
  if (indexed.exact) return found;
  return { sql: `${found.sql} AND ${like.sql}`, args: [...found.args, ...like.args], fromIndex: true };
}

/** The empty page of a list whose filter was given but names nothing. */
export const emptyPage = (key: string): Result => pageResult(key, [], 0);

/** The conditions of a list query, joined by AND, with their bound values in order. */
export interface Filter {
  where: string[];
  args: unknown[];
  /** a filter was given but names nothing: the list is empty */
  nothing?: boolean;
  /**
   * the rows are always read from the selective condition's index (see SELECTIVE): a LIKE checks
   * them, and the engines' guess of how few rows a LIKE keeps makes them scan the table instead
   */
  fromIndex?: boolean;
}

/**
 * The word index of a searched table (see storage/words.ts): its name, the id column it keys, and
 * how to find rows by a searched column of a joined table, which the index does not hold: the
 * query of the joined rows whose column matches (one `?`, a LIKE pattern), and the query of the
 * searched table's ids, to be followed by "IN (those ids)".
 */
export interface WordIndex {
  index: string;
  id: string;
  joined?: { matching: string; rows: string };
}

/**
 * Where a list's filters apply: fixed conditions, the city column, the searched columns (and their
 * word index), id filters.
 */
export interface ListAddress {
  where?: readonly string[];
  city?: string;
  kword?: readonly string[];
  words?: WordIndex;
  ids?: readonly (readonly [key: string, condition: string])[];
}

/**
 * The filters the community lists share, in this order: fixed conditions, `city` on its column,
 * `kword` in any of the searched columns, and the id filters (`[key, condition with one ?]`).
 */
export function listFilter(ctx: Ctx, address: ListAddress): Filter {
  const params = ctx.params;
  const filter: Filter = { where: [...(address.where ?? [])], args: [] };
  const city = params.trimmed("city");
  if (address.city !== undefined && city !== "") {
    filter.where.push(`${address.city} = ?`);
    filter.args.push(city);
  }
  const word = keyword(params);
  if (address.kword !== undefined && word !== "") {
    const k = kwordCondition(ctx.db, address.kword, address.words, word);
    filter.where.push(k.sql);
    filter.args.push(...k.args);
    if (k.fromIndex) filter.fromIndex = true;
  }
  for (const [key, condition] of address.ids ?? []) {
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

/**
 * Marks in a filter's conditions that steer the engine between two ways of reading a page. Put
 * SELECTIVE after the column of a condition that an index answers for few rows (a word, a
 * category), and CITY after the city's column. Along the order's index (the city's, with a city),
 * a page skips the rows that fail the filter; from the selective condition's index, the rows it
 * finds are sorted. The first is quicker when the filter keeps many of the rows in the order's
 * scope, the second when it keeps few; engines judge this from averages, which a small category
 * or a common word defeats, so the list decides from its total, and the marks become expressions
 * (`+ 0`, `|| ''`) that keep the engine off the index it should not take. The count always reads
 * from the selective index. PostgreSQL judges the two ways itself, from its statistics, but a
 * word too rare for them still looks like many rows: reading its page along the order would read
 * the whole index. There the rows are read whole first, inside a subquery the page's limit cannot
 * reach, then ordered; the order's columns must therefore be among the selected ones, under the
 * first table's alias.
 */
export const SELECTIVE = "{selective}";
export const CITY = "{city}";

const offIndex = (sql: string, mark: string, off: boolean, noOp: string) =>
  sql.replaceAll(mark, off ? noOp : "");

/**
 * The conditions with the marks resolved: along the order, or from the selective index. Only
 * SQLite is steered: it runs without statistics (see storage/sqlite.ts), while PostgreSQL keeps
 * them and judges a category's share or a word's rows itself, which the expressions would hide.
 */
function steered(engine: Engine, where: string, alongOrder: boolean): string {
  if (engine === "postgres") return where.replaceAll(SELECTIVE, "").replaceAll(CITY, "");
  const selective = where.includes(SELECTIVE);
  return offIndex(offIndex(where, SELECTIVE, alongOrder, " + 0"), CITY, selective && !alongOrder, " || ''");
}

/** The alias of the first table of a FROM clause ("articles a JOIN …": a). */
const aliasOf = (from: string) => /^\s*\w+\s+(\w+)/.exec(from)?.[1] ?? "";

/**
 * The page `p` of a list as the client reads it: `from` is the FROM clause, the filter's
 * conditions make the WHERE clause, and each row becomes the record the client reads. `countFrom`
 * is the FROM clause the rows are counted over, when `from` joins a table that only adds columns;
 * `counted` a FROM clause of kept counts the same conditions apply to (see pageOf); `scope` the
 * number of rows the order's index holds for this filter's city (see SELECTIVE).
 */
export function listPage<T>(
  ctx: Ctx,
  key: string,
  query: {
    select: string;
    from: string;
    order: string;
    countFrom?: string;
    counted?: string;
    scope?: () => number;
  },
  filter: Filter,
  record: (row: T) => unknown,
): Result {
  if (filter.nothing) return emptyPage(key);
  const where = filter.where.length > 0 ? ` WHERE ${filter.where.join(" AND ")}` : "";
  const before = ctx.params.page() * PAGE_SIZE;
  // along the order, a page reads about `before` rows per share of the scope the filter keeps;
  // from the selective index, the total, each a few index entries' worth
  const alongOrder = (total: number) =>
    query.scope !== undefined &&
    !filter.fromIndex &&
    where.includes(SELECTIVE) &&
    total * total * 4 >= before * query.scope();
  const forCount = steered(ctx.db.engine, where, false);
  const page = pageOf<T>(
    ctx.db,
    {
      select: query.select,
      from: `${query.from}${forCount}`,
      ...(query.countFrom !== undefined && {
        countFrom: `${query.countFrom}${forCount}`,
      }),
      order: query.order,
      args: filter.args,
      rowsFrom: (total) => {
        const along = alongOrder(total);
        return {
          from: `${query.from}${steered(ctx.db.engine, where, along)}`,
          ...(ctx.db.engine === "postgres" &&
            where.includes(SELECTIVE) &&
            !along && { fence: aliasOf(query.from) }),
        };
      },
      ...(query.counted !== undefined && {
        counted: `${query.counted}${forCount}`,
      }),
    },
    ctx.params.page(),
  );
  return pageResult(
    key,
    page.rows.map((row) => record(row)),
    page.totalPage,
  );
}

/**
 * A community list: the shared filters of `address` (see listFilter) and the order the client
 * asked for among `orders` (see orderClause).
 */
export function filteredList<T>(
  ctx: Ctx,
  key: string,
  query: { select: string; from: string; orders: Readonly<Record<number, string>> },
  address: ListAddress,
  record: (row: T) => unknown,
): Result {
  const order = orderClause(ctx.params, query.orders);
  return listPage(
    ctx,
    key,
    { select: query.select, from: query.from, order },
    listFilter(ctx, address),
    record,
  );
}
