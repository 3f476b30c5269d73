import "./forms.css";
import type { ComponentChildren } from "preact";
import type { Pictures } from "../foundation/pictures";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { isExactOne } from "../foundation/server";
import { WindowHeader } from "../foundation/ui/window-header";
import { createWrite, type WriteSettings } from "../foundation/write";
import type { FormValues } from "../platform/types";

// What the activity and group composers and the profile editor share: a window that is a header over
// the form's frame, the length rule of their checks, and the send with its outcomes.

/** A window with its header over the frame that holds the form; the opening hands the frame its parameters. */
export function composerWindow(title: string, frame: string, openFrame: (ctx: ScreenContext) => void) {
  return defineScreen({
    start(ctx: ScreenContext) {
      openFrame(ctx);
      return { back: () => ctx.nav.close() };
    },
    View: ({ screen }: { screen: { back(): void } }) => (
      <div class="composer-window">
        <WindowHeader title={title} onBack={screen.back} />
        <FrameSlot name={frame} class="composer-frame" />
      </div>
    ),
  });
}

/** The form of a frame with its send button at the end; taps while a send is on its way do nothing. */
export function ComposerForm(props: {
  submitText: string;
  busy: boolean;
  onSubmit(): void;
  children: ComponentChildren;
}) {
  return (
    <form
      class="composer-form"
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
      <button type="submit" class="primary-button composer-submit" aria-disabled={props.busy}>
        {props.submitText}
      </button>
    </form>
  );
}

/** The checks count UTF-16 code units: a Chinese character counts one. */
export const lengthOutside = (value: string, min: number, max = Number.POSITIVE_INFINITY): boolean =>
  value.length < min || value.length > max;

/**
 * No picture to send: no value kept and none on its way (a running upload is waited for when sending,
 * a failed one refused there).
 */
export const noPicture = (pictures: Pictures): boolean =>
  pictures.value.peek() === "" && pictures.tiles.peek().length === 0;

export interface ComposerSend {
  module: string;
  action: string;
  /** The form frame: an expired session closes it, and the window stays until the member goes back. */
  frame: string;
  form(): FormValues;
  check(): boolean;
  /** The form's picture slot: the send waits for its upload. */
  pictures: Pictures;
  success: string;
  failure: string;
  onSuccess(): void;
}

/**
 * The send of a composer: only the exact "1" is success; "loginError" tells the member, logs out and
 * closes the form frame; anything else, or no answer, shows the failure and the form keeps its content.
 * The form's draft stays until a send succeeds.
 */
export function createComposerSend(ctx: ScreenContext, options: ComposerSend) {
  const settings: WriteSettings<[]> = {
    module: options.module,
    action: options.action,
    form: options.form,
    check: options.check,
    before: options.pictures.ready,
    succeeded: isExactOne,
    success: { alert: options.success },
    failure: { alert: options.failure },
    onSuccess: options.onSuccess,
    onLoginError: () => ctx.nav.close(options.frame),
  };
  return createWrite(ctx, settings);
}

/** The region selector over the form; null when cancelled, or after telling the member its error. */
export async function pickRegion(
  ctx: ScreenContext,
): Promise<{ province: string; city: string; district: string } | null> {
  const answer = await ctx.pickers.selectRegion({
    title: "请选择",
    cancelText: "取消",
    okText: "确定",
    levels: 3,
  });
  if (answer.status === "ok") return answer;
  if (answer.status === "error")
    void ctx.dialogs.alert(`出错：${JSON.stringify(answer.error)}`, { title: "提示" });
  return null;
}

/** The hobby list of the server, in its order; empty when it cannot be had. */
export async function loadHobbies(ctx: ScreenContext): Promise<string[]> {
  const result = await ctx.server.read("Other", "getUserLikeByJson", [], "json");
  return result.ok && Array.isArray(result.value)
    ? result.value.filter((name): name is string => typeof name === "string")
    : [];
}
