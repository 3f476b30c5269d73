import type { Signal } from "@preact/signals";
import type { ComponentChildren, RefObject } from "preact";
import { LOGIN, PASSWORD } from "../../contract/accounts";
import { fits, type WriteAction } from "../../contract/wire";
import type { Form } from "../foundation/form";
import { isRecord, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { logout, type SessionRecord } from "../foundation/store";
import { bind, FormWindow } from "../foundation/ui/fields";
import { PasswordField } from "../foundation/ui/password-field";
import { createWrite, type OnlyKeys, type Who, type WriteForm } from "../foundation/write";

// What the account windows share: the login request, the "正在处理" indicator, the password rule and
// the new-password fields with the write that ends both password screens.

export const LOGIN_FAILED = "用户名或密码错误，请检查后再输入";
export const PASSWORD_PLACEHOLDER = "6~16位数字或字母，区分大小写";
export const PASSWORD_CHANGED = "密码修改成功，请重新登录";
export const CHANGE_FAILED = "修改失败，请确认您的输入是否正确";
export const PROCESSING = { title: "正在处理", text: " 请稍候..." } as const;

/** Passwords are 6 to 16 characters, blanks included. */
export function passwordLengthOk(password: string): boolean {
  return fits(password, PASSWORD);
}

/** The session record of a login answer: its `userData`, when the server gave one. */
export function sessionOf(answer: unknown): SessionRecord | null {
  const data = isRecord(answer) ? answer.userData : undefined;
  return isRecord(data) ? data : null;
}

/**
 * What a suspended member is told when she logs in: the server's words, the end of the suspension when
 * it has one, and the community's message that says why; null for any other answer.
 */
function suspensionText(answer: unknown): string | null {
  if (!isRecord(answer) || sessionOf(answer) || !("until" in answer || "reason" in answer)) return null;
  const msg = text(answer, "msg").trim();
  if (msg === "") return null;
  const until = text(answer, "until").trim();
  const reason = text(answer, "reason").trim();
  return [msg, until === "" ? "" : `封禁至 ${until}`, reason].filter((line) => line !== "").join("\n");
}

/** The password login; a success stores the session before `onSession` announces it. */
export function createLoginWrite(
  ctx: ScreenContext,
  options: {
    account(): string;
    password(): string;
    /** Whether a login that brought no answer at all is told too. */
    silentWithoutAnswer: boolean;
    success: string | null;
    onSession(): void;
    onRefused?(): void;
  },
) {
  return createWrite(ctx, {
    login: "anyone",
    to: LOGIN,
    form: () => ({ uname: options.account(), upwd: options.password() }),
    json: true,
    succeeded: (answer) => sessionOf(answer) !== null,
    success: options.success === null ? null : { toast: options.success },
    failure: (result) => {
      const suspended = result.ok ? suspensionText(result.value) : null;
      if (suspended) return { alert: suspended };
      return result.ok || !options.silentWithoutAnswer ? { toast: LOGIN_FAILED } : null;
    },
    onSuccess: (answer) => {
      const userData = sessionOf(answer);
      if (userData) ctx.store.set("userInfo", userData);
      options.onSession();
    },
    ...(options.onRefused ? { onFailure: options.onRefused } : {}),
  });
}

/** The submit of both password screens: success tells, logs out and closes; a refusal toasts. */
export function createPasswordWrite<F extends string, P extends string, V extends WriteForm<P>>(
  ctx: ScreenContext,
  options: {
    login: Who;
    /** The new password's write; its form holds the action's keys only. */
    to: Pick<WriteAction<P>, "m" | "a" | "params">;
    form: Form<F>;
    values(): OnlyKeys<V, NoInfer<P>>;
    /** The server took the new password; runs before the logout. */
    onChanged(): void;
  },
) {
  return createWrite(ctx, {
    login: options.login,
    to: options.to,
    form: options.values,
    check: options.form.validate,
    succeeded: isSuccess,
    success: { alert: PASSWORD_CHANGED, title: "松鹤里", wait: true },
    failure: { toast: CHANGE_FAILED },
    onSuccess: () => {
      options.onChanged();
      logout(ctx);
      ctx.nav.close();
    },
  });
}

type InputRef = RefObject<HTMLInputElement | null>;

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
          inputRef={props.refs[name]}
          {...bind(field)}
        />
      ))}
    </>
  );
}

/** An account window: its header over its one form. */
export function AccountWindow(props: {
  title: string;
  onBack(): void;
  onSubmit(): void;
  children?: ComponentChildren;
}) {
  return <FormWindow {...props} class="account-window" />;
}

/** The submit button of an account window, marked while its write is on its way. */
export function AccountSubmit({ label, busy }: { label: string; busy: boolean }) {
  return (
    <button type="submit" class="primary-button account-submit" aria-disabled={busy ? "true" : undefined}>
      {label}
    </button>
  );
}
