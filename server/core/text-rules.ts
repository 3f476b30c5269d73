// Characters that change how the rest of a line is shown without being seen: the bidirectional
// embeddings, overrides, isolates and marks (U+202E turns what follows it around), and the
// invisible format characters (zero-width space, word joiner, invisible operators, the BOM, the
// soft hyphen, the Mongolian vowel separator). A member's text never needs them: names, titles,
// messages and comments are kept without. The zero-width joiners stay: emoji sequences and
// scripts need them.
const HIDDEN_FORMAT = /[\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/** The text without bidirectional controls and invisible format characters. */
export const withoutHiddenFormat = (value: string): string => value.replace(HIDDEN_FORMAT, "");

/** Passwords are taken as typed: the same characters must match at the next login. */
const AS_TYPED = new Set(["upwd", "old_pwd", "accessToken"]);

/** Every text parameter of a request cleaned of hidden format characters, passwords aside. */
export function cleanParameters(values: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [
      key,
      AS_TYPED.has(key) ? value : withoutHiddenFormat(value),
    ]),
  );
}
