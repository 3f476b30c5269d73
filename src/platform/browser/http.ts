import type { FormValues, Http, HttpRequest, HttpResponse } from "../types";

/** The time limit of a request that names none. */
export const DEFAULT_TIMEOUT_MS = 60_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type FileRequest = HttpRequest & { file: NonNullable<HttpRequest["file"]> };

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
  // URLSearchParams makes fetch send application/x-www-form-urlencoded;charset=UTF-8.
  return request.form ? new URLSearchParams(Object.entries(request.form)) : undefined;
}

const httpError = (status: number): HttpResponse => ({ ok: false, error: `HTTP ${status}` });
const timedOut = (limit: number): HttpResponse => ({
  ok: false,
  error: `timed out after ${limit} ms`,
  unanswered: true,
});

/**
 * A file goes out by XMLHttpRequest, which reports how much of it has been sent (fetch does not). The
 * time limit covers the whole exchange; a POST answer is never taken from a cache.
 */
function sendFile(xhr: XMLHttpRequest, request: FileRequest, limit: number): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const body = new FormData();
    for (const [key, value] of Object.entries(request.form ?? {})) body.append(key, value);
    body.append(request.file.field, request.file.data, request.file.fileName);
    const finish = (response: HttpResponse) => {
      clearTimeout(timer);
      resolve(response);
    };
    const timer = setTimeout(() => {
      xhr.abort();
      finish(timedOut(limit));
    }, limit);
    const report = request.onProgress;
    if (report) {
      xhr.upload.addEventListener("progress", (event) => {
        if (event.lengthComputable) report(event.loaded, event.total);
      });
    }
    xhr.addEventListener("load", () =>
      finish(
        xhr.status >= 400 ? httpError(xhr.status) : { ok: true, status: xhr.status, text: xhr.responseText },
      ),
    );
    xhr.addEventListener("error", () => finish({ ok: false, error: "the upload failed", unanswered: true }));
    xhr.open("POST", request.url);
    xhr.send(body);
  });
}

export function createHttp(
  fetchFn: Fetch = (input, init) => globalThis.fetch(input, init),
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Http {
  return {
    async send(request) {
      const limit =
        request.timeoutMs !== undefined && request.timeoutMs > 0 ? request.timeoutMs : DEFAULT_TIMEOUT_MS;
      if (request.method === "POST" && request.file) {
        return sendFile(makeXhr(), { ...request, file: request.file }, limit);
      }
      const url =
        request.method === "GET" && request.form ? appendQuery(request.url, request.form) : request.url;
      const controller = new AbortController();
      let aborted = false;
      const timer = setTimeout(() => {
        aborted = true;
        controller.abort();
      }, limit);
      try {
        const response = await fetchFn(url, {
          method: request.method,
          body: requestBody(request),
          cache: "no-store",
          signal: controller.signal,
        });
        if (response.status >= 400) return httpError(response.status);
        // The time limit covers reading the body too.
        const text = await response.text();
        return { ok: true, status: response.status, text } satisfies HttpResponse;
      } catch (error) {
        if (aborted) return timedOut(limit);
        return { ok: false, error: error instanceof Error ? error.message : String(error), unanswered: true };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
