// Server data arrives as `unknown`; these read it without ever showing "undefined" or "null".

export type ServerRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): ServerRecord {
  return isRecord(value) ? value : {};
}

/** A field as display text: strings and numbers as they are, anything else as "". */
export function text(record: ServerRecord | undefined, field: string): string {
  const value = record?.[field];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A field as a number, or the fallback when it is missing or not numeric. */
export function num(record: ServerRecord | undefined, field: string, fallback = 0): number {
  const value = record?.[field];
  const parsed =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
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
