import "./people.css";
import type { Signal } from "@preact/signals";
import type { RefObject } from "preact";

// The text of the message, report and feedback forms.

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
