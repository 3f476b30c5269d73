import "./publishing.css";
import type { ComponentChildren, RefObject } from "preact";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import type { FieldProps } from "../foundation/ui/fields";
import { WindowHeader } from "../foundation/ui/window-header";

// What the composers share: a window that is a header over the frame holding the form, the form with
// its send button at the end, and its multi-line text and choice fields.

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

/** A control under its label. */
function Labelled({ id, label, children }: { id: string; label: string; children: ComponentChildren }) {
  return (
    <div class="form-field">
      <label class="form-label" for={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/** A multi-line text field. */
export function TextAreaField({
  id,
  label,
  value,
  placeholder,
  onInput,
  inputRef,
}: Omit<FieldProps, "inputRef"> & { inputRef?: RefObject<HTMLElement | null> }) {
  return (
    <Labelled id={id} label={label}>
      <textarea
        id={id}
        ref={inputRef as RefObject<HTMLTextAreaElement | null> | undefined}
        class="form-input composer-text"
        rows={5}
        value={value}
        placeholder={placeholder}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </Labelled>
  );
}

export interface Choice {
  value: string;
  text: string;
  /** The heading the choice stands under; choices in a row with the same heading share it. */
  group?: string;
}

/** Runs of choices under the same heading, in their order. */
function byHeading(choices: readonly Choice[]): Array<{ heading: string | undefined; choices: Choice[] }> {
  const runs: Array<{ heading: string | undefined; choices: Choice[] }> = [];
  for (const choice of choices) {
    const last = runs[runs.length - 1];
    if (last && last.heading === choice.group) last.choices.push(choice);
    else runs.push({ heading: choice.group, choices: [choice] });
  }
  return runs;
}

/** One choice of a list (a group, a category), under headings that cannot be chosen where given. */
export function SelectField({
  id,
  label,
  value,
  choices,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange(value: string): void;
}) {
  const options = (list: readonly Choice[]) =>
    list.map((choice) => (
      <option key={choice.value} value={choice.value}>
        {choice.text}
      </option>
    ));
  return (
    <Labelled id={id} label={label}>
      <select
        id={id}
        class="form-input"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {byHeading(choices).map((run, index) =>
          run.heading === undefined ? (
            options(run.choices)
          ) : (
            <optgroup key={`${index}-${run.heading}`} label={run.heading}>
              {options(run.choices)}
            </optgroup>
          ),
        )}
      </select>
    </Labelled>
  );
}
