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
}

export function TextField({
  id,
  label,
  value,
  placeholder,
  onInput,
  inputRef,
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
      value={value}
      placeholder={placeholder}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
  return (
    <div class={trailing ? "form-field password-field" : "form-field"}>
      <label class="form-label" for={id}>
        {label}
      </label>
      {trailing ? (
        <div class="password-row">
          {input}
          {trailing}
        </div>
      ) : (
        input
      )}
    </div>
  );
}

/** Typing into a field writes its signal. */
export const bind = (field: Signal<string>) => ({
  value: field.value,
  onInput: (value: string) => {
    field.value = value;
  },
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

/** A window that is one form under its header; the form's own submit (Enter, its button) sends it. */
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
      <form
        class="window-form"
        onSubmit={(event) => {
          event.preventDefault();
          props.onSubmit();
        }}
      >
        {props.children}
      </form>
    </div>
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
