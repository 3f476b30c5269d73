import { effect, type Signal, signal } from "@preact/signals";
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";
import { isRecord } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isSuccess, type ServerResult } from "../foundation/server";
import { logout, type SessionRecord } from "../foundation/store";
import { CodeButton, type CodeButtonState } from "../foundation/ui/code-button";
import { PasswordField } from "../foundation/ui/password-field";

// What the account windows share: the window header, the login request, the progress indicator, the
// password rule, and moving the focus into the field that needs correcting.

export const LOGIN_FAILED = "用户名或密码错误，请检查后再输入";
export const PASSWORD_PLACEHOLDER = "6~16位数字或字母，区分大小写";
export const PHONE_PLACEHOLDER = "请输入11位手机号码";
export const CODE_PLACEHOLDER = "请输入短信验证码";
export const PASSWORD_CHANGED = "密码修改成功，请重新登录";
export const CHANGE_FAILED = "修改失败，请确认您的输入是否正确";
export const PHONE_LENGTH = 11;

/** Passwords are 6 to 16 characters, blanks included. */
export function passwordLengthOk(password: string): boolean {
  return password.length >= 6 && password.length <= 16;
}

/** The session record of a login answer: its `userData`, when the server gave one. */
export function sessionOf(answer: unknown): SessionRecord | null {
  const data = isRecord(answer) ? answer.userData : undefined;
  return isRecord(data) ? data : null;
}

export function requestLogin(
  ctx: Pick<ScreenContext, "server">,
  uname: string,
  upwd: string,
): Promise<ServerResult<unknown>> {
  return ctx.server.write("UserCenter", "appLogin", { uname, upwd }, { as: "json" });
}

/** Alerts of the account windows carry the title "提示". */
export function hint(ctx: Pick<ScreenContext, "dialogs">, message: string): Promise<void> {
  return ctx.dialogs.alert(message, { title: "提示" });
}

/** The modal "正在处理" indicator of the account windows. */
export function createProgress(ctx: Pick<ScreenContext, "dialogs">) {
  return {
    show(): void {
      ctx.dialogs.showProgress({ title: "正在处理", text: " 请稍候...", modal: true });
    },
    hide(): void {
      ctx.dialogs.hideProgress();
    },
  };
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

export type Problem<F extends string> = { message: string; field?: F } | null;

/**
 * The submit of both password screens: the first failed check moves the focus and tells the member;
 * otherwise one request at a time, then the failure toast, or the success alert, the logout and the close.
 */
export function createPasswordSubmit<F extends string>(
  ctx: ScreenContext,
  focus: FieldFocus<F>,
  problem: () => Problem<F>,
  send: () => Promise<ServerResult<string>>,
): () => Promise<void> {
  let submitting = false;
  return async () => {
    if (submitting) return;
    const failed = problem();
    if (failed) {
      if (failed.field) focus.focus(failed.field);
      void hint(ctx, failed.message);
      return;
    }
    submitting = true;
    const result = await send().finally(() => {
      submitting = false;
    });
    if (!(result.ok && isSuccess(result.value))) {
      ctx.dialogs.toast(CHANGE_FAILED);
      return;
    }
    await ctx.dialogs.alert(PASSWORD_CHANGED, { title: "松鹤里" });
    logout(ctx);
    ctx.nav.close();
  };
}

/** Moves the focus when the controller asks; runs before a following alert opens, which gives it back. */
export function useFieldFocus<F extends string>(
  focus: FieldFocus<F>,
  refs: Readonly<Record<F, RefObject<HTMLInputElement | null>>>,
): void {
  // A plain effect runs at once; the hook's own would wait for the next frame, after the alert took the focus.
  useEffect(() => {
    let mounting = true;
    return effect(() => {
      const wanted = focus.request.value;
      if (wanted && !mounting) refs[wanted.field].current?.focus();
      mounting = false;
    });
  }, [focus]);
}

interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  placeholder: string;
  onInput(value: string): void;
  inputRef?: RefObject<HTMLInputElement | null>;
  inputMode?: "text" | "numeric" | "tel";
  autocomplete?: string;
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
}: TextFieldProps) {
  return (
    <div class="form-field">
      <label class="form-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        class="form-input"
        type="text"
        inputMode={inputMode}
        value={value}
        placeholder={placeholder}
        autocomplete={autocomplete}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </div>
  );
}

type InputRef = RefObject<HTMLInputElement | null>;

/** The phone field and the code field with its button, as registration and recovery ask for them. */
export function PhoneCodeFields(props: {
  idPrefix: string;
  phone: Signal<string>;
  code: Signal<string>;
  refs: { phone: InputRef; code: InputRef };
  button: CodeButtonState;
  onRequestCode(): void;
}) {
  const { idPrefix, phone, code, refs } = props;
  return (
    <>
      <TextField
        id={`${idPrefix}-phone`}
        label="手机号码"
        inputMode="tel"
        autocomplete="tel"
        placeholder={PHONE_PLACEHOLDER}
        value={phone.value}
        inputRef={refs.phone}
        onInput={(value) => {
          phone.value = value;
        }}
      />
      <div class="code-row">
        <TextField
          id={`${idPrefix}-code`}
          label="短信验证码"
          inputMode="numeric"
          autocomplete="one-time-code"
          placeholder={CODE_PLACEHOLDER}
          value={code.value}
          inputRef={refs.code}
          onInput={(value) => {
            code.value = value;
          }}
        />
        <CodeButton button={props.button} onTap={props.onRequestCode} />
      </div>
    </>
  );
}

/** The new password and its confirmation, as both password screens ask for them. */
export function NewPasswordFields(props: {
  idPrefix: string;
  password: Signal<string>;
  confirm: Signal<string>;
  refs: { password: InputRef; confirm: InputRef };
}) {
  const fields = [
    ["password", "设置新密码", props.password],
    ["confirm", "确认密码", props.confirm],
  ] as const;
  return (
    <>
      {fields.map(([name, label, field]) => (
        <PasswordField
          key={name}
          id={`${props.idPrefix}-${name}`}
          label={label}
          placeholder={PASSWORD_PLACEHOLDER}
          value={field.value}
          inputRef={props.refs[name]}
          onInput={(value) => {
            field.value = value;
          }}
        />
      ))}
    </>
  );
}
