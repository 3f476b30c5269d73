import { effect, type ReadonlySignal } from "@preact/signals";
import type { Platform } from "../types";
import type { WindowManager } from "../window-manager";
import { createClock } from "./clock";
import { createHttp } from "./http";
import { createNetwork } from "./network";
import { createSettings } from "./settings";
import { createStore } from "./store";

// The host's side of the page's first script: the few pieces the early read needs while the rest of the
// app is still on its way, and the list page the page brought.

export function createEarlyHost(): Pick<Platform, "clock" | "http" | "network" | "settings" | "store"> {
  return {
    clock: createClock(),
    http: createHttp(),
    network: createNetwork(),
    settings: createSettings(),
    store: createStore(),
  };
}

/** The element the server puts the first list page in (server/http/first-page.ts). */
const BROUGHT_ELEMENT = "first-page";

/** The list page the page brought, its request made a whole URL; null without one or when it is unreadable. */
export function broughtPage(
  doc: Document = document,
): { url: string; madeAt: number; answer: unknown } | null {
  const text = doc.getElementById(BROUGHT_ELEMENT)?.textContent;
  if (!text) return null;
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== "object" || data === null) return null;
    const { request, madeAt, answer } = data as Record<string, unknown>;
    if (typeof request !== "string" || typeof madeAt !== "number" || answer === undefined) return null;
    return { url: new URL(request, doc.baseURI).href, madeAt, answer };
  } catch {
    return null;
  }
}

declare global {
  interface Window {
    /** The buttons of the page's first screen tapped before the app took it over (the page's early script). */
    earlyTaps?: Element[];
  }
}

/** Whether the page came with its first screen drawn, and it shows the member's own start. */
export function broughtScreen(doc: Document = document): boolean {
  return (
    doc.querySelector("#app > .plat-stack") !== null && !doc.documentElement.classList.contains("other-start")
  );
}

interface SettlingList {
  list?: { state?: ReadonlySignal<{ status: string }> };
}

/**
 * Resolves once the strip's first list has what it shows: its answer, its saved copy, or a failure.
 * Drawn then, the app finds the page's rows where its own go and keeps their nodes.
 */
export function whenFirstListSettled(manager: WindowManager, page = "hobby"): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = effect(() => {
      const main = manager.stack.value[0];
      const group = main?.groups.value.find((node) => node.pages.value.some((p) => p.address.name === page));
      const node = group?.pages.value.find((p) => p.address.name === page);
      const state = node?.state.value;
      if (!node || !state) return;
      const settled =
        state.status === "failed" ||
        (state.status === "running" &&
          !["idle", "loading"].includes(
            (state.screen.controller as SettlingList).list?.state?.value.status ?? "",
          ));
      if (settled && !done) {
        done = true;
        resolve();
        stop?.();
      }
    });
    if (done) stop();
  });
}

/** Hands the early taps over: the page's script stops keeping them, and the last one is made again. */
export function replayEarlyTap(win: Window = window): void {
  const taps = win.earlyTaps;
  win.earlyTaps = undefined;
  const last = taps?.[taps.length - 1];
  if (last instanceof HTMLElement && last.isConnected) last.click();
}
