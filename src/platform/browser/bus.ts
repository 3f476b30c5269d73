import type { Bus, BusHandler } from "../types";

type Payload = Parameters<BusHandler>[0];

/**
 * One dispatcher for the whole app. Events sent from inside a handler wait until the current event has
 * reached all its handlers, so every handler sees events in the order they were sent.
 */
export function createBus(onError: (error: unknown) => void = (error) => console.error(error)): Bus {
  const handlers = new Map<string, Set<BusHandler>>();
  const queue: Array<{ name: string; payload: Payload }> = [];
  let dispatching = false;

  function deliver(name: string, payload: Payload): void {
    const current = handlers.get(name);
    if (!current) return;
    for (const handler of [...current]) {
      // A handler removed by an earlier one (its screen closed) no longer receives anything.
      if (!current.has(handler)) continue;
      try {
        handler(payload);
      } catch (error) {
        onError(error);
      }
    }
  }

  return {
    send(name, payload) {
      queue.push({ name, payload });
      if (dispatching) return;
      dispatching = true;
      try {
        for (let next = queue.shift(); next; next = queue.shift()) deliver(next.name, next.payload);
      } finally {
        dispatching = false;
      }
    },
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      // A wrapper per registration, so the same function registered twice is removed once per call.
      const entry: BusHandler = (payload) => handler(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}
