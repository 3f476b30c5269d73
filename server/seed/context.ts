import type { Settings } from "../settings.js";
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
