import "./accounts.css";
import { signal } from "@preact/signals";
import { RECOVER_PASSWORD } from "../../contract/accounts";
import { createForm, useFieldRefs } from "../foundation/form";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { forgetInitialPassword } from "../foundation/store";
import { createCodeButton, createPhoneCodeRequest } from "../foundation/ui/code-button";
import { PHONE_LENGTH, PhoneCodeFields } from "../foundation/ui/fields";
import {
  AccountSubmit,
  AccountWindow,
  createPasswordWrite,
  NewPasswordFields,
  passwordLengthOk,
} from "./account-form";

// Password recovery: the member proves the account by its phone number and an SMS code, sets a new
// password and logs in again with it. The server judges the code.

const WRONG_PHONE = "请正确输入手机号";

type Field = "phone" | "code" | "password" | "confirm";

export function createForget(ctx: ScreenContext) {
  const phone = signal("");
  const code = signal("");
  const password = signal("");
  const confirm = signal("");
  const codeButton = createCodeButton(ctx.clock);

  const codeForm = createForm<Field>(ctx, [
    { fails: () => phone.peek().trim().length !== PHONE_LENGTH, message: WRONG_PHONE },
  ]);
  const codeRequest = createPhoneCodeRequest(ctx, {
    phone: () => phone.peek(),
    button: codeButton,
    check: codeForm.validate,
  });

  // The fields are taken as typed; the checks run in the order code, new password, confirmation, phone.
  const form = createForm<Field>(ctx, [
    { fails: () => code.peek() === "", message: "短信验证码不正确" },
    { field: "password", fails: () => !passwordLengthOk(password.peek()), message: "请正确输入密码" },
    { field: "confirm", fails: () => confirm.peek() !== password.peek(), message: "两次密码输入不一致" },
    { field: "phone", fails: () => phone.peek().length !== PHONE_LENGTH, message: WRONG_PHONE },
  ]);
  const submit = createPasswordWrite(ctx, {
    login: "anyone",
    to: RECOVER_PASSWORD,
    form,
    values: () => ({ upwd: password.peek(), uphone: phone.peek(), uphonecode: code.peek() }),
    // Registration names the account by its phone number.
    onChanged: () => forgetInitialPassword(ctx.store, phone.peek().trim()),
  });

  return {
    phone,
    code,
    password,
    confirm,
    codeButton,
    codeBusy: codeRequest.busy,
    focus: form.focus,
    requestCode: () => codeRequest.run(),
    busy: submit.busy,
    submit: () => submit.run(),
    back: () => ctx.nav.close(),
  };
}

export type Forget = ReturnType<typeof createForget>;

function ForgetView({ screen }: { screen: Forget }) {
  const refs = useFieldRefs(screen.focus, ["phone", "code", "password", "confirm"]);
  return (
    <AccountWindow title="修改密码" onBack={screen.back} onSubmit={() => void screen.submit()}>
      <PhoneCodeFields idPrefix="forget" screen={screen} refs={refs} />
      <NewPasswordFields idPrefix="forget" password={screen.password} confirm={screen.confirm} refs={refs} />
      <AccountSubmit label="提 交" busy={screen.busy.value} />
    </AccountWindow>
  );
}

export default defineScreen({ start: createForget, View: ForgetView });
