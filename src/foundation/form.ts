import { effect, type Signal, signal } from "@preact/signals";
import { createRef, type RefObject } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { ScreenContext } from "./screen";

// One way to check a form: its checks in screen order, each with its exact alert text. The first that
// fails tells the member, moves the focus into its field, and nothing is sent.

export interface Check<F extends string> {
  /** The field that gets the focus when the check fails; none for a check the screen does not point at. */
  field?: F;
  fails(): boolean;
  message: string | (() => string);
}

export interface FieldFocus<F extends string> {
  /** The field the view should move the focus to; a new object for every request. */
  readonly request: Signal<{ field: F } | null>;
  focus(field: F): void;
}

export function createFieldFocus<F extends string>(): FieldFocus<F> {
  const request = signal<{ field: F } | null>(null);
  return {
    request,
    focus: (field) => {
      request.value = { field };
    },
  };
}

export interface Form<F extends string> {
  readonly focus: FieldFocus<F>;
  /** True when every check passes; otherwise the first failure is shown and its field focused. */
  validate(): boolean;
}

export function createForm<F extends string>(
  ctx: Pick<ScreenContext, "dialogs">,
  checks: ReadonlyArray<Check<F>>,
  options: { title?: string | null } = {},
): Form<F> {
  const focus = createFieldFocus<F>();
  const title = options.title === undefined ? "提示" : options.title;
  return {
    focus,
    validate(): boolean {
      const failed = checks.find((check) => check.fails());
      if (!failed) return true;
      if (failed.field) focus.focus(failed.field);
      const message = typeof failed.message === "function" ? failed.message() : failed.message;
      void ctx.dialogs.alert(message, title === null ? {} : { title });
      return false;
    },
  };
}

/** Moves the focus (and the field into view) when the controller asks; before a following alert opens. */
export function useFieldFocus<F extends string>(
  focus: FieldFocus<F>,
  refs: Readonly<Record<F, RefObject<HTMLElement | null>>>,
): void {
  // A plain effect runs at once; the hook's own would wait for the next frame, after the alert took the focus.
  useEffect(() => {
    let mounting = true;
    return effect(() => {
      const wanted = focus.request.value;
      const element = wanted && !mounting ? refs[wanted.field].current : null;
      mounting = false;
      element?.scrollIntoView?.({ block: "nearest" });
      element?.focus();
    });
  }, [focus]);
}

/** One ref per field, each focused when the controller asks for it. */
export function useFieldRefs<F extends string, E extends HTMLElement = HTMLInputElement>(
  focus: FieldFocus<F>,
  names: readonly F[],
): Record<F, RefObject<E | null>> {
  // The names are fixed for the life of the view.
  const refs = useMemo(
    () => Object.fromEntries(names.map((name) => [name, createRef<E>()])) as Record<F, RefObject<E | null>>,
    [],
  );
  useFieldFocus(focus, refs);
  return refs;
}
