import type { Db, Engine } from "./store.js";

// The word index behind searches: every text is kept as the set of its neighbouring character
// pairs (and its last character alone), so that a search word of any length, Chinese words of one
// or two characters among them, finds its rows through an index instead of reading every text.
// Latin capitals fold to small letters, as the engines' LIKE does, so the index finds at least what
// LIKE finds. PostgreSQL keeps the pairs as they are, as the lexemes of a tsvector. SQLite's
// full-text tables split text into words by their own rules, so there a pair is written as its
// UTF-8 in hexadecimal, plain ASCII that is always one word; UTF-8 is a prefix code, so the token
// of one character is a prefix of exactly the tokens of the pairs that start with it.

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The pairs of the texts: each character with the next one, the last one alone. */
export function wordPairs(...texts: readonly (string | null | undefined)[]): string[] {
  const pairs = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(foldAscii(text ?? ""));
    for (let i = 0; i < chars.length; i++) pairs.add(`${chars[i]}${chars[i + 1] ?? ""}`);
  }
  return [...pairs];
}

const hex = (text: string) => Buffer.from(text).toString("hex");

/** The words of SQLite's full-text table for the texts. */
export const sqliteWords = (...texts: readonly (string | null | undefined)[]): string =>
  wordPairs(...texts)
    .map(hex)
    .join(" ");

/**
 * What the index is asked for a search word: one character is a prefix (the pairs it starts, or
 * itself at a text's end); a longer word needs all of its pairs. Up to two characters the index
 * answers exactly what LIKE would; a longer word's rows hold all its pairs but maybe not the word.
 */
export function wordQuery(word: string): { pairs: string[]; prefix: boolean; exact: boolean } {
  const chars = Array.from(foldAscii(word));
  if (chars.length === 1) return { pairs: chars, prefix: true, exact: true };
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(`${chars[i]}${chars[i + 1]}`);
  return { pairs: [...pairs], prefix: false, exact: chars.length === 2 };
}

/** A tsquery lexeme: quoted, with its quotes doubled and its backslashes escaped. */
const lexeme = (pair: string) => `'${pair.replace(/\\/g, "\\\\").replace(/'/g, "''")}'`;

/**
 * The word `word` in the word index `index`, with its one bound value: `sql` selects the ids of
 * the rows that hold it, `holds(id)` is the condition that the row `id` does (a lookup of that
 * one row, for rows read in another order), `exact` whether they are exactly the rows (see
 * wordQuery). SQLite keeps the index in a full-text table keyed by rowid; PostgreSQL in a table of
 * tsvectors under a GIN index, keyed by `item_id`.
 */
export function wordSelect(
  engine: Engine,
  index: string,
  word: string,
): { sql: string; holds: (id: string) => string; arg: string; exact: boolean } {
  const { pairs, prefix, exact } = wordQuery(word);
  if (engine === "postgres") {
    const matching = "words @@ CAST(? AS tsquery)";
    return {
      sql: `SELECT item_id FROM ${index} WHERE ${matching}`,
      holds: (id) => `EXISTS (SELECT 1 FROM ${index} WHERE item_id = ${id} AND ${matching})`,
      arg: pairs.map((p) => `${lexeme(p)}${prefix ? ":*" : ""}`).join(" & "),
      exact,
    };
  }
  return {
    sql: `SELECT rowid FROM ${index} WHERE ${index} MATCH ?`,
    holds: (id) => `EXISTS (SELECT 1 FROM ${index} WHERE ${index} MATCH ? AND rowid = ${id})`,
    arg: pairs.map((p) => `"${hex(p)}"${prefix ? "*" : ""}`).join(" "),
    exact,
  };
}

/**
 * How many rows of the word index hold the word (see wordSelect), up to `limit`: exactly up to
 * WORD_SAMPLE, an estimate past it. SQLite's full-text table answers them newest first and stops
 * at the sample. PostgreSQL's GIN index answers
 * every one at once, each row's words read again, so there the planner's estimate stands in: its
 * statistics know the common words, which are the ones this tells apart.
 */
export async function wordRows(db: Db, index: string, word: string, limit: number): Promise<number> {
  const { sql, arg } = wordSelect(db.engine, index, word);
  if (db.engine === "postgres") {
    const plan = await db.get<{ "QUERY PLAN": { Plan: { "Plan Rows": number } }[] }>(
      `EXPLAIN (FORMAT JSON) ${sql}`,
      arg,
    );
    return Math.min(limit, plan?.["QUERY PLAN"][0]?.Plan["Plan Rows"] ?? 0);
  }
  // the newest rows that hold it, up to a sample; past that, the share of the ids they span tells
  // how many there are, at the cost of the sample whatever the index's size
  const sample = Math.min(limit, WORD_SAMPLE);
  const row = await db.get<{ n: number; hi: number | null; lo: number | null }>(
    `SELECT COUNT(*) AS n, MAX(rowid) AS hi, MIN(rowid) AS lo FROM (${sql} ORDER BY rowid DESC LIMIT ?) w`,
    arg,
    sample,
  );
  const n = row?.n ?? 0;
  if (n < sample || sample === limit || !row?.hi || !row.lo) return n;
  return Math.min(limit, Math.ceil((n * row.hi) / (row.hi - row.lo + 1)));
}

/** How many of a word's rows SQLite reads at most to tell how many hold it (see wordRows). */
const WORD_SAMPLE = 1000;

/**
 * The word index of a searched table: its name, the id column it keys, the columns whose texts it
 * holds (`texts`), and how to find rows by a searched column of a joined table, which the index
 * does not hold: the query of the joined rows whose column matches (one `?`, a pattern for
 * caseBlindLike), the query of the searched table's ids, to be followed by "IN (those ids)", and
 * the searched table's column that holds those ids.
 */
export interface WordIndex {
  index: string;
  id: string;
  texts: readonly string[];
  joined?: { matching: (engine: Engine) => string; rows: string; column: string };
  /** PostgreSQL's table of the newest rows' characters (`ch`, `item_id`), under a b-tree */
  recent?: string;
}

/**
 * A searched word's condition, written two ways with the same bound values `args`: `ids(first)`
 * selects the ids of the rows that hold it (all of them, or the first ones the index gives), the
 * joined rows' among them; `holds` looks the row up in the index. `matches(limit)`: how many rows
 * of the index hold it, up to `limit` (see wordRows); `exact`: see wordQuery.
 */
export interface WordForms {
  id: string;
  ids: (first?: number) => string;
  holds: string;
  args: unknown[];
  matches: (limit: number) => Promise<number>;
  exact: boolean;
  /**
   * for a word of one character, the ids of the newest rows that hold it, from the table of their
   * characters: some of the rows that hold it, read in id order without reading their texts
   */
  recent?: { sql: string; args: unknown[] };
}

/** The word's condition on `words`, with the joined rows of ids `joinedIds` (looked up first). */
export function wordForms(db: Db, words: WordIndex, word: string, joinedIds: readonly number[]): WordForms {
  // one list of ids, which every engine reads from its indexes (an OR of two would read the table)
  const indexed = wordSelect(db.engine, words.index, word);
  const listed = joinedIds.map(() => "?").join(", ");
  const joined = words.joined && listed ? words.joined : undefined;
  return {
    id: words.id,
    ids: (first) =>
      (first === undefined ? indexed.sql : `SELECT * FROM (${indexed.sql} LIMIT ${first}) w`) +
      (joined ? ` UNION ${joined.rows} IN (${listed})` : ""),
    holds: joined
      ? `(${indexed.holds(words.id)} OR ${joined.column} IN (${listed}))`
      : indexed.holds(words.id),
    args: [indexed.arg, ...joinedIds],
    matches: (limit) => wordRows(db, words.index, word, limit),
    exact: indexed.exact,
    ...(db.engine === "postgres" &&
      words.recent !== undefined &&
      Array.from(word).length === 1 && {
        recent: {
          sql: `${words.id} IN (SELECT item_id FROM ${words.recent} WHERE ch = ?)`,
          args: [foldAscii(word)],
        },
      }),
  };
}
