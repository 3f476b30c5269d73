import "./accounts.css";
import { signal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { createCodeButton, sendPhoneCode } from "../foundation/ui/code-button";
import { WindowHeader } from "../foundation/ui/window-header";
import {
  createFieldFocus,
  createPasswordSubmit,
  hint,
  NewPasswordFields,
  PHONE_LENGTH,
  PhoneCodeFields,
  type Problem,
  passwordLengthOk,
  useFieldFocus,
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
  const focus = createFieldFocus<Field>();

  async function requestCode(): Promise<void> {
    const typed = phone.peek();
    if (typed.trim().length !== PHONE_LENGTH) {
      void hint(ctx, WRONG_PHONE);
      return;
    }
    // The countdown starts before the answer.
    codeButton.startCountdown();
    const sent = await sendPhoneCode(ctx, typed);
    void hint(ctx, sent ? "短信已发送成功，请稍后查收" : "短信发送失败，尝试次数超出上限");
  }

  /** The first failed check, in screen order of the rules: code, new password, confirmation, phone. */
  function problem(): Problem<Field> {
    if (code.peek() === "") return { message: "短信验证码不正确" };
    if (!passwordLengthOk(password.peek())) return { message: "请正确输入密码", field: "password" };
    if (confirm.peek() !== password.peek()) return { message: "两次密码输入不一致", field: "confirm" };
    if (phone.peek().length !== PHONE_LENGTH) return { message: WRONG_PHONE, field: "phone" };
    return null;
  }

  const submit = createPasswordSubmit(ctx, focus, problem, () =>
    ctx.server.write("UserCenter", "changePwd", {
      upwd: password.peek(),
      uphone: phone.peek(),
      uphonecode: code.peek(),
    }),
  );

  return {
    phone,
    code,
    password,
    confirm,
    codeButton,
    focus,
    requestCode: () => codeButton.tap(requestCode),
    submit,
    back(): void {
      ctx.nav.close();
    },
  };
}

export type Forget = ReturnType<typeof createForget>;

function ForgetView({ screen }: { screen: Forget }) {
  const refs = {
    phone: useRef<HTMLInputElement>(null),
    code: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };
  useFieldFocus(screen.focus, refs);
  return (
    <div class="account-window">
      <WindowHeader title="修改密码" onBack={screen.back} />
      <form
        class="account-form"
        onSubmit={(event) => {
          event.preventDefault();
          void screen.submit();
        }}
      >
        <PhoneCodeFields
          idPrefix="forget"
          phone={screen.phone}
          code={screen.code}
          refs={refs}
          button={screen.codeButton}
          onRequestCode={() => void screen.requestCode()}
        />
        <NewPasswordFields
          idPrefix="forget"
          password={screen.password}
          confirm={screen.confirm}
          refs={refs}
        />
        <button type="submit" class="primary-button account-submit">
          提 交
        </button>
      </form>
    </div>
  );
}

export default defineScreen({ start: createForget, View: ForgetView });
