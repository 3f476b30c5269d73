import "./accounts.css";
import { signal } from "@preact/signals";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";
import { LOGIN_FAILED, requestLogin, sessionOf } from "./account-form";

// The login window: account and password become a session. The server alone judges what was typed,
// so both go out exactly as typed.

export function createLogin(ctx: ScreenContext) {
  const account = signal("");
  const password = signal("");

  return {
    account,
    password,
    async login(): Promise<void> {
      const result = await requestLogin(ctx, account.peek(), password.peek());
      // Without any answer (no network, time-out) the window simply stays as it is.
      if (!result.ok) return;
      const userData = sessionOf(result.value);
      if (!userData) {
        ctx.dialogs.toast(LOGIN_FAILED);
        return;
      }
      ctx.store.set("userInfo", userData);
      ctx.dialogs.toast("登录成功");
      ctx.events.send("logon");
      ctx.nav.close();
    },
    /** Registration takes this window's place. */
    register(): void {
      ctx.nav.openWindow({ name: "register", page: "register", params: { key: "" } });
      ctx.nav.close();
    },
    forgot(): void {
      ctx.nav.openWindow({ name: "forget", page: "forget", params: { key: "" } });
    },
    back(): void {
      ctx.nav.close();
    },
  };
}

export type Login = ReturnType<typeof createLogin>;

function LoginView({ screen }: { screen: Login }) {
  return (
    <div class="account-window">
      <WindowHeader title="登录页" onBack={screen.back} />
      <form
        class="account-form"
        onSubmit={(event) => {
          event.preventDefault();
          void screen.login();
        }}
      >
        <input
          class="form-input"
          type="text"
          aria-label="手机/邮箱/用户名"
          placeholder="手机/邮箱/用户名"
          autocomplete="username"
          autocapitalize="off"
          spellcheck={false}
          value={screen.account.value}
          onInput={(event) => {
            screen.account.value = event.currentTarget.value;
          }}
        />
        <input
          class="form-input"
          type="password"
          aria-label="密码"
          placeholder="密码"
          autocomplete="current-password"
          value={screen.password.value}
          onInput={(event) => {
            screen.password.value = event.currentTarget.value;
          }}
        />
        <button type="submit" class="primary-button account-submit">
          登 录
        </button>
        <div class="account-links">
          <button type="button" class="account-link" onClick={screen.forgot}>
            忘记密码？
          </button>
          <button type="button" class="account-link" onClick={screen.register}>
            新用户注册
          </button>
        </div>
      </form>
    </div>
  );
}

export default defineScreen({ start: createLogin, View: LoginView });
