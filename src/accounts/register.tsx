import "./accounts.css";
import { computed, signal } from "@preact/signals";
import { PHONE_FREE, REGISTER, SEND_CODE } from "../../contract/accounts";
import { createForm, useFieldRefs } from "../foundation/form";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { keepInitialPassword } from "../foundation/store";
import { createCodeButton } from "../foundation/ui/code-button";
import { PHONE_LENGTH, PhoneCodeFields } from "../foundation/ui/fields";
import { createWrite } from "../foundation/write";
import { AccountWindow, createLoginWrite, PROCESSING } from "./account-form";

// Registration by phone number: the server sends a code by SMS, the account gets an initial password
// of its own, made here, and the new member is logged in at once and led to the profile editor.

export const REGISTER_TEXT = "注 册";
export const REGISTER_BUSY_TEXT = "正在处理，请稍候";

/** ready → registering → confirming → logging in; a refused registration goes back to ready. */
type Stage = "ready" | "confirming" | "loggingIn" | "loginRefused";

/** Six digits, each of the million equally likely: a password shared by all would open every new account. */
function newInitialPassword(device: Pick<ScreenContext["device"], "randomBelow">): string {
  return String(device.randomBelow(1_000_000)).padStart(6, "0");
}

export function registeredMessage(initialPassword: string): string {
  return `注册成功，您的初始密码为“${initialPassword}”！\n为了您的使用安全，请登录后修改完善资料`;
}

export function createRegister(ctx: ScreenContext) {
  const phone = signal("");
  const code = signal("");
  const stage = signal<Stage>("ready");
  const codeButton = createCodeButton(ctx.clock);
  // One per opening: a registration tried again after a refusal keeps it.
  const initialPassword = newInitialPassword(ctx.device);
  const account = () => phone.peek().trim();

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

  const codeForm = createForm<"phone">(ctx, [
    { field: "phone", fails: () => account().length !== PHONE_LENGTH, message: "请输入11位手机号码" },
  ]);
  /** The empty fields are told together, in one alert. */
  const missing = () =>
    (account() === "" ? "手机号不可以为空;\r\n" : "") +
    (code.peek().trim() === "" ? "手机验证码不可以为空;\r\n" : "");
  const registerForm = createForm<never>(ctx, [{ fails: () => missing() !== "", message: missing }]);

  const sms = createWrite(ctx, {
    login: "anyone",
    method: "GET",
    to: SEND_CODE,
    form: () => ({ phone: phone.peek(), timestamp, sign, deviceId }),
    timeoutMs: null,
    succeeded: isSuccess,
    success: { alert: "验证码已发送" },
    failure: { alert: "验证码发送失败" },
  });

  const phoneCheck = createWrite(ctx, {
    login: "anyone",
    to: PHONE_FREE,
    form: () => ({ uphone: account() }),
    check: () => !codeButton.counting.peek() && codeForm.validate(),
    progress: PROCESSING,
    succeeded: isSuccess,
    success: null,
    failure: { alert: "该手机号已被注册过，请重新输入" },
    onSuccess: () => {
      // The countdown does not wait for the SMS answer.
      void sms.run();
      codeButton.startCountdown();
    },
    onFailure: () => codeForm.focus.focus("phone"),
  });

  /** The account as the registration sent it; the field may change while it is on its way. */
  let registered = "";
  const login = createLoginWrite(ctx, {
    account: () => registered,
    password: () => initialPassword,
    silentWithoutAnswer: false,
    success: null,
    onSession: () => {
      ctx.events.send("setuserinfo");
      ctx.events.send("firstlogon");
      ctx.nav.close();
    },
    onRefused: () => {
      stage.value = "loginRefused";
    },
  });

  const registration = createWrite(ctx, {
    login: "anyone",
    to: REGISTER,
    form: () => {
      registered = account();
      return { uname: registered, upwd: initialPassword, uphone: registered, uphonecode: code.peek().trim() };
    },
    check: () => stage.peek() === "ready" && registerForm.validate(),
    progress: PROCESSING,
    succeeded: isSuccess,
    success: null,
    // The button comes back, so the member can correct the code and try again.
    failure: (result) => ({ alert: `注册失败：${JSON.stringify(result.ok ? result.value : "")}` }),
    onSuccess: async () => {
      // Kept before anything can go wrong: the change-password window tells it until she sets her own.
      keepInitialPassword(ctx.store, registered, initialPassword);
      stage.value = "confirming";
      await ctx.dialogs.confirm(registeredMessage(initialPassword), { title: "提示", buttons: ["确定"] });
      stage.value = "loggingIn";
      await login.run();
    },
  });

  const phase = computed(() => (registration.busy.value ? "registering" : stage.value));
  return {
    phone,
    code,
    phase,
    codeButton,
    codeBusy: phoneCheck.busy,
    focus: codeForm.focus,
    registerLabel: computed(() => (phase.value === "ready" ? REGISTER_TEXT : REGISTER_BUSY_TEXT)),
    requestCode: () => phoneCheck.run(),
    register: () => registration.run(),
    back: () => ctx.nav.close(),
  };
}

export type Register = ReturnType<typeof createRegister>;

function RegisterView({ screen }: { screen: Register }) {
  const refs = useFieldRefs(screen.focus, ["phone", "code"]);
  return (
    <AccountWindow title="会员注册" onBack={screen.back} onSubmit={() => void screen.register()}>
      <PhoneCodeFields idPrefix="register" screen={screen} refs={refs} />
      <button type="submit" class="primary-button account-submit" disabled={screen.phase.value !== "ready"}>
        {screen.registerLabel.value}
      </button>
    </AccountWindow>
  );
}

export default defineScreen({ start: createRegister, View: RegisterView });
