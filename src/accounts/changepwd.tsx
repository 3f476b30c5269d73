import "./accounts.css";
import { signal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isLoggedIn, sessionUserName, withSession } from "../foundation/store";
import { PasswordField } from "../foundation/ui/password-field";
import { WindowHeader } from "../foundation/ui/window-header";
import {
  createFieldFocus,
  createPasswordSubmit,
  hint,
  NewPasswordFields,
  PASSWORD_PLACEHOLDER,
  type Problem,
  passwordLengthOk,
  useFieldFocus,
} from "./account-form";

// Password change for the logged-in member, with the old password; afterwards the member logs in again.

type Field = "old" | "password" | "confirm";

export function oldPasswordLabel(initialPassword: string): string {
  return `输入旧密码（初始密码为'${initialPassword}'）`;
}

export function createChangePwd(ctx: ScreenContext) {
  const allowed = isLoggedIn(ctx.store);
  const oldPassword = signal("");
  const password = signal("");
  const confirm = signal("");
  const focus = createFieldFocus<Field>();

  if (!allowed) void hint(ctx, "请先登录再进行此操作！").then(() => ctx.nav.close());

  function problem(): Problem<Field> {
    if (!passwordLengthOk(oldPassword.peek())) return { message: "请正确输入旧密码", field: "old" };
    if (!passwordLengthOk(password.peek())) return { message: "请正确输入新密码", field: "password" };
    if (confirm.peek() !== password.peek()) return { message: "两次新密码输入不一致", field: "confirm" };
    return null;
  }

  const submit = createPasswordSubmit(ctx, focus, problem, () =>
    ctx.server.write(
      "User",
      "changePwdByApp",
      withSession(ctx.store, { upwd: password.peek(), old_pwd: oldPassword.peek() }),
    ),
  );

  return {
    allowed,
    account: sessionUserName(ctx.store),
    oldLabel: oldPasswordLabel(ctx.settings.initialPassword),
    oldPassword,
    password,
    confirm,
    focus,
    submit,
    back(): void {
      ctx.nav.close();
    },
  };
}

export type ChangePwd = ReturnType<typeof createChangePwd>;

function ChangePwdView({ screen }: { screen: ChangePwd }) {
  const refs = {
    old: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };
  useFieldFocus(screen.focus, refs);
  return (
    <div class="account-window">
      <WindowHeader title="修改密码" onBack={screen.back} />
      {screen.allowed && (
        <form
          class="account-form"
          onSubmit={(event) => {
            event.preventDefault();
            void screen.submit();
          }}
        >
          <p class="account-line">
            您的当前登录帐号为：<strong>{screen.account}</strong>
          </p>
          <PasswordField
            id="changepwd-old"
            label={screen.oldLabel}
            autocomplete="current-password"
            placeholder={PASSWORD_PLACEHOLDER}
            value={screen.oldPassword.value}
            inputRef={refs.old}
            onInput={(value) => {
              screen.oldPassword.value = value;
            }}
          />
          <NewPasswordFields
            idPrefix="changepwd"
            password={screen.password}
            confirm={screen.confirm}
            refs={refs}
          />
          <button type="submit" class="primary-button account-submit">
            修改密码
          </button>
        </form>
      )}
    </div>
  );
}

export default defineScreen({ start: createChangePwd, View: ChangePwdView });
