import type { Db, Engine } from "../storage/store.js";
import { type WordForms, type WordIndex, wordForms, wordQuery } from "../storage/words.js";

// How a list's page is read: the count, the rows and the plan between the engine's indexes, the
// orders and filters of the posts' lists, the search word's condition.

export type { WordIndex };

export const PAGE_SIZE = 10;
/**
 * A search counts its rows up to this many pages: a common word would otherwise count most of the
 * community for an exact total. Its pages within the bound are exact; its `totalPage` is at most this.
 */
export const SEARCH_PAGES = 100;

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
 * `rowsFrom`, when given, is the row query's FROM … WHERE …, the same rows written for how the
 * total says to read them, with its own bound values when they differ, and maybe the alias under
 * which they are first read whole, then ordered (see SELECTIVE).
 * `bounded`: the rows are counted up to SEARCH_PAGES pages only (a search); `firstCountFrom`, when
 * given, is a part of those rows, the first `first` of some, counted first: when it holds that many,
 * so do the rows. It is tried growing eightfold from twice the bound up to `first.upTo`, so that a
 * count reads about as many rows as it needs to reach its bound. `partCountFrom`, when given, is
 * another part of the rows, with its own bound values, counted before those: when it holds the
 * bound, so do the rows.
 */
export async function pageOf<T>(
  db: Db,
  q: {
    select: string;
    from: string;
    order: string;
    args?: readonly unknown[];
    countFrom?: string;
    counted?: string;
    rowsFrom?: (
      total: number,
    ) => Promise<{ from: string; fence?: string; args?: readonly unknown[]; picked?: Picked }>;
    bounded?: boolean;
    firstCountFrom?: { from: (first: number) => string; upTo: number };
    partCountFrom?: { from: string; args: readonly unknown[] };
  },
  page: number,
  size: number = PAGE_SIZE,
): Promise<Page<T>> {
  const args = q.args ?? [];
  const bound = SEARCH_PAGES * size;
  const count = async (sql: string, values: readonly unknown[], ...bounded: number[]) =>
    (await db.get<{ n: number }>(sql, ...values, ...bounded))?.n ?? 0;
  const upToBound = (from: string, values = args) =>
    count(`SELECT COUNT(*) AS n FROM (SELECT 1 AS x FROM ${from} LIMIT ?) c`, values, bound);
  const whole = q.bounded ? q.partCountFrom : undefined;
  let first = whole !== undefined ? await upToBound(whole.from, whole.args) : 0;
  const part = q.bounded && first < bound ? q.firstCountFrom : undefined;
  for (let taken = 2 * bound; part !== undefined; taken *= 8) {
    first = await upToBound(part.from(Math.min(taken, part.upTo)));
    if (first >= bound || taken >= part.upTo) break;
  }
  const n =
    first >= bound
      ? first
      : q.counted !== undefined
        ? await count(`SELECT COALESCE(SUM(n), 0) AS n FROM ${q.counted}`, args)
        : q.bounded
          ? await upToBound(q.countFrom ?? q.from)
          : await count(`SELECT COUNT(*) AS n FROM ${q.countFrom ?? q.from}`, args);
  const totalPage = Math.ceil(n / size);
  if (n === 0 || page > totalPage) return { rows: [], total: n, totalPage };
  const { from, fence, args: rowArgs = args, picked } = (await q.rowsFrom?.(n)) ?? { from: q.from };
  const rows = await db.all<T>(
    picked !== undefined
      ? `SELECT ${q.select} FROM ${picked.tables} WHERE ${picked.id} IN (SELECT ${picked.id} FROM ${picked.from} ORDER BY ${q.order} LIMIT ? OFFSET ?) ORDER BY ${q.order}`
      : fence === undefined
        ? `SELECT ${q.select} FROM ${from} ORDER BY ${q.order} LIMIT ? OFFSET ?`
        : // a table read alone is read whole, its columns worked out for the page's rows only
          /^\s*\w+\s+\w+\s+WHERE\b/i.test(from)
          ? `SELECT ${q.select} FROM (SELECT ${fence}.* FROM ${from} OFFSET 0) ${fence} ORDER BY ${q.order} LIMIT ? OFFSET ?`
          : `SELECT * FROM (SELECT ${q.select} FROM ${from} OFFSET 0) ${fence} ORDER BY ${q.order} LIMIT ? OFFSET ?`,
    ...rowArgs,
    size,
    (page - 1) * size,
  );
  return { rows, total: n, totalPage };
}

/**
 * A page's rows picked before the joins that only add columns: the ids of the page from `from`
 * (FROM … WHERE … without those joins), then the columns of those ids alone from `tables` (the
 * full FROM clause). A late page then looks up its authors for its own rows only, not for every
 * row it skips.
 */
interface Picked {
  from: string;
  tables: string;
  id: string;
}

/** A LIKE pattern matching the text literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One term of a list's order: an expression over its table's columns, each written after `t` (the
 * table's alias and a dot, or nothing in an index), and its direction. Nulls go where SQLite puts
 * them, so that both engines sort alike and read the same order indexes.
 */
export type OrderTerm = readonly [expression: (t: string) => string, direction: "DESC" | "ASC"];
/** A list family's orders by the number the client asks for. */
export type Orders = Readonly<Record<number, readonly OrderTerm[]>>;

const latest = (column: string): OrderTerm => [(t) => `${t}${column}`, "DESC"];
const nulls = (direction: OrderTerm[1]) => (direction === "DESC" ? "NULLS LAST" : "NULLS FIRST");

/**
 * Sort orders of a list of posts (articles, activities, topics): 0 推荐 recommended first, then
 * newest; 1 最热 by views, likes and comments; 2 最新 newest first; 3 新帖 by latest activity
 * (newest of posting and last comment). The id breaks ties so that pages never overlap.
 */
export const POST_ORDERS: Orders = {
  0: [[(t) => `(${t}state = 2)`, "DESC"], latest("created_at"), latest("id")],
  1: [
    [(t) => `(${t}views + 5 * ${t}like_count + 10 * ${t}comment_count)`, "DESC"],
    latest("created_at"),
    latest("id"),
  ],
  2: [latest("created_at"), latest("id")],
  3: [
    [
      (t) =>
        `(CASE WHEN ${t}last_comment_at > ${t}created_at THEN ${t}last_comment_at ELSE ${t}created_at END)`,
      "DESC",
    ],
    latest("id"),
  ],
};

/** The ORDER BY clauses of `orders` under the table's alias. */
export function orderClauses(orders: Orders, alias: string): Readonly<Record<number, string>> {
  return Object.fromEntries(
    Object.entries(orders).map(([n, terms]) => [
      n,
      terms
        .map(([expression, direction]) => `${expression(`${alias}.`)} ${direction} ${nulls(direction)}`)
        .join(", "),
    ]),
  );
}

/** Sort orders of a list of posts (see POST_ORDERS) under their table's alias. */
export const postOrders = (t: "a" | "v" | "t"): Readonly<Record<number, string>> =>
  orderClauses(POST_ORDERS, t);

/**
 * The indexes that yield a family's orders: one per order over all rows and one within a city
 * (`city`, its column), named `<table>_order<n>` and `<table>_city_order<n>`; `covering` are the
 * columns after the order's that a filter reads from the index instead of the row.
 */
export interface OrderIndexes {
  table: string;
  orders: Orders;
  city: string;
  covering?: readonly string[];
}

/** The CREATE INDEX statements of `indexes` on `engine`: what a migration that builds them holds. */
export function orderIndexSql(indexes: OrderIndexes, engine: Engine): string[] {
  const { table, orders, city, covering = [] } = indexes;
  return Object.entries(orders).flatMap(([n, terms]) => {
    const order = terms.map(
      ([expression, direction]) =>
        `${expression("")} ${direction}${engine === "postgres" ? ` ${nulls(direction)}` : ""}`,
    );
    const columns = (prefix: string[]) => [...prefix, ...order, ...covering].join(", ");
    return [
      `CREATE INDEX ${table}_order${n} ON ${table} (${columns([])})`,
      `CREATE INDEX ${table}_city_order${n} ON ${table} (${columns([city])})`,
    ];
  });
}

/**
 * The filters of a list of posts under their table's alias: open and recommended posts only, the
 * city, the word in title, body or `joined` (the column a reader sees beside them), and `ids`.
 */
export function postColumns(
  t: "a" | "v" | "t",
  joined: string,
  ids: readonly (readonly [key: string, condition: string])[] = [],
): FilterColumns {
  return {
    where: [`${t}.state <> 1`],
    city: `${t}.city`,
    kword: [`${t}.title`, `${t}.content`, joined],
    ids,
  };
}

/** The filters of a group's posts (activities, topics): those of posts, the tag and the group. */
export function groupPostColumns(
  t: "v" | "t",
  ids: readonly (readonly [key: string, condition: string])[] = [],
): FilterColumns {
  return postColumns(t, "g.title", [...ids, ["tags", `${t}.tags = ?`], ["lid", `${t}.group_id = ?`]]);
}

/** The ORDER BY clause of `order` (0 推荐, 1 最热, 2 最新, 3 新帖); newest first when absent or unknown. */
export function orderSql(orders: Readonly<Record<number, string>>, order: number | null): string {
  return orders[order ?? 2] ?? orders[2] ?? "";
}

/** The operator that matches a pattern with Latin letters in either case: SQLite's LIKE is so already. */
export const caseBlindLike = (engine: Engine): string => (engine === "postgres" ? "ILIKE" : "LIKE");

/** A condition and its bound values in order. */
interface Condition {
  sql: string;
  args: unknown[];
}

/**
 * Stands among a filter's values for the searched word's, which depend on how its condition is
 * written (see steered).
 */
export const WORD_ARGS: unique symbol = Symbol("the searched word's values");

/**
 * The searched word's condition (see WordForms), and `perRow`, when there is one: a condition that
 * keeps exactly the rows the index finds, checked on a row read along an order's index far more
 * quickly than a lookup in the index. SQLite's LIKE is that condition: it ignores the case of Latin
 * letters alone, as the index does, and up to two characters the index answers what LIKE does
 * (words.ts), while a longer word's LIKE stands beside its index condition anyway. PostgreSQL's
 * ILIKE ignores the case of other letters too, so there a word without Latin letters is checked by
 * LIKE on each of the pairs the index holds, and one with them is looked up in the index.
 */
export type SearchedWord = WordForms & { perRow?: Condition };

/** The rows the index finds for `word`, by LIKE on the texts it holds (see SearchedWord). */
function pairsByLike(words: WordIndex, word: string, joinedIds: readonly number[]): Condition {
  const { pairs } = wordQuery(word);
  const inAnyText = `(${words.texts.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(" OR ")})`;
  const each = pairs.map(() => inAnyText);
  const joined = words.joined && joinedIds.length > 0 ? words.joined : undefined;
  return {
    sql: `(${each.join(" AND ")}${joined ? ` OR ${joined.column} IN (${joinedIds.map(() => "?").join(", ")})` : ""})`,
    args: [
      ...pairs.flatMap((pair) => words.texts.map(() => likePattern(pair))),
      ...(joined ? joinedIds : []),
    ],
  };
}

/**
 * A condition that matches when any of the columns contains the word, Latin letters in either
 * case (lowering every column per row made a search 38% slower). With a word index, the index
 * chooses the rows: alone for a word of one or two characters, which it answers exactly, and with
 * LIKE after it for a longer one. The word's own values stand as WORD_ARGS.
 */
export async function kwordCondition(
  db: Db,
  columns: readonly string[],
  words: WordIndex | undefined,
  word: string,
): Promise<Condition & { fromIndex?: boolean; word?: SearchedWord }> {
  const pattern = likePattern(word);
  const like = {
    sql: `(${columns.map((c) => `${c} ${caseBlindLike(db.engine)} ? ESCAPE '\\'`).join(" OR ")})`,
    args: columns.map(() => pattern),
  };
  if (words === undefined) return like;
  // the joined rows are looked up first, so that an engine never guesses their number
  const joinedIds = words.joined
    ? (await db.all<{ id: number }>(words.joined.matching(db.engine), pattern)).map((r) => r.id)
    : [];
  const perRow =
    db.engine === "sqlite" ? like : /[A-Za-z]/.test(word) ? undefined : pairsByLike(words, word, joinedIds);
  const forms: SearchedWord = { ...wordForms(db, words, word, joinedIds), ...(perRow && { perRow }) };
  const found = { sql: WORD, args: [WORD_ARGS], word: forms };
  if (forms.exact) return found;
  return { ...found, sql: `${WORD} AND ${like.sql}`, args: [WORD_ARGS, ...like.args], fromIndex: true };
}

/** The conditions of a list query, joined by AND, with their bound values in order. */
export interface Filter {
  where: string[];
  args: unknown[];
  /** a filter was given but names nothing: the list is empty */
  nothing?: boolean;
  /** a search word is among the conditions: the rows are counted up to SEARCH_PAGES pages */
  searched?: boolean;
  /**
   * the rows are always read from the selective condition's index (see SELECTIVE), unless the word
   * is common: a LIKE checks them, and the engines' guess of how few rows a LIKE keeps makes them
   * scan the table instead
   */
  fromIndex?: boolean;
  /** the searched word's condition, which stands in `where` as WORD and in `args` as WORD_ARGS */
  word?: SearchedWord;
}

/**
 * Where a list's filters apply: fixed conditions, the city column, the searched columns (and their
 * word index), id filters.
 */
export interface FilterColumns {
  where?: readonly string[];
  city?: string;
  kword?: readonly string[];
  words?: WordIndex;
  ids?: readonly (readonly [key: string, condition: string])[];
}

/**
 * Marks in a filter's conditions that steer the engine between two ways of reading a page. Put
 * SELECTIVE after the column of a condition that an index answers for few rows (a category), and
 * CITY after the city's column; a searched word stands as WORD. Along the order's index (the
 * city's, with a city), a page skips the rows that fail the filter, checking each row's word (see
 * SearchedWord); from the selective condition's index, the rows it finds are sorted. The first is
 * quicker when the filter keeps many of the rows in the order's scope, the second when it keeps
 * few; engines judge this from averages, which a small category or a common word defeats, so the
 * list decides from its total, and the marks become expressions (`+ 0`, `|| ''`) that keep the
 * engine off the index it should not take. The count reads from the selective index (a common
 * word's: see listPage). PostgreSQL judges the two ways itself, from its statistics, but a word
 * too rare for them still looks like many rows: reading its page along the order would read the
 * whole index. There the rows are read whole first, inside a subquery the page's limit cannot
 * reach, then ordered; the order's columns must therefore be among the selected ones, under the
 * first table's alias.
 */
export const SELECTIVE = "{selective}";
export const CITY = "{city}";
export const WORD = "{word}";

const offIndex = (sql: string, mark: string, off: boolean, noOp: string) =>
  sql.replaceAll(mark, off ? noOp : "");

/**
 * The conditions with the marks resolved: along the order, or from the selective index; the word
 * checked per row or taken from its index, with its values in their place. Only SQLite is steered between indexes: it runs
 * without statistics (see storage/sqlite.ts), while PostgreSQL keeps them and judges a category's
 * share itself, which the expressions would hide.
 */
function steered(
  engine: Engine,
  filter: { where: string; args: readonly unknown[] },
  alongOrder: boolean,
  word: { forms?: SearchedWord; perRow: boolean; first?: number; recent?: boolean },
): Condition {
  const forms = word.forms;
  const chosen: Condition | undefined = !forms
    ? undefined
    : word.recent && forms.recent
      ? forms.recent
      : !word.perRow
        ? { sql: `${forms.id}${SELECTIVE} IN (${forms.ids(word.first)})`, args: forms.args }
        : (forms.perRow ?? { sql: forms.holds, args: forms.args });
  const resolved = chosen ? filter.where.replace(WORD, () => chosen.sql) : filter.where;
  const args = chosen ? filter.args.flatMap((a) => (a === WORD_ARGS ? chosen.args : [a])) : [...filter.args];
  if (engine === "postgres") return { sql: resolved.replaceAll(SELECTIVE, "").replaceAll(CITY, ""), args };
  const selective = resolved.includes(SELECTIVE);
  return {
    sql: offIndex(
      offIndex(resolved, SELECTIVE, alongOrder, " + 0"),
      CITY,
      selective && !alongOrder,
      " || ''",
    ),
    args,
  };
}

/**
 * What reading a row along the order costs when its word is checked, in rows read from an index
 * and sorted: the row and its texts are read for LIKE, or, for a word PostgreSQL looks up, its GIN
 * index reads the row it finds whole.
 */
const WORD_LOOKUP: Readonly<Record<Engine, number>> = { sqlite: 4, postgres: 4 };

/** The alias of the first table of a FROM clause ("articles a JOIN …": a). */
const aliasOf = (from: string) => /^\s*\w+\s+(\w+)/.exec(from)?.[1] ?? "";

/** The query of a list's page (see planPage). */
export interface ListQuery {
  select: string;
  from: string;
  order: string;
  countFrom?: string;
  counted?: string;
  scope?: () => Promise<number>;
}

/**
 * The page `page` of a list: `from` is the FROM clause, the filter's conditions make the WHERE
 * clause. `countFrom` is the FROM clause the rows are counted over, when `from` joins a table that only adds columns;
 * `counted` a FROM clause of kept counts the same conditions apply to (see pageOf); `scope` the
 * number of rows the order's index holds for this filter's city (see SELECTIVE).
 */
export async function planPage<T>(db: Db, query: ListQuery, filter: Filter, page: number): Promise<Page<T>> {
  const where = filter.where.length > 0 ? ` WHERE ${filter.where.join(" AND ")}` : "";
  const before = page * PAGE_SIZE;
  const bound = SEARCH_PAGES * PAGE_SIZE;
  const steering = query.scope !== undefined && (where.includes(SELECTIVE) || filter.word !== undefined);
  const scope = steering ? await query.scope?.() : undefined;
  // along the order, a page reads about `before` rows per share of the scope the filter keeps;
  // from the selective index, the total, each a few index entries' worth; a row whose word is
  // checked costs about WORD_LOOKUP of those. A count stopped at its bound
  // tells no more than that; the word's own rows, counted as far as the choice needs, say how many
  // there may be. A word is common at a share of sqrt(bound / scope) or more.
  const lookup = filter.word !== undefined ? WORD_LOOKUP[db.engine] : 1;
  const alongFrom = scope !== undefined ? Math.ceil(Math.sqrt((before * scope * lookup) / 4)) : 0;
  const commonFrom = scope !== undefined ? Math.ceil(Math.sqrt(bound * scope)) : 0;
  const matches =
    filter.word !== undefined && scope ? await filter.word.matches(Math.max(commonFrom, alongFrom)) : 0;
  // PostgreSQL's estimate of a word's rows runs low, and its index reads each row it finds whole:
  // a word it can check by LIKE per row is common from a quarter of the share
  const commonAt = db.engine === "postgres" && filter.word?.perRow ? Math.ceil(commonFrom / 4) : commonFrom;
  const common = matches > 0 && matches >= commonAt;
  const alongOrder = (total: number) =>
    scope !== undefined &&
    (!filter.fromIndex || common) &&
    (total < bound ? total : Math.max(total, matches)) >= alongFrom;
  // a common word's count, where taking all its ids would cost more than its page: SQLite counts
  // the rows of its first ids first (its full-text table answers ids quickly); PostgreSQL is given the lookup per row, and its statistics choose between that and
  // the word's index (which answers every id at once), or LIKE per row, which reads only as far as
  // the bound
  const sqliteFirst = common && db.engine === "sqlite";
  const countWhere = (first?: number) =>
    steered(db.engine, { where, args: filter.args }, false, {
      forms: filter.word,
      perRow: common && db.engine === "postgres",
      first,
    });
  const forCount = countWhere();
  // PostgreSQL's common word of one character counts the newest rows that hold it first, from the
  // b-tree of their characters: most often they reach the bound, and the count reads no text
  const recent =
    common && db.engine === "postgres" && filter.word?.recent !== undefined
      ? steered(db.engine, { where, args: filter.args }, false, {
          forms: filter.word,
          perRow: true,
          recent: true,
        })
      : undefined;
  return pageOf<T>(
    db,
    {
      select: query.select,
      from: `${query.from}${forCount.sql}`,
      ...(query.countFrom !== undefined && {
        countFrom: `${query.countFrom}${forCount.sql}`,
      }),
      order: query.order,
      args: forCount.args,
      rowsFrom: async (total) => {
        const along = alongOrder(total);
        const rowsWhere = steered(db.engine, { where, args: filter.args }, along, {
          forms: filter.word,
          perRow: along,
        });
        return {
          from: `${query.from}${rowsWhere.sql}`,
          args: rowsWhere.args,
          ...(db.engine === "postgres" &&
            along &&
            query.countFrom !== undefined && {
              picked: {
                from: `${query.countFrom}${rowsWhere.sql}`,
                tables: query.from,
                id: `${aliasOf(query.from)}.id`,
              },
            }),
          ...(db.engine === "postgres" &&
            !along &&
            (where.includes(SELECTIVE) || filter.word !== undefined) && { fence: aliasOf(query.from) }),
        };
      },
      ...(query.counted !== undefined && {
        counted: `${query.counted}${forCount.sql}`,
      }),
      ...(filter.searched && { bounded: true }),
      ...(recent !== undefined && {
        partCountFrom: { from: `${query.countFrom ?? query.from}${recent.sql}`, args: recent.args },
      }),
      ...(sqliteFirst && {
        firstCountFrom: {
          from: (first: number) => `${query.countFrom ?? query.from}${countWhere(first).sql}`,
          upTo: commonFrom,
        },
      }),
    },
    page,
  );
}
