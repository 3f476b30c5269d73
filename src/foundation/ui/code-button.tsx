import { computed, signal } from "@preact/signals";
import { SEND_CODE } from "../../../contract/accounts";
import type { Clock } from "../../platform/types";
import type { ScreenContext } from "../screen";
import { isLoggedInStrict, session } from "../store";
import { createWrite } from "../write";

// The button that asks the server to send an SMS code. After a request it counts down for a minute, on
// the screen's clock, before it can be used again.

export const CODE_BUTTON_TEXT = "获取短信验证码";
export const COUNTDOWN_SECONDS = 60;

export const retryText = (seconds: number): string => `${seconds}秒后重试`;

export function createCodeButton(clock: Clock) {
  /** Seconds left of the countdown; 0 when the button can be used. */
  const remaining = signal(0);
  let timer: number | null = null;

  function stopCountdown(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
    remaining.value = 0;
  }

  return {
    remaining,
    counting: computed(() => remaining.value > 0),
    label: computed(() => (remaining.value > 0 ? retryText(remaining.value) : CODE_BUTTON_TEXT)),
    /** Blocks the button for 60 seconds, showing the seconds left. */
    startCountdown(): void {
      stopCountdown();
      remaining.value = COUNTDOWN_SECONDS;
      timer = clock.setInterval(() => {
        remaining.value -= 1;
        if (remaining.value <= 0) stopCountdown();
      }, 1000);
    },
  };
}

export type CodeButtonState = ReturnType<typeof createCodeButton>;

/** What the code request of the recovery and profile forms counts as sent: any real JSON answer. */
export function isCodeSent(answer: unknown): boolean {
  return answer !== false && answer !== 0 && answer !== null && answer !== "" && answer !== undefined;
}

/**
 * The code request of the recovery and profile forms: only the phone, as typed. The countdown starts as
 * the request leaves, whatever the answer.
 */
export function createPhoneCodeRequest(
  ctx: ScreenContext,
  options: {
    phone: () => string;
    button: CodeButtonState;
    check: () => boolean;
    /** The profile editor tells the outcome in its own words. */
    notices?: { success: string; failure: string };
  },
) {
  const notices = options.notices ?? {
    success: "短信已发送成功，请稍后查收",
    failure: "短信发送失败，尝试次数超出上限",
  };
  return createWrite(ctx, {
    login: "anyone",
    method: "GET",
    to: SEND_CODE,
    // a code for a new profile number is sent only for the member's session
    form: () =>
      isLoggedInStrict(ctx.store)
        ? { phone: options.phone(), ...session(ctx.store) }
        : { phone: options.phone() },
    timeoutMs: null,
    json: true,
    check: () => !options.button.counting.peek() && options.check(),
    onSend: options.button.startCountdown,
    succeeded: isCodeSent,
    success: { alert: notices.success },
    failure: { alert: notices.failure },
  });
}

export function CodeButton({
  button,
  busy,
  onTap,
}: {
  button: CodeButtonState;
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="secondary-button code-button"
      disabled={button.counting.value}
      aria-disabled={busy ? "true" : undefined}
      onClick={onTap}
    >
      {button.label.value}
    </button>
  );
}
