import "./accounts.css";
import { signal } from "@preact/signals";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { bind, bindInput } from "../foundation/ui/fields";
import { PasswordField } from "../foundation/ui/password-field";
import { AccountSubmit, AccountWindow, createLoginWrite } from "./account-form";

// The login window: account and password become a session. The server alone judges what was typed,
// so both go out exactly as typed.

export function createLogin(ctx: ScreenContext) {
  const account = signal("");
  const password = signal("");
  const login = createLoginWrite(ctx, {
    account: () => account.peek(),
    password: () => password.peek(),
    // Without any answer (no network, time-out) the window simply stays as it is.
    silentWithoutAnswer: true,
    success: "登录成功",
    onSession: () => {
      ctx.events.send("logon");
      ctx.nav.close();
    },
  });

  return {
    account,
    password,
    busy: login.busy,
    login: () => login.run(),
    /** Registration takes this window's place. */
    register(): void {
      ctx.nav.openWindow({ name: "register", page: "register", params: { key: "" } });
      ctx.nav.close();
    },
    forgot(): void {
      ctx.nav.openWindow({ name: "forget", page: "forget", params: { key: "" } });
    },
    back: () => ctx.nav.close(),
  };
}

export type Login = ReturnType<typeof createLogin>;

function LoginView({ screen }: { screen: Login }) {
  return (
    <AccountWindow title="登录页" onBack={screen.back} onSubmit={() => void screen.login()}>
      <input
        class="form-input"
        type="text"
        aria-label="手机/邮箱/用户名"
        placeholder="手机/邮箱/用户名"
        autocomplete="username"
        autocapitalize="off"
        spellcheck={false}
        {...bindInput(screen.account)}
      />
      <PasswordField
        id="login-password"
        label="密码"
        placeholder="密码"
        autocomplete="current-password"
        {...bind(screen.password)}
      />
      <AccountSubmit label="登 录" busy={screen.busy.value} />
      <div class="account-links">
        <button type="button" class="account-link" onClick={screen.forgot}>
          忘记密码？
        </button>
        <button type="button" class="account-link" onClick={screen.register}>
          新用户注册
        </button>
      </div>
    </AccountWindow>
  );
}

export default defineScreen({ start: createLogin, View: LoginView });
