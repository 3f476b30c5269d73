import type { ListAction, Received } from "../../contract/wire";

// Server data arrives as `unknown`; these read it without ever showing "undefined" or "null".

export type ServerRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): ServerRecord {
  return isRecord(value) ? value : {};
}

/**
 * A field of the record: any key of a record the server sends unnamed, only its own keys of a record the
 * wire names (a misspelt one does not compile).
 */
export type FieldOf<R> = keyof R & string;

/** A field as display text: strings and numbers as they are, anything else as "". */
export function text<R extends ServerRecord>(record: R | undefined, field: FieldOf<R>): string {
  const value = record?.[field];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A field as a number, or the fallback when it is missing or not numeric. */
export function num<R extends ServerRecord>(record: R | undefined, field: FieldOf<R>, fallback = 0): number {
  const value = record?.[field];
  const parsed =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** The rows of a page of the wire's list, under its result key; anything else is an empty list. */
export function rowsOfPage<Row>(page: unknown, action: ListAction<Row, string, string>): Received<Row>[] {
  // the rows are taken for the wire's: every reader tolerates any field
  return rows(page, action.key) as Received<Row>[];
}

/** The records of a list under its result key; anything else is an empty list. */
export function rows(page: unknown, key: string): ServerRecord[] {
  const list = isRecord(page) ? page[key] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A picture path that names no picture: what a missing field renders as. */
export function isNoPicture(path: string | undefined | null): boolean {
  return !path || path === "null" || path === "undefined";
}
