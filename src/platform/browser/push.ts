import type { Foreground, Push, PushedItem, PushKeys, PushPermission, PushSupport } from "../types";

// Notifications of notices through the app's service worker (src/offline/service-worker.js): the
// subscription with the community server's key, the items a tap on a notification opens, and the word
// of a push that arrived while the app runs.

const WORKER = "/sw.js";
/** How long a subscription waits for the worker to be active before it gives up. */
const WORKER_WAIT_MS = 10_000;
const ITEM_KINDS: ReadonlySet<string> = new Set(["article", "activity", "topic", "member", "group"]);

/** Keeps the app's files for opening without a link, and is what pushes arrive at. */
export function registerAppWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  void navigator.serviceWorker.register(WORKER).catch(() => undefined);
}

/** The item named by a kind and an id as text, or null when they name none. */
export function pushedItem(kind: unknown, id: unknown): PushedItem | null {
  const text = typeof id === "number" ? String(id) : id;
  if (typeof kind !== "string" || !ITEM_KINDS.has(kind) || typeof text !== "string") return null;
  return /^[1-9]\d{0,15}$/.test(text) ? { kind: kind as PushedItem["kind"], id: text } : null;
}

/**
 * The item of the address the app was opened at (`?open=article&id=12`, what a notification opens),
 * taken out of the address so that a reload or a shared link does not open it again.
 */
export function takeOpenLink(
  location: Pick<Location, "href">,
  history: Pick<History, "state" | "replaceState">,
): PushedItem | null {
  const url = new URL(location.href);
  if (!url.searchParams.has("open") && !url.searchParams.has("id")) return null;
  const item = pushedItem(url.searchParams.get("open"), url.searchParams.get("id"));
  url.searchParams.delete("open");
  url.searchParams.delete("id");
  history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return item;
}

/** iPhones and iPads push only to an app added to the home screen. */
function outsideHomeScreen(): boolean {
  const touchMac = navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1;
  const apple = /iPad|iPhone|iPod/.test(navigator.userAgent) || touchMac;
  const standalone =
    window.matchMedia?.("(display-mode: standalone)").matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return apple && !standalone;
}

function bytesOfKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function keysOf(subscription: PushSubscription | null): PushKeys | null {
  if (!subscription) return null;
  const { keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  return p256dh && auth ? { endpoint: subscription.endpoint, p256dh, auth } : null;
}

/** The worker's registration once it is active; null without one (a development server has none). */
async function activeWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  const registered = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!registered) return null;
  let timer = 0;
  const gaveUp = new Promise<null>((resolve) => {
    timer = window.setTimeout(() => resolve(null), WORKER_WAIT_MS);
  });
  const ready = await Promise.race([navigator.serviceWorker.ready, gaveUp]);
  window.clearTimeout(timer);
  return ready;
}

export function createPush(startItem: PushedItem | null): Push {
  const openHandlers = new Set<(item: PushedItem) => void>();
  const pushHandlers = new Set<() => void>();
  let waiting = startItem;

  // the worker tells an open app of a tap on a notification, and of a push that arrived
  navigator.serviceWorker?.addEventListener("message", (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== "object" || data === null) return;
    const type: unknown = Reflect.get(data, "type");
    if (type === "push") for (const handler of [...pushHandlers]) handler();
    if (type !== "open") return;
    const open: unknown = Reflect.get(data, "open");
    const item =
      typeof open === "object" && open !== null
        ? pushedItem(Reflect.get(open, "kind"), Reflect.get(open, "id"))
        : null;
    if (item) for (const handler of [...openHandlers]) handler(item);
  });

  return {
    support(): PushSupport {
      if (outsideHomeScreen()) return "not-installed";
      const complete = "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
      return complete ? "supported" : "unsupported";
    },
    permission(): PushPermission {
      return "Notification" in window ? Notification.permission : "denied";
    },
    async requestPermission(): Promise<PushPermission> {
      if (!("Notification" in window)) return "denied";
      try {
        return await Notification.requestPermission();
      } catch {
        return Notification.permission;
      }
    },
    async subscription(): Promise<PushKeys | null> {
      const worker = await activeWorker();
      if (!worker) return null;
      return keysOf(await worker.pushManager.getSubscription().catch(() => null));
    },
    async subscribe(publicKey: string): Promise<PushKeys | null> {
      const worker = await activeWorker();
      if (!worker) return null;
      try {
        const key = bytesOfKey(publicKey);
        const existing = await worker.pushManager.getSubscription();
        // a subscription made with another key (the server's keys were made anew) is of no use
        if (existing && !sameBytes(existing.options.applicationServerKey, key)) await existing.unsubscribe();
        const made = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        return keysOf(made);
      } catch {
        return null;
      }
    },
    async unsubscribe(): Promise<string | null> {
      const worker = await activeWorker();
      const subscription = await worker?.pushManager.getSubscription().catch(() => null);
      if (!subscription) return null;
      await subscription.unsubscribe().catch(() => false);
      return subscription.endpoint;
    },
    onOpen(handler) {
      openHandlers.add(handler);
      const first = waiting;
      waiting = null;
      if (first) queueMicrotask(() => handler(first));
      return () => openHandlers.delete(handler);
    },
    onPush(handler) {
      pushHandlers.add(handler);
      return () => pushHandlers.delete(handler);
    },
  };
}

export function createForeground(): Foreground {
  return {
    onReturn(handler) {
      const listener = () => {
        if (document.visibilityState === "visible") handler();
      };
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}
