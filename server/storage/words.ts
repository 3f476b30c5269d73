import type { Engine } from "./database.js";

// The word index behind searches: every text is kept as the set of its neighbouring character
// pairs (and its last character alone), so that a search word of any length, Chinese words of one
// or two characters among them, finds its rows through an index instead of reading every text.
// Latin capitals fold to small letters, as the engines' LIKE does, so the index finds at least what
// LIKE finds. A token is the pair's UTF-8 in hexadecimal: plain ASCII that every full-text engine
// takes as one word. UTF-8 is a prefix code, so the token of one character is a prefix of exactly
// the tokens of the pairs that start with it.

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const hexOf = new Map<string, string>();
function hex(char: string): string {
  let h = hexOf.get(char);
  if (h === undefined) {
    h = Buffer.from(char).toString("hex");
    if (hexOf.size < 100_000) hexOf.set(char, h);
  }
  return h;
}

/** The tokens of the texts: each character with the next one, the last one alone. */
export function wordPairs(...texts: readonly (string | null | undefined)[]): string[] {
  const tokens = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(foldAscii(text ?? ""), hex);
    for (let i = 0; i < chars.length; i++) tokens.add(`${chars[i]}${chars[i + 1] ?? ""}`);
  }
  return [...tokens];
}

/**
 * What the index is asked for a search word: one character is a prefix (the pairs it starts, or
 * itself at a text's end); a longer word needs all of its pairs. Up to two characters the index
 * answers exactly what LIKE would; a longer word's rows hold all its pairs but maybe not the word.
 */
export function wordQuery(word: string): { tokens: string[]; prefix: boolean; exact: boolean } {
  const chars = Array.from(foldAscii(word), hex);
  if (chars.length === 1) return { tokens: chars, prefix: true, exact: true };
  const tokens = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) tokens.add(`${chars[i]}${chars[i + 1]}`);
  return { tokens: [...tokens], prefix: false, exact: chars.length === 2 };
}

/**
 * The condition "the row `id` holds the word" on the word index `index`, with its one bound value.
 * SQLite keeps the index in a full-text table keyed by rowid; PostgreSQL in a table of tsvectors
 * under a GIN index, keyed by `item_id`.
 */
export function wordCondition(
  engine: Engine,
  index: string,
  id: string,
  word: string,
): { sql: string; arg: string } {
  const { tokens, prefix } = wordQuery(word);
  if (engine === "postgres") {
    return {
      sql: `${id} IN (SELECT item_id FROM ${index} WHERE words @@ CAST(? AS tsquery))`,
      arg: tokens.map((t) => `'${t}'${prefix ? ":*" : ""}`).join(" & "),
    };
  }
  return {
    sql: `${id} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`,
    arg: tokens.map((t) => `"${t}"${prefix ? "*" : ""}`).join(" "),
  };
}
