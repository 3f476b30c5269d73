import { signal } from "@preact/signals";
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { ActionSheetOptions, AlertOptions, Dialogs, ProgressOptions } from "../types";
import { openBackLayer } from "./history";

export const TOAST_MS = 2000;
const OK = "确定";
const CANCEL = "取消";

interface Choice {
  label: string;
  /** Counted from 1, as the screens receive it. */
  index: number;
  tone?: "cancel" | "destructive";
}

interface ModalRequest {
  id: number;
  kind: "alert" | "sheet";
  title: string | undefined;
  text: string | undefined;
  choices: Choice[];
  /** What Escape (and, for a sheet, a tap beside it) chooses; null when there is nothing to cancel. */
  cancelIndex: number | null;
  settle(index: number): void;
}

interface Toast {
  id: number;
  text: string;
}

export interface BrowserDialogs extends Dialogs {
  dispose(): void;
}

type Timers = Pick<Window, "setTimeout" | "clearTimeout">;

function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  const buttons = [...container.querySelectorAll<HTMLButtonElement>("button:not([disabled])")];
  const first = buttons[0];
  const last = buttons[buttons.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function ModalView({ request, choose }: { request: ModalRequest; choose: (index: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const previous = document.activeElement;
    ref.current?.querySelector<HTMLButtonElement>("button")?.focus();
    const cancel = request.cancelIndex;
    // The back gesture cancels, as Escape does; a dialog without a cancel ignores it.
    const release = openBackLayer(() => {
      if (cancel !== null) choose(cancel);
    });
    return () => {
      release();
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);
  const titleId = `plat-dialog-${request.id}-title`;
  const textId = `plat-dialog-${request.id}-text`;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && request.cancelIndex !== null) {
      event.preventDefault();
      choose(request.cancelIndex);
    } else if (event.key === "Tab" && ref.current) {
      trapTab(event, ref.current);
    }
  };
  const sheet = request.kind === "sheet";
  const cancelIndex = request.cancelIndex;
  const labelledBy = request.title ? titleId : textId;
  const describedBy = request.title && request.text ? textId : undefined;
  const content = (
    <>
      {request.title ? (
        <h2 id={titleId} class="plat-dialog-title">
          {request.title}
        </h2>
      ) : null}
      {request.text ? (
        <p id={textId} class="plat-dialog-text">
          {request.text}
        </p>
      ) : null}
      <div class="plat-dialog-buttons">
        {request.choices.map((choice) => (
          <button
            key={choice.index}
            type="button"
            class={`plat-dialog-button${choice.tone ? ` plat-${choice.tone}` : ""}`}
            onClick={() => choose(choice.index)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </>
  );
  return (
    <div class={`plat-backdrop${sheet ? " plat-backdrop-sheet" : ""}`}>
      {sheet && cancelIndex !== null ? (
        // A tap beside the sheet cancels it; keyboards have Escape and the cancel button.
        <button
          type="button"
          class="plat-backdrop-button"
          tabIndex={-1}
          aria-hidden="true"
          onClick={() => choose(cancelIndex)}
        />
      ) : null}
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, chosen by the kind */}
      <div
        ref={ref}
        class={sheet ? "plat-sheet" : "plat-alert"}
        role={sheet ? "dialog" : "alertdialog"}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        onKeyDown={onKeyDown}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * A progress indicator blocks the screen, never the way out: a tap on the top window's "返回" under it
 * goes through.
 */
function passToBack(event: MouseEvent): void {
  if (!(event.target instanceof Element) || !event.target.closest(".plat-blocking")) return;
  const under = document.elementsFromPoint(event.clientX, event.clientY);
  const top = under.map((element) => element.closest(".plat-window")).find(Boolean);
  const hit = under.find((element) => top?.contains(element) && element.closest(".window-back"));
  hit?.closest<HTMLElement>(".window-back")?.click();
}

/** Dialogs drawn into `host`. Modal dialogs show one at a time, in the order they were asked for. */
export function createDialogs(host: HTMLElement, timers: Timers = window): BrowserDialogs {
  const toasts = signal<Toast[]>([]);
  const modals = signal<ModalRequest[]>([]);
  const progress = signal<ProgressOptions | null>(null);
  let nextId = 1;

  function enqueue(request: Omit<ModalRequest, "id" | "settle">): Promise<number> {
    return new Promise((resolve) => {
      const id = nextId++;
      let settled = false;
      const settle = (index: number) => {
        if (settled) return;
        settled = true;
        modals.value = modals.peek().filter((modal) => modal.id !== id);
        resolve(index);
      };
      modals.value = [...modals.peek(), { ...request, id, settle }];
    });
  }

  function buttonsOf(labels: string[]): Choice[] {
    return labels.map((label, i) => ({ label, index: i + 1 }));
  }

  function Layer() {
    const shown = progress.value;
    const modal = modals.value[0];
    return (
      <>
        <div class="plat-toasts" role="status" aria-live="polite">
          {toasts.value.map((toast) => (
            <div key={toast.id} class="plat-toast">
              {toast.text}
            </div>
          ))}
        </div>
        {shown ? (
          <div class={`plat-progress-layer${shown.modal === false ? "" : " plat-blocking"}`}>
            <div
              class="plat-progress"
              role="dialog"
              aria-modal={shown.modal === false ? undefined : "true"}
              aria-busy="true"
              aria-label={shown.title}
            >
              <span class="plat-spinner" aria-hidden="true" />
              <strong class="plat-progress-title">{shown.title}</strong>
              <span class="plat-progress-text">{shown.text}</span>
            </div>
          </div>
        ) : null}
        {modal ? <ModalView key={modal.id} request={modal} choose={(index) => modal.settle(index)} /> : null}
      </>
    );
  }

  render(<Layer />, host);
  host.addEventListener("click", passToBack);

  return {
    // One toast at a time, never stacked over the screen: the newest replaces the one shown (an older
    // one would be out of date), and a text that shows already stays for its own time.
    toast(text) {
      if (toasts.peek().some((toast) => toast.text === text)) return;
      const id = nextId++;
      toasts.value = [{ id, text }];
      timers.setTimeout(() => {
        toasts.value = toasts.peek().filter((toast) => toast.id !== id);
      }, TOAST_MS);
    },

    async alert(text, options: AlertOptions = {}) {
      const labels = options.buttons && options.buttons.length > 0 ? options.buttons : [OK];
      // An alert only informs: Escape dismisses it like its last button.
      await enqueue({
        kind: "alert",
        title: options.title,
        text,
        choices: buttonsOf(labels),
        cancelIndex: labels.length,
      });
    },

    confirm(text, options: AlertOptions = {}) {
      const labels = options.buttons && options.buttons.length > 0 ? options.buttons : [OK, CANCEL];
      const cancelAt = labels.indexOf(CANCEL);
      const choices = buttonsOf(labels).map((choice) =>
        choice.index === cancelAt + 1 ? { ...choice, tone: "cancel" as const } : choice,
      );
      return enqueue({
        kind: "alert",
        title: options.title,
        text,
        choices,
        cancelIndex: cancelAt < 0 ? null : cancelAt + 1,
      });
    },

    actionSheet(options: ActionSheetOptions) {
      // A destructive entry comes first, then the buttons; cancel is always the last index.
      const labels = [...(options.destructive ? [options.destructive] : []), ...options.buttons];
      const choices: Choice[] = labels.map((label, i) => ({
        label,
        index: i + 1,
        ...(options.destructive && i === 0 ? { tone: "destructive" as const } : {}),
      }));
      const cancelIndex = labels.length + 1;
      choices.push({ label: options.cancel, index: cancelIndex, tone: "cancel" });
      return enqueue({ kind: "sheet", title: options.title, text: undefined, choices, cancelIndex });
    },

    showProgress(options) {
      progress.value = { ...options };
    },

    hideProgress() {
      progress.value = null;
    },

    dispose() {
      host.removeEventListener("click", passToBack);
      render(null, host);
    },
  };
}
