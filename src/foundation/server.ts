import type { OnlyKeys, SentQuery } from "../../contract/wire";
import type { FormValues, Http, HttpRequest } from "../platform/types";

// The request envelope of the community server: endpoint building, the four request forms with their
// time limits, and the tests that judge a text result.

export type QueryValue = string | number;
/** Query keys in the order the server call lists them. */
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

/** A failure is `unanswered` when no answer came at all: the link, not the server, failed. */
export type ServerResult<T> = { ok: true; value: T } | { ok: false; error: string; unanswered?: boolean };
export type ResultType = "json" | "text";
/** A text result is the raw body; a JSON result is whatever the body parses to. */
export type ResultOf<As extends ResultType> = As extends "text" ? string : unknown;

/** Reads, keyed actions and the like action wait up to five minutes; uploads half a minute. */
export const LONG_LIMIT_MS = 300_000;
export const UPLOAD_LIMIT_MS = 30_000;

export function endpoint(baseUrl: string, module: string, action: string, query: Query = []): string {
  let url = `${baseUrl}index.php?m=${encodeURIComponent(module)}&a=${encodeURIComponent(action)}`;
  for (const [key, value] of query) url += `&${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`;
  return url;
}

/** The cache-buster `d`: a whole number from 0 to 10000. */
export function cacheBuster(random: () => number = Math.random): number {
  const r = Math.round(random() * 1e6) / 1e6;
  return Math.round(r * 10000);
}

/** Text result tests. They take any answer, so a write can name one as its test; only text can pass. */
const asText = (answer: unknown): string | null => (typeof answer === "string" ? answer : null);
export const isSuccess = (answer: unknown): boolean => {
  const text = asText(answer);
  return text !== null && text.trim() !== "" && Number(text) === 1;
};
export const isExactOne = (answer: unknown): boolean => answer === "1";
export const isLoginError = (answer: unknown): boolean => answer === "loginError";
export const isPositiveCount = (answer: unknown): boolean => {
  const text = asText(answer);
  const value = Number(text);
  return text !== null && text.trim() !== "" && Number.isInteger(value) && value > 0;
};
/**
 * Reasons the server gives for refusing a write, answered in place of "0": the member sends too many
 * too fast, or she is silenced ("你已被禁言，<date> 前不能发表"). Every test of success takes them for a
 * failure (the friend request's and the report's too).
 */
export const TOO_FAST = "发得太快了，请稍后再试";
const SILENCED = "你已被禁言";
/** The reason the server gave, trimmed, or null for any other answer. */
export const givenReason = (answer: unknown): string | null => {
  const value = asText(answer)?.trim();
  return value !== undefined && (value === TOO_FAST || value.startsWith(SILENCED)) ? value : null;
};
/** The friend request and the report: any real answer is success, but not an empty one or a refusal. */
export const isAccepted = (answer: unknown): boolean => {
  const value = asText(answer)?.trim() ?? "";
  return (
    value !== "" &&
    value !== "0" &&
    value !== "false" &&
    value !== "loginError" &&
    givenReason(value) === null
  );
};

/** A request that carries form values; its answer is text unless `as` is "json". */
type FormRequest<Options> = <As extends ResultType = "text">(
  module: string,
  action: string,
  form: FormValues,
  options?: Options & { as?: As },
) => Promise<ServerResult<ResultOf<As>>>;

export interface ServerAccess {
  readonly baseUrl: string;
  /** Query read: GET with the keys in the URL. */
  read(module: string, action: string, query: Query, as: "json"): Promise<ServerResult<unknown>>;
  read(module: string, action: string, query: Query, as: "text"): Promise<ServerResult<string>>;
  /** Form write: POST with URL-encoded form values. */
  write: FormRequest<WriteOptions>;
  /** Keyed action: GET that carries its form values as request parameters. */
  keyed: FormRequest<KeyedOptions>;
  /** File upload: POST with the one multipart file field "pic", after the form values given. */
  upload(
    module: string,
    action: string,
    file: { data: Blob; fileName: string },
    onProgress?: HttpRequest["onProgress"],
    form?: FormValues,
  ): Promise<ServerResult<string>>;
}

export interface WriteOptions {
  timeoutMs?: number;
}

export interface KeyedOptions {
  query?: Query;
  /** The default is five minutes; `null` leaves the HTTP client's own default. */
  timeoutMs?: number | null;
}

export function createServerAccess(http: Http, baseUrl: string): ServerAccess {
  async function send(request: HttpRequest, as: ResultType): Promise<ServerResult<unknown>> {
    const response = await http.send(request);
    if (!response.ok) return response;
    if (as === "text") return { ok: true, value: response.text };
    try {
      return { ok: true, value: JSON.parse(response.text) as unknown };
    } catch {
      return { ok: false, error: "unreadable JSON" };
    }
  }
  const access = {
    baseUrl,
    read: (module: string, action: string, query: Query, as: ResultType) =>
      send({ method: "GET", url: endpoint(baseUrl, module, action, query), timeoutMs: LONG_LIMIT_MS }, as),
    write: (
      module: string,
      action: string,
      form: FormValues,
      options: WriteOptions & { as?: ResultType } = {},
    ) =>
      send(
        {
          method: "POST",
          url: endpoint(baseUrl, module, action),
          form,
          ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
        },
        options.as ?? "text",
      ),
    keyed: (
      module: string,
      action: string,
      form: FormValues,
      options: KeyedOptions & { as?: ResultType } = {},
    ) => {
      const limit = options.timeoutMs === undefined ? LONG_LIMIT_MS : options.timeoutMs;
      return send(
        {
          method: "GET",
          url: endpoint(baseUrl, module, action, options.query),
          form,
          ...(limit === null ? {} : { timeoutMs: limit }),
        },
        options.as ?? "text",
      );
    },
    upload: (
      module: string,
      action: string,
      file: { data: Blob; fileName: string },
      onProgress?: HttpRequest["onProgress"],
      form?: FormValues,
    ) =>
      send(
        {
          method: "POST",
          url: endpoint(baseUrl, module, action),
          ...(form ? { form } : {}),
          file: { field: "pic", data: file.data, fileName: file.fileName },
          timeoutMs: UPLOAD_LIMIT_MS,
          onProgress,
        },
        "text",
      ),
  };
  return access as ServerAccess;
}

/**
 * A JSON read of an action of the wire's folder, sent its own keys only (and the page `p` of a list).
 * The answer stays unknown: the readers of record.ts take it as it comes.
 */
export function readAction<P extends string>(
  server: ServerAccess,
  action: { readonly m: string; readonly a: string; readonly params: readonly P[] },
  query: SentQuery<NoInfer<P> | "p">,
): Promise<ServerResult<unknown>> {
  return server.read(action.m, action.a, query, "json");
}

/** A form write of an action of the wire's folder, sent its own keys only; its answer is text. */
export function writeAction<F extends string, V extends { readonly [K in F]?: string }>(
  server: ServerAccess,
  action: { readonly m: string; readonly a: string; readonly params: readonly F[] },
  form: OnlyKeys<V, NoInfer<F>>,
): Promise<ServerResult<string>> {
  return server.write(action.m, action.a, form as FormValues);
}

/** Rich-text bodies point their pictures at the server: every "upload" becomes the full address. */
export function rewriteUploads(baseUrl: string, body: string): string {
  return body.split("upload").join(`${baseUrl}upload`);
}
