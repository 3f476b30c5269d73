import "./accounts.css";
import { computed, signal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { createCodeButton } from "../foundation/ui/code-button";
import { WindowHeader } from "../foundation/ui/window-header";
import {
  createFieldFocus,
  createProgress,
  hint,
  LOGIN_FAILED,
  PHONE_LENGTH,
  PhoneCodeFields,
  requestLogin,
  sessionOf,
  useFieldFocus,
} from "./account-form";

// Registration by phone number: the server sends a code by SMS, the account gets the configured
// initial password, and the new member is logged in at once and led to the profile editor.

export const REGISTER_TEXT = "注 册";
export const REGISTER_BUSY_TEXT = "正在处理，请稍候";

/** ready → registering → confirming → logging in; a refused registration goes back to ready. */
type Phase = "ready" | "registering" | "confirming" | "loggingIn" | "loginRefused";

export function registeredMessage(initialPassword: string): string {
  return `注册成功，您的初始密码为“${initialPassword}”！\n为了您的使用安全，请登录后修改完善资料`;
}

export function createRegister(ctx: ScreenContext) {
  const phone = signal("");
  const code = signal("");
  const phase = signal<Phase>("ready");
  const codeButton = createCodeButton(ctx.clock);
  const focus = createFieldFocus<"phone" | "code">();
  const progress = createProgress(ctx);
  const initialPassword = ctx.settings.initialPassword;

  // One time stamp and signature per opening; every code request of this opening sends the same pair.
  const timestamp = String(Math.floor(ctx.clock.now() / 1000));
  const deviceId = ctx.device.id();
  let sign = "";
  ctx.device.md5(`${timestamp}${deviceId}${ctx.device.appId()}`).then(
    (digest) => {
      sign = digest;
    },
    () => {
      sign = "err";
    },
  );

  async function requestCode(): Promise<void> {
    const typed = phone.peek();
    const trimmed = typed.trim();
    if (trimmed.length !== PHONE_LENGTH) {
      focus.focus("phone");
      void hint(ctx, "请输入11位手机号码");
      return;
    }
    progress.show();
    const check = await ctx.server.write("UserCenter", "checkUserPhone", { uphone: trimmed });
    if (!(check.ok && isSuccess(check.value))) {
      progress.hide();
      focus.focus("phone");
      void hint(ctx, "该手机号已被注册过，请重新输入");
      return;
    }
    const sent = ctx.server.keyed(
      "Sms",
      "appSendCodeSms",
      { phone: typed, timestamp, sign, deviceId },
      { timeoutMs: null },
    );
    codeButton.startCountdown();
    progress.hide();
    const answer = await sent;
    void hint(ctx, answer.ok && isSuccess(answer.value) ? "验证码已发送" : "验证码发送失败");
  }

  async function logIn(account: string): Promise<void> {
    phase.value = "loggingIn";
    const result = await requestLogin(ctx, account, initialPassword);
    const userData = result.ok ? sessionOf(result.value) : null;
    if (!userData) {
      phase.value = "loginRefused";
      ctx.dialogs.toast(LOGIN_FAILED);
      return;
    }
    ctx.store.set("userInfo", userData);
    ctx.events.send("setuserinfo");
    ctx.events.send("firstlogon");
    ctx.nav.close();
  }

  async function register(): Promise<void> {
    if (phase.peek() !== "ready") return;
    const account = phone.peek().trim();
    const typedCode = code.peek().trim();
    let problems = "";
    if (account === "") problems += "手机号不可以为空;\r\n";
    if (typedCode === "") problems += "手机验证码不可以为空;\r\n";
    if (problems !== "") {
      void hint(ctx, problems);
      return;
    }
    phase.value = "registering";
    progress.show();
    const result = await ctx.server.write("UserCenter", "register", {
      uname: account,
      upwd: initialPassword,
      uphone: account,
      uphonecode: typedCode,
    });
    progress.hide();
    if (result.ok && isSuccess(result.value)) {
      phase.value = "confirming";
      await ctx.dialogs.confirm(registeredMessage(initialPassword), { title: "提示", buttons: ["确定"] });
      await logIn(account);
      return;
    }
    // The button comes back, so the member can correct the code and try again.
    phase.value = "ready";
    void hint(ctx, `注册失败：${JSON.stringify(result.ok ? result.value : "")}`);
  }

  return {
    phone,
    code,
    phase,
    codeButton,
    focus,
    registerLabel: computed(() => (phase.value === "ready" ? REGISTER_TEXT : REGISTER_BUSY_TEXT)),
    requestCode: () => codeButton.tap(requestCode),
    register,
    back(): void {
      ctx.nav.close();
    },
  };
}

export type Register = ReturnType<typeof createRegister>;

function RegisterView({ screen }: { screen: Register }) {
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  useFieldFocus(screen.focus, { phone: phoneRef, code: codeRef });
  const ready = screen.phase.value === "ready";
  return (
    <div class="account-window">
      <WindowHeader title="会员注册" onBack={screen.back} />
      <form
        class="account-form"
        onSubmit={(event) => {
          event.preventDefault();
          void screen.register();
        }}
      >
        <PhoneCodeFields
          idPrefix="register"
          phone={screen.phone}
          code={screen.code}
          refs={{ phone: phoneRef, code: codeRef }}
          button={screen.codeButton}
          onRequestCode={() => void screen.requestCode()}
        />
        <button type="submit" class="primary-button account-submit" disabled={!ready}>
          {screen.registerLabel.value}
        </button>
      </form>
    </div>
  );
}

export default defineScreen({ start: createRegister, View: RegisterView });
