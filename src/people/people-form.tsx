import "./people.css";
import type { Signal } from "@preact/signals";
import type { ComponentChildren, RefObject } from "preact";

// The form of the friend, message, report and feedback screens: its fields, then the one button that
// sends it (also Enter in a field); the button ignores taps while the request is on its way.

export function PeopleForm(props: {
  onSubmit(): unknown;
  submitLabel: string;
  busy: boolean;
  children: ComponentChildren;
}) {
  return (
    <form
      class="people-form"
      onSubmit={(event) => {
        event.preventDefault();
        void props.onSubmit();
      }}
    >
      {props.children}
      <button type="submit" class="primary-button" aria-disabled={props.busy || undefined}>
        {props.submitLabel}
      </button>
    </form>
  );
}

/** A text area that writes its signal, and holds no more than the server keeps. */
export function TextArea(props: {
  field: Signal<string>;
  label: string;
  placeholder: string;
  maxLength: number;
  textRef?: RefObject<HTMLTextAreaElement | null>;
}) {
  return (
    <textarea
      ref={props.textRef}
      class="people-textarea"
      aria-label={props.label}
      placeholder={props.placeholder}
      maxLength={props.maxLength}
      value={props.field.value}
      onInput={(event) => {
        props.field.value = event.currentTarget.value;
      }}
    />
  );
}
