import type { Engine } from "./store.js";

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
 * The ids of the rows that hold the word, from the word index `index`, with its one bound value,
 * and whether they are exactly the rows (see wordQuery).
 * SQLite keeps the index in a full-text table keyed by rowid; PostgreSQL in a table of tsvectors
 * under a GIN index, keyed by `item_id`.
 */
export function wordSelect(
  engine: Engine,
  index: string,
  word: string,
): { sql: string; arg: string; exact: boolean } {
  const { pairs, prefix, exact } = wordQuery(word);
  if (engine === "postgres") {
    return {
      sql: `SELECT item_id FROM ${index} WHERE words @@ CAST(? AS tsquery)`,
      arg: pairs.map((p) => `${lexeme(p)}${prefix ? ":*" : ""}`).join(" & "),
      exact,
    };
  }
  return {
    sql: `SELECT rowid FROM ${index} WHERE ${index} MATCH ?`,
    arg: pairs.map((p) => `"${hex(p)}"${prefix ? "*" : ""}`).join(" "),
    exact,
  };
}
