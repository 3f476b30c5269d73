import type { Settings } from "../settings.js";
import type { Db } from "../storage/store.js";
import type { Pictures } from "./pictures.js";
import type { Random } from "./random.js";

/** What every part of the seed works with. */
export interface SeedContext {
  settings: Settings;
  /** unix seconds when seeding started; demo times are set back from it */
  now: number;
  random: Random;
  pictures: Pictures;
}

/** Values bound by one INSERT: under SQLite's bound of 32766 and PostgreSQL's of 65535. */
const VALUES_PER_INSERT = 30_000;

/**
 * Adds the rows in as few statements as the bounds allow, in the order given (rows without an id
 * draw theirs in that order): on PostgreSQL each statement is a round trip.
 */
export async function insertRows(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  const perInsert = Math.floor(VALUES_PER_INSERT / columns.length);
  const tuple = `(${columns.map(() => "?").join(", ")})`;
  for (let start = 0; start < rows.length; start += perInsert) {
    const batch = rows.slice(start, start + perInsert);
    await db.run(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${batch.map(() => tuple).join(", ")}`,
      ...batch.flat(),
    );
  }
}
