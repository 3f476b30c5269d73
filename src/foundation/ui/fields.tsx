import "./pieces.css";
import type { ReadonlySignal, Signal } from "@preact/signals";
import type { ComponentChildren, RefObject } from "preact";
import { CodeButton, type CodeButtonState } from "./code-button";
import { WindowHeader } from "./window-header";

// The field pieces of the forms, and the window a form fills.

export const PHONE_PLACEHOLDER = "请输入11位手机号码";
export const CODE_PLACEHOLDER = "请输入短信验证码";
export const PHONE_LENGTH = 11;

type InputRef = RefObject<HTMLInputElement | null>;

/** What every labelled field takes. */
export interface FieldProps {
  id: string;
  label: string;
  value: string;
  placeholder: string;
  onInput(value: string): void;
  inputRef?: InputRef;
  /** The most the server takes of the text: the field holds no more. */
  maxLength?: number;
}

export function TextField({
  id,
  label,
  value,
  placeholder,
  onInput,
  inputRef,
  maxLength,
  inputMode,
  autocomplete = "off",
  type = "text",
  trailing,
}: FieldProps & {
  inputMode?: "text" | "numeric" | "tel";
  autocomplete?: string;
  type?: "text" | "password";
  /** A button beside the input (the password field's "显示"). */
  trailing?: ComponentChildren;
}) {
  const input = (
    <input
      id={id}
      ref={inputRef}
      class="form-input"
      {...(type === "password" ? { type: "password" as const } : { type: "text" as const })}
      inputMode={inputMode}
      maxLength={maxLength}
      value={value}
      placeholder={placeholder}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
  // An input draws its placeholder on one line, cut at large text sizes: the box shows it wrapped instead,
  // over the empty input (the placeholder itself still names the field's hint to screen readers).
  const box = placeholder ? (
    <span class="field-box">
      {input}
      <span class="field-hint" aria-hidden="true">
        {placeholder}
      </span>
    </span>
  ) : (
    input
  );
  return (
    <Labelled id={id} label={label} class={trailing ? "form-field password-field" : undefined}>
      {trailing ? (
        <div class="password-row">
          {box}
          {trailing}
        </div>
      ) : (
        box
      )}
    </Labelled>
  );
}

/** Typing into a field writes its signal. */
export const bind = (field: Signal<string>) => ({
  value: field.value,
  onInput: (value: string) => {
    field.value = value;
  },
});

/** A choice that writes its signal; `shown` is what it shows when that differs (a default until chosen). */
export const bindChoice = (field: Signal<string>, shown: ReadonlySignal<string> = field) => ({
  value: shown.value,
  onChange: (value: string) => {
    field.value = value;
  },
});

/** A choice that shows `shown` and hands the member's pick to `choose`. */
export const showChoice = (shown: ReadonlySignal<string>, choose: (value: string) => void) => ({
  value: shown.value,
  onChange: choose,
});

/** A plain input that writes its signal. */
export const bindInput = (field: Signal<string>) => ({
  value: field.value,
  onInput: (event: { currentTarget: { value: string } }) => {
    field.value = event.currentTarget.value;
  },
});

/** What a screen with the phone and code fields offers them. */
export interface PhoneCode {
  phone: Signal<string>;
  code: Signal<string>;
  codeButton: CodeButtonState;
  codeBusy: ReadonlySignal<boolean>;
  requestCode(): Promise<boolean>;
}

/** The phone field and the code field with its button, as registration, recovery and the profile ask for them. */
export function PhoneCodeFields({
  idPrefix,
  screen,
  refs,
}: {
  idPrefix: string;
  screen: PhoneCode;
  refs: { phone: InputRef; code: InputRef };
}) {
  const fields = {
    phone: { label: "手机号码", inputMode: "tel", autocomplete: "tel", placeholder: PHONE_PLACEHOLDER },
    code: {
      label: "短信验证码",
      inputMode: "numeric",
      autocomplete: "one-time-code",
      placeholder: CODE_PLACEHOLDER,
    },
  } as const;
  const field = (name: keyof typeof fields) => (
    <TextField id={`${idPrefix}-${name}`} inputRef={refs[name]} {...fields[name]} {...bind(screen[name])} />
  );
  return (
    <>
      {field("phone")}
      <div class="code-row">
        {field("code")}
        <CodeButton
          button={screen.codeButton}
          busy={screen.codeBusy.value}
          onTap={() => void screen.requestCode()}
        />
      </div>
    </>
  );
}

/** A form whose own submit (Enter in a field, its button) calls `onSubmit`, without leaving the page. */
function SubmitForm(props: { class: string; onSubmit(): unknown; children?: ComponentChildren }) {
  return (
    <form
      class={props.class}
      onSubmit={(event) => {
        event.preventDefault();
        void props.onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}

/** A window that is one form under its header. */
export function FormWindow(props: {
  title: string;
  onBack(): void;
  onSubmit(): void;
  class: string;
  children?: ComponentChildren;
}) {
  return (
    <div class={props.class}>
      <WindowHeader title={props.title} onBack={props.onBack} />
      <SubmitForm class="window-form" onSubmit={props.onSubmit}>
        {props.children}
      </SubmitForm>
    </div>
  );
}

/** What sends a form: the send, and whether one is on its way. */
export interface Sender {
  busy: ReadonlySignal<boolean>;
  submit(): unknown;
}

/** A form's fields with the one button that sends it at the end; taps while a send is on its way do nothing. */
export function SendForm(props: {
  class: string;
  submitText: string;
  sender: Sender;
  children: ComponentChildren;
}) {
  return (
    <SubmitForm class={props.class} onSubmit={props.sender.submit}>
      {props.children}
      <button
        type="submit"
        class="primary-button send-button"
        aria-disabled={props.sender.busy.value || undefined}
      >
        {props.submitText}
      </button>
    </SubmitForm>
  );
}

/** A control under its label. */
function Labelled(props: { id: string; label: string; class?: string; children: ComponentChildren }) {
  const { id, label, children } = props;
  return (
    <div class={props.class ?? "form-field"}>
      <label class="form-label" for={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/** A multi-line text field. */
export function TextAreaField(
  props: Omit<FieldProps, "inputRef"> & { inputRef?: RefObject<HTMLElement | null> },
) {
  const { id, onInput } = props;
  return (
    <Labelled id={id} label={props.label}>
      <textarea
        id={id}
        ref={props.inputRef as RefObject<HTMLTextAreaElement | null> | undefined}
        class="form-input form-textarea"
        rows={5}
        maxLength={props.maxLength}
        value={props.value}
        placeholder={props.placeholder}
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

/**
 * A date typed as text; the calendar beside it fills the text as year-month-day, so what is sent keeps
 * that form whichever way the member chose.
 */
export function DateField(props: FieldProps) {
  return (
    <TextField
      {...props}
      trailing={
        <input
          type="date"
          class="date-picker"
          aria-label={`${props.label}：选择日期`}
          value={/^\d{4}-\d{2}-\d{2}$/.test(props.value) ? props.value : ""}
          onInput={(event) => {
            if (event.currentTarget.value) props.onInput(event.currentTarget.value);
          }}
        />
      }
    />
  );
}

/** A value chosen through a picker (a place): a tap opens it; the text cannot be typed. */
export function PickerField({
  id,
  label,
  value,
  placeholder,
  onTap,
}: Omit<FieldProps, "onInput" | "inputRef"> & { onTap(): void }) {
  return (
    <div class="form-field">
      <span class="form-label" id={`${id}-label`}>
        {label}
      </span>
      <button
        id={id}
        type="button"
        class="form-input picker-field"
        aria-labelledby={`${id}-label ${id}`}
        onClick={onTap}
      >
        {value || <span class="picker-placeholder">{placeholder}</span>}
      </button>
    </div>
  );
}

/** Any number of names to tick (hobbies). */
export function CheckListField({
  label,
  names,
  checked,
  onToggle,
}: {
  label: string;
  names: readonly string[];
  checked: ReadonlySet<string>;
  onToggle(name: string): void;
}) {
  return (
    <fieldset class="form-field check-list">
      <legend class="form-label">{label}</legend>
      {names.map((name) => (
        <label key={name} class="check-item">
          <input type="checkbox" checked={checked.has(name)} onChange={() => onToggle(name)} />
          {name}
        </label>
      ))}
    </fieldset>
  );
}
