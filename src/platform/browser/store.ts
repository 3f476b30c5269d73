import type { KeyValueStore } from "../types";

/** JSON values in localStorage. Storage can be missing or refuse access (private modes, quotas). */
export function createStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    get(key) {
      try {
        const raw = storage().getItem(key);
        return raw === null ? undefined : (JSON.parse(raw) as unknown);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        const text = JSON.stringify(value);
        if (text === undefined) storage().removeItem(key);
        else storage().setItem(key, text);
      } catch {
        // A full or refused storage loses this write; the app goes on with its defaults.
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // Nothing to do: an unreadable value reads as absent anyway.
      }
    },
  };
}
