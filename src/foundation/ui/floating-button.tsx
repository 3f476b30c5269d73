import "./pieces.css";
import { signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import type { ScreenContext } from "../screen";
import { isLoggedIn } from "../store";
import { openLogin } from "../write";

// The floating button of the lists: an action for members ("发表", "邀请") and "登录" for everyone
// else. It follows the session through the `logon` and `logout` events, and `setuserinfo`, which is how
// the login after a registration announces itself.

export const LOGIN_LABEL = "登录";

export function createFloatingButton(ctx: ScreenContext, member: { label: string; action: () => void }) {
  const loggedIn = signal(isLoggedIn(ctx.store));
  const refresh = () => {
    loggedIn.value = isLoggedIn(ctx.store);
  };
  ctx.events.on("logon", refresh);
  ctx.events.on("logout", refresh);
  ctx.events.on("setuserinfo", refresh);
  return {
    loggedIn,
    get label(): string {
      return loggedIn.value ? member.label : LOGIN_LABEL;
    },
    tap(): void {
      if (loggedIn.peek()) member.action();
      else openLogin(ctx);
    },
  };
}

export type FloatingButtonState = ReturnType<typeof createFloatingButton>;

/** A list with the floating button on a bar under its rows. */
export function ListWithFloatingButton({
  button,
  children,
}: {
  button: FloatingButtonState;
  children: ComponentChildren;
}) {
  return (
    <div class="floating-list">
      {children}
      <div class="floating-slot">
        <button type="button" class="floating-button" onClick={button.tap}>
          {button.label}
        </button>
      </div>
    </div>
  );
}
