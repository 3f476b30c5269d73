import type { Platform } from "../platform/types";
import { isOnline } from "./network";
import { createServerAccess, endpoint, type Query, type ServerAccess, type ServerResult } from "./server";
import { createAppStore, DEFAULT_SORT } from "./store";

// A read started by the start script before the screen that needs it has loaded its code: the screen
// takes the answer instead of asking again. The request is the screen's own, byte for byte, so the
// server cannot tell them apart.

const started = new Map<string, Promise<ServerResult<unknown>>>();

export function readEarly(server: ServerAccess, module: string, action: string, query: Query): void {
  started.set(endpoint(server.baseUrl, module, action, query), server.read(module, action, query, "json"));
}

/** The answer of the same read started early, once; later reads ask the server again. */
export function takeEarly(
  baseUrl: string,
  module: string,
  action: string,
  query: Query,
): Promise<ServerResult<unknown>> | undefined {
  const key = endpoint(baseUrl, module, action, query);
  const answer = started.get(key);
  started.delete(key);
  return answer;
}

/** What the early read needs of the host, before the app and its screens are there. */
export type EarlyHost = Pick<Platform, "http" | "network" | "settings" | "store">;

/**
 * The 发现 strip opens on 趣, so its first page is asked for at once, while the start script and the code
 * of the main window and of the list are still on their way. The list sends the same request and takes
 * this answer.
 */
export function readFirstPage(host: EarlyHost): void {
  if (!isOnline(host.network)) return;
  const store = createAppStore(host.store);
  readEarly(createServerAccess(host.http, host.settings.serverBaseUrl), "Article", "getBigListByJson", [
    ["order", String(store.get("sorttype") ?? DEFAULT_SORT)],
    ["tags", "3"],
    ["p", 1],
  ]);
}
