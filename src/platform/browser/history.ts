import { effect, signal } from "@preact/signals";
import type { WindowManager } from "../window-manager";

// The phone's back gesture and the browser's back button close the top layer: every window above
// `main`, every transparent frame and everything drawn over the windows (dialogs, the picture viewer)
// owns one history entry of ours. Entries carry their depth, so a
// popstate tells how far the member went, and layers the app closes itself take their entries along.

const DEPTH_KEY = "layerDepth";

export interface HistoryHost {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/** The layers that one back closes each: windows above `main` and transparent frames. */
export function layerCount(manager: WindowManager): number {
  let count = 0;
  manager.stack.value.forEach((window, i) => {
    if (i > 0) count++;
    for (const frame of window.frames.value) if (frame.options.transparent) count++;
  });
  return count;
}

/** Closers of what is drawn over the windows, the latest last; back closes these first. */
const overLayers = signal<ReadonlyArray<() => void>>([]);

/**
 * Lets back close something drawn over the windows (a dialog, the picture viewer). Call the returned
 * function once it has closed by other means.
 */
export function openBackLayer(close: () => void): () => void {
  const entry = () => close();
  overLayers.value = [...overLayers.peek(), entry];
  return () => {
    if (overLayers.peek().includes(entry))
      overLayers.value = overLayers.peek().filter((other) => other !== entry);
  };
}

function allLayers(manager: WindowManager): number {
  return layerCount(manager) + overLayers.value.length;
}

function closeTopLayer(manager: WindowManager): boolean {
  const over = overLayers.peek();
  const top = over[over.length - 1];
  if (!top) return manager.back();
  overLayers.value = over.slice(0, -1);
  top();
  return true;
}

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth: unknown = Reflect.get(state, DEPTH_KEY);
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Keeps the history in step with the window stack; returns a function that stops it. */
export function bindHistory(manager: WindowManager, host: HistoryHost = window): () => void {
  const history = host.history;
  // After a reload the browser keeps us on the entry we were at, but the app starts with `main` only:
  // the first reconcile walks back to our first entry.
  let entries = depthOf(history.state);
  if (entries === 0) {
    const state: unknown = history.state;
    history.replaceState(
      { ...(typeof state === "object" && state !== null ? state : {}), [DEPTH_KEY]: 0 },
      "",
    );
  }
  /** A history.go of ours is on its way; its popstate is ours, not the member's. */
  let travelling = false;
  /** Layers are being closed for the member's back; the history already moved. */
  let closing = false;

  function reconcile(layers: number): void {
    if (travelling || closing) return;
    while (entries < layers) {
      entries++;
      history.pushState({ [DEPTH_KEY]: entries }, "");
    }
    if (entries > layers) {
      travelling = true;
      history.go(layers - entries);
    }
  }

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (travelling) {
      travelling = false;
      entries = depth;
    } else {
      let steps = entries - depth;
      entries = depth;
      closing = true;
      try {
        while (steps-- > 0 && closeTopLayer(manager)) {}
      } finally {
        closing = false;
      }
    }
    reconcile(allLayers(manager));
  };

  host.addEventListener("popstate", onPopState);
  const stop = effect(() => reconcile(allLayers(manager)));
  return () => {
    stop();
    host.removeEventListener("popstate", onPopState);
  };
}
