import type { FormValues, Http, HttpRequest, HttpResponse } from "../types";

/** The time limit of a request that names none. */
export const DEFAULT_TIMEOUT_MS = 60_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Appends form values as query parameters after the URL's own keys, in their order, before any fragment. */
export function appendQuery(url: string, form: FormValues): string {
  const pairs = Object.entries(form).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  if (pairs.length === 0) return url;
  const hashAt = url.indexOf("#");
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : url.slice(hashAt);
  const joiner = !base.includes("?") ? "?" : base.endsWith("?") || base.endsWith("&") ? "" : "&";
  return `${base}${joiner}${pairs.join("&")}${hash}`;
}

function requestBody(request: HttpRequest): BodyInit | undefined {
  if (request.method !== "POST") return undefined;
  if (request.file) {
    const body = new FormData();
    for (const [key, value] of Object.entries(request.form ?? {})) body.append(key, value);
    body.append(request.file.field, request.file.data, request.file.fileName);
    return body;
  }
  // URLSearchParams makes fetch send application/x-www-form-urlencoded;charset=UTF-8.
  return request.form ? new URLSearchParams(Object.entries(request.form)) : undefined;
}

export function createHttp(fetchFn: Fetch = (input, init) => globalThis.fetch(input, init)): Http {
  return {
    async send(request) {
      const url =
        request.method === "GET" && request.form ? appendQuery(request.url, request.form) : request.url;
      const limit =
        request.timeoutMs !== undefined && request.timeoutMs > 0 ? request.timeoutMs : DEFAULT_TIMEOUT_MS;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
      try {
        const response = await fetchFn(url, {
          method: request.method,
          body: requestBody(request),
          cache: "no-store",
          signal: controller.signal,
        });
        if (response.status >= 400) return { ok: false, error: `HTTP ${response.status}` };
        // The time limit covers reading the body too.
        const text = await response.text();
        return { ok: true, status: response.status, text } satisfies HttpResponse;
      } catch (error) {
        if (timedOut) return { ok: false, error: `timed out after ${limit} ms` };
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
