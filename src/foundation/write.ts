import { type ReadonlySignal, signal } from "@preact/signals";
import type { OnlyKeys, WriteAction } from "../../contract/wire";
import type { FormValues } from "../platform/types";
import { isOnline, NO_NETWORK } from "./network";
import type { ScreenContext } from "./screen";
import { givenReason, isLoginError, type Query, type ServerResult } from "./server";
import { isLoggedIn, logout, NOT_LOGGED_IN, withSession } from "./store";

// One way to send a write: a screen declares who may send it, the request, the test of the answer and
// what the member is told; the kit checks the session, ignores taps while the write is on its way,
// judges the answer and shows the texts. A refused write always says so.

/** What the member is told: an alert ("提示" unless another title, or none, is given) or a toast. */
export type Notice = { alert: string; title?: string | null; wait?: boolean } | { toast: string };

/**
 * "member": the login test, the session values go first in the form. "anyone": no session test and no
 * session values (login, registration).
 */
export type Who = "member" | "anyone";

export const SESSION_EXPIRED = "您登录状态已超时，请重新登录";
export const LOGIN_CHOICES = ["登录", "取消"];

/** The form values of a write: the keys of its action only, where the wire's folder names it. */
export type WriteForm<F extends string> = { readonly [K in F]?: string };

export type { OnlyKeys };

/** Where a write goes: an action of the wire's folder, or a module and an action by name. */
export type WriteTarget<F extends string> =
  | { to: Pick<WriteAction<F>, "m" | "a" | "params">; module?: undefined; action?: undefined }
  | { module: string; action: string; to?: undefined };

export type WriteSettings<
  A extends unknown[],
  F extends string = string,
  V extends WriteForm<F> = WriteForm<F>,
> = WriteOptions<A, F, V> & WriteTarget<F>;

/** A write named by its module and action. */
export type NamedWrite<A extends unknown[]> = WriteOptions<A, string> & { module: string; action: string };

export interface WriteOptions<A extends unknown[], F extends string, V extends WriteForm<F> = WriteForm<F>> {
  login?: Who;
  /** "POST": a form write (default). "GET": a keyed action, which carries its form values in the address. */
  method?: "POST" | "GET";
  /** The request's own form values, read at the moment of sending. */
  form(...args: A): OnlyKeys<V, NoInfer<F>>;
  /** GET only: query keys in their order, before the form values. */
  query?: () => Query;
  /** POST: a time limit of its own; GET: `null` leaves the HTTP client's default. */
  timeoutMs?: number | null;
  json?: boolean;
  /** The answer that counts as success (one of the named tests of the server access). */
  succeeded(answer: unknown): boolean;
  /** The form's checks; false stops before anything is sent. */
  check?(...args: A): boolean;
  /**
   * Awaited after the checks, before anything is sent (a form's pictures finishing their uploads);
   * false stops. Taps meanwhile are ignored, as while the request is on its way.
   */
  before?(...args: A): Promise<boolean>;
  /** Asked first; only "确定" goes on. */
  confirm?: { title: string; text: string };
  /** A modal progress indicator while the request is on its way. */
  progress?: { title: string; text: string };
  /** Right after the request has left. */
  onSend?(): void;
  success: Notice | null | ((answer: unknown) => Notice | null);
  /** Every refusal tells the member; only a write whose screen stays silent without any answer returns null. */
  failure: Notice | ((result: ServerResult<unknown>) => Notice | null);
  onSuccess?(answer: unknown, ...args: A): void | Promise<void>;
  onFailure?(result: ServerResult<unknown>): void;
  /** The server no longer takes the session: the member is told and logged out, then this runs. */
  onLoginError?(): void;
  /** The title of the write's alerts; null for plain alerts. */
  alertTitle?: string | null;
}

export interface Write<A extends unknown[] = []> {
  readonly busy: ReadonlySignal<boolean>;
  /** True when the server took the write. */
  run(...args: A): Promise<boolean>;
}

type WriteContext = Pick<
  ScreenContext,
  "store" | "server" | "dialogs" | "events" | "nav" | "network" | "push"
>;

export function openLogin(ctx: Pick<ScreenContext, "nav">): void {
  ctx.nav.openWindow({ name: "login", page: "login", params: { key: "" } });
}

/** The login test of an action: true with a session; otherwise tells the member (or opens the login) first. */
export function requireLogin(
  ctx: Pick<ScreenContext, "store" | "dialogs" | "nav">,
  options: { login?: Who; alertTitle?: string | null } = {},
): boolean {
  if (options.login === "anyone" || isLoggedIn(ctx.store)) return true;
  // the way on is offered with the reason: a tap on "登录" opens the login
  const title = options.alertTitle === undefined ? "提示" : options.alertTitle;
  void ctx.dialogs
    .confirm(NOT_LOGGED_IN, { ...(title === null ? {} : { title }), buttons: LOGIN_CHOICES })
    .then((choice) => {
      if (choice === 1) openLogin(ctx);
    });
  return false;
}

/** A refusal the server gave its reason for: the screen's own failure text, then the reason. */
function withReason(notice: Notice | null, reason: string): Notice {
  if (!notice) return { alert: reason };
  return "toast" in notice
    ? { toast: `${notice.toast}\n${reason}` }
    : { ...notice, alert: `${notice.alert}\n${reason}` };
}

/** The values given: a key left out is not sent. */
const valuesOf = (form: Readonly<Record<string, string | undefined>>): FormValues =>
  Object.fromEntries(
    Object.entries(form).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

async function tell(ctx: Pick<ScreenContext, "dialogs">, notice: Notice | null): Promise<void> {
  if (!notice) return;
  if ("toast" in notice) {
    ctx.dialogs.toast(notice.toast);
    return;
  }
  const title = notice.title === undefined ? "提示" : notice.title;
  const shown = ctx.dialogs.alert(notice.alert, title === null ? {} : { title });
  if (notice.wait) await shown;
}

export function createWrite<
  A extends unknown[] = [],
  F extends string = string,
  V extends WriteForm<F> = WriteForm<F>,
>(ctx: WriteContext, options: WriteSettings<A, F, V>): Write<A> {
  const module = options.to ? options.to.m : options.module;
  const action = options.to ? options.to.a : options.action;
  const busy = signal(false);
  const login = options.login ?? "member";
  const titled = (notice: Notice | null): Notice | null =>
    notice && "alert" in notice && notice.title === undefined && options.alertTitle !== undefined
      ? { ...notice, title: options.alertTitle }
      : notice;

  function send(args: A): Promise<ServerResult<unknown>> {
    const own = valuesOf(options.form(...args));
    const form = login === "anyone" ? own : withSession(ctx.store, own);
    const as = options.json ? "json" : "text";
    if (options.method === "GET") {
      return ctx.server.keyed(module, action, form, {
        as,
        ...(options.query ? { query: options.query() } : {}),
        ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
      });
    }
    return ctx.server.write(module, action, form, {
      as,
      ...(typeof options.timeoutMs === "number" ? { timeoutMs: options.timeoutMs } : {}),
    });
  }

  async function request(args: A): Promise<ServerResult<unknown> | null> {
    busy.value = true;
    try {
      if (options.before && !(await options.before(...args))) return null;
      if (options.confirm) {
        const choice = await ctx.dialogs.confirm(options.confirm.text, {
          title: options.confirm.title,
          buttons: ["确定", "取消"],
        });
        if (choice !== 1) return null;
      }
      if (options.progress) ctx.dialogs.showProgress({ ...options.progress, modal: true });
      const sending = send(args);
      options.onSend?.();
      const result = await sending;
      if (options.progress) ctx.dialogs.hideProgress();
      return result;
    } finally {
      busy.value = false;
    }
  }

  return {
    busy,
    async run(...args: A): Promise<boolean> {
      if (!requireLogin(ctx, { login, alertTitle: options.alertTitle })) return false;
      if (busy.peek()) return false;
      if (options.check && !options.check(...args)) return false;
      // nothing is kept to be sent later: without a link the member learns at once that it did not go
      if (!isOnline(ctx.network)) {
        ctx.dialogs.toast(NO_NETWORK);
        return false;
      }
      const result = await request(args);
      if (!result) return false;
      if (result.ok && options.onLoginError && isLoginError(result.value)) {
        await tell(ctx, titled({ alert: SESSION_EXPIRED, wait: true }));
        logout(ctx);
        options.onLoginError();
        return false;
      }
      if (result.ok && options.succeeded(result.value)) {
        const success =
          typeof options.success === "function" ? options.success(result.value) : options.success;
        await tell(ctx, titled(success));
        await options.onSuccess?.(result.value, ...args);
        return true;
      }
      // Without any answer it was the link that failed, not the server that refused: the member is told so.
      if (!result.ok && result.unanswered) ctx.dialogs.toast(NO_NETWORK);
      const failure = typeof options.failure === "function" ? options.failure(result) : options.failure;
      const reason = result.ok ? givenReason(result.value) : null;
      await tell(ctx, titled(reason === null ? failure : withReason(failure, reason)));
      options.onFailure?.(result);
      return false;
    },
  };
}
