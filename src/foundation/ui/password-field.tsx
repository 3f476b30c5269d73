import { useState } from "preact/hooks";
import type { FieldProps } from "./fields";

// A password field with its show/hide button. It starts masked: someone may be looking over the
// member's shoulder, so the text shows only when the member asks for it.

export const SHOW_PASSWORD = "显示";
export const HIDE_PASSWORD = "隐藏";

interface PasswordFieldProps extends FieldProps {
  autocomplete?: "current-password" | "new-password";
}

export function PasswordField({
  id,
  label,
  value,
  placeholder,
  onInput,
  inputRef,
  autocomplete = "new-password",
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const action = shown ? HIDE_PASSWORD : SHOW_PASSWORD;
  return (
    <div class="form-field password-field">
      <label class="form-label" for={id}>
        {label}
      </label>
      <div class="password-row">
        <input
          id={id}
          ref={inputRef}
          class="form-input"
          {...(shown ? { type: "text" as const } : { type: "password" as const })}
          value={value}
          placeholder={placeholder}
          autocomplete={autocomplete}
          autocapitalize="off"
          spellcheck={false}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
        <button
          type="button"
          class="password-toggle"
          aria-controls={id}
          aria-label={`${action}${label}`}
          onClick={() => setShown(!shown)}
        >
          {action}
        </button>
      </div>
    </div>
  );
}
