import "./accounts.css";
import { signal } from "@preact/signals";
import { CHANGE_PASSWORD } from "../../contract/accounts";
import { createForm, useFieldRefs } from "../foundation/form";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { forgetInitialPassword, isLoggedIn, keptInitialPassword, sessionUserName } from "../foundation/store";
import { bind } from "../foundation/ui/fields";
import { PasswordField } from "../foundation/ui/password-field";
import {
  AccountSubmit,
  AccountWindow,
  createPasswordWrite,
  NewPasswordFields,
  PASSWORD_PLACEHOLDER,
  passwordLengthOk,
} from "./account-form";

// Password change for the logged-in member, with the old password; afterwards the member logs in again.

type Field = "old" | "password" | "confirm";

export function oldPasswordLabel(initialPassword: string): string {
  return `输入旧密码（初始密码为'${initialPassword}'）`;
}

export function createChangePwd(ctx: ScreenContext) {
  const allowed = isLoggedIn(ctx.store);
  const account = sessionUserName(ctx.store);
  const oldPassword = signal("");
  const password = signal("");
  const confirm = signal("");

  if (!allowed)
    void ctx.dialogs.alert("请先登录再进行此操作！", { title: "提示" }).then(() => ctx.nav.close());

  // The fields are taken as typed.
  const form = createForm<Field>(ctx, [
    { field: "old", fails: () => !passwordLengthOk(oldPassword.peek()), message: "请正确输入旧密码" },
    { field: "password", fails: () => !passwordLengthOk(password.peek()), message: "请正确输入新密码" },
    { field: "confirm", fails: () => confirm.peek() !== password.peek(), message: "两次新密码输入不一致" },
  ]);
  const submit = createPasswordWrite(ctx, {
    login: "member",
    to: CHANGE_PASSWORD,
    form,
    values: () => ({ upwd: password.peek(), old_pwd: oldPassword.peek() }),
    onChanged: () => forgetInitialPassword(ctx.store, account),
  });

  return {
    allowed,
    account,
    // An account registered on this phone has its own; one registered before, the one all shared.
    oldLabel: oldPasswordLabel(keptInitialPassword(ctx.store, account) ?? ctx.settings.initialPassword),
    oldPassword,
    password,
    confirm,
    focus: form.focus,
    busy: submit.busy,
    submit: () => submit.run(),
    back: () => ctx.nav.close(),
  };
}

export type ChangePwd = ReturnType<typeof createChangePwd>;

function ChangePwdView({ screen }: { screen: ChangePwd }) {
  const refs = useFieldRefs(screen.focus, ["old", "password", "confirm"]);
  return (
    <AccountWindow title="修改密码" onBack={screen.back} onSubmit={() => void screen.submit()}>
      {screen.allowed && (
        <>
          <p class="account-line">
            您的当前登录帐号为：<strong>{screen.account}</strong>
          </p>
          <PasswordField
            id="changepwd-old"
            label={screen.oldLabel}
            autocomplete="current-password"
            placeholder={PASSWORD_PLACEHOLDER}
            inputRef={refs.old}
            {...bind(screen.oldPassword)}
          />
          <NewPasswordFields
            idPrefix="changepwd"
            password={screen.password}
            confirm={screen.confirm}
            refs={refs}
          />
          <AccountSubmit label="修改密码" busy={screen.busy.value} />
        </>
      )}
    </AccountWindow>
  );
}

export default defineScreen({ start: createChangePwd, View: ChangePwdView });
