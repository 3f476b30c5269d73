import { endpoint, type Query, type ServerAccess, type ServerResult } from "./server";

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
