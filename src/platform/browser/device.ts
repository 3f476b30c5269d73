import type { Device, KeyValueStore } from "../types";
import type { BrowserImages } from "./images";

export const DEVICE_ID_KEY = "deviceId";
export const DEFAULT_APP_ID = "songheli-dev";

type Env = Readonly<Record<string, unknown>>;

/** crypto.randomUUID exists only in secure contexts; a phone on the local network may reach us over http. */
export function randomId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const WORDS = 2 ** 32;

/** One word of the system's secure random source. */
function secureWord(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
}

/**
 * A uniform draw below `bound` from random 32-bit words. A plain remainder would favour the small
 * results, as 2³² is no multiple of most bounds: the words from the last whole multiple up are drawn
 * again instead.
 */
export function uniformBelow(bound: number, nextWord: () => number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > WORDS) throw new RangeError(`no draw below ${bound}`);
  const limit = WORDS - (WORDS % bound);
  for (;;) {
    const word = nextWord();
    if (word < limit) return word % bound;
  }
}

export function createDevice(
  store: KeyValueStore,
  caches: Pick<BrowserImages, "size" | "clear">,
  env: Env = import.meta.env,
  nextWord: () => number = secureWord,
): Device {
  let id: string | null = null;
  return {
    id() {
      if (id) return id;
      const stored = store.get(DEVICE_ID_KEY);
      if (typeof stored === "string" && stored !== "") id = stored;
      else {
        id = randomId();
        store.set(DEVICE_ID_KEY, id);
      }
      return id;
    },
    appId() {
      const value = env.VITE_APP_ID;
      return typeof value === "string" && value.trim() !== "" ? value : DEFAULT_APP_ID;
    },
    async md5(text) {
      const { default: SparkMD5 } = await import("spark-md5");
      return SparkMD5.hash(text).toLowerCase();
    },
    randomBelow: (bound) => uniformBelow(bound, nextWord),
    cacheSize: () => caches.size(),
    clearCache: () => caches.clear(),
  };
}
