import { useState } from "preact/hooks";
import { type FieldProps, TextField } from "./fields";

// A password field with its show/hide button. It starts masked: someone may be looking over the
// member's shoulder, so the text shows only when the member asks for it.

export const SHOW_PASSWORD = "显示";
export const HIDE_PASSWORD = "隐藏";

interface PasswordFieldProps extends FieldProps {
  autocomplete?: "current-password" | "new-password";
}

export function PasswordField({ autocomplete = "new-password", ...field }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const action = shown ? HIDE_PASSWORD : SHOW_PASSWORD;
  return (
    <TextField
      {...field}
      type={shown ? "text" : "password"}
      autocomplete={autocomplete}
      trailing={
        <button
          type="button"
          class="password-toggle"
          aria-controls={field.id}
          aria-label={`${action}${field.label}`}
          onClick={() => setShown(!shown)}
        >
          {action}
        </button>
      }
    />
  );
}
