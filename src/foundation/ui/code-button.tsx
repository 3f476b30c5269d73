import { computed, signal } from "@preact/signals";
import type { Clock } from "../../platform/types";
import type { ScreenContext } from "../screen";

// The button that asks the server to send an SMS code. After a request it counts down for a minute
// before it can be used again, and while its request is on its way a second tap does nothing.

export const CODE_BUTTON_TEXT = "获取短信验证码";
export const COUNTDOWN_SECONDS = 60;

export const retryText = (seconds: number): string => `${seconds}秒后重试`;

export function createCodeButton(clock: Clock) {
  /** Seconds left of the countdown; 0 when the button can be used. */
  const remaining = signal(0);
  const busy = signal(false);
  let timer: number | null = null;

  function stopCountdown(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
    remaining.value = 0;
  }

  return {
    remaining,
    busy,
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
    /** Runs the button's action unless a countdown or an earlier action is still running. */
    async tap(action: () => Promise<void>): Promise<void> {
      if (busy.peek() || remaining.peek() > 0) return;
      busy.value = true;
      try {
        await action();
      } finally {
        busy.value = false;
      }
    },
  };
}

export type CodeButtonState = ReturnType<typeof createCodeButton>;

/** What the code request of the recovery and profile forms counts as sent: any real JSON answer. */
export function isCodeSent(answer: unknown): boolean {
  return answer !== false && answer !== 0 && answer !== null && answer !== "" && answer !== undefined;
}

/**
 * The code request of the recovery and profile forms: only the phone, as typed. True when the server
 * says it sent the code.
 */
export async function sendPhoneCode(ctx: Pick<ScreenContext, "server">, phone: string): Promise<boolean> {
  const result = await ctx.server.keyed("Sms", "appSendCodeSms", { phone }, { as: "json", timeoutMs: null });
  return result.ok && isCodeSent(result.value);
}

export function CodeButton({ button, onTap }: { button: CodeButtonState; onTap: () => void }) {
  return (
    <button
      type="button"
      class="secondary-button code-button"
      disabled={button.counting.value}
      aria-disabled={button.busy.value ? "true" : undefined}
      onClick={onTap}
    >
      {button.label.value}
    </button>
  );
}
