import { afterAll, beforeEach } from "vitest";
import { slotClock } from "./limits.js";

export const HOUR_MS = 3_600_000;

export interface TestSlotClock {
  /** the time the paced checks see (ms); only the test moves it */
  now: number;
  /** when each check that waited for its slot started, in order of asking */
  starts: number[];
  /** how long each of them waited */
  waits: number[];
}

/**
 * A clock of the test's own for the paced checks (core/limits.ts): a wait for a slot passes at
 * once and is recorded, a refusal is not held back. Each test starts hours after the one before, so no slot of another test
 * still paces it. Registers the hooks of the file or block it is called in.
 */
export function useSlotClock(): TestSlotClock {
  const clock: TestSlotClock = { now: 1_900_000_000_000, starts: [], waits: [] };
  const real = { ...slotClock };
  beforeEach(() => {
    clock.now += 3 * HOUR_MS;
    clock.starts = [];
    clock.waits = [];
    slotClock.now = () => clock.now;
    slotClock.waitUntil = async (at) => {
      clock.starts.push(at);
      clock.waits.push(at - clock.now);
    };
    slotClock.pause = async () => {};
  });
  afterAll(() => {
    Object.assign(slotClock, real);
  });
  return clock;
}

/** The most of `times` that fall within any window of `windowMs`. */
export function mostWithin(times: readonly number[], windowMs: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  let first = 0;
  for (let last = 0; last < sorted.length; last++) {
    while ((sorted[last] ?? 0) - (sorted[first] ?? 0) >= windowMs) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}
