import { useSignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { post } from "./api";

// Pieces the desk's sections share: a status line and the decision form that asks for a reason.

export function Status(props: { text: string; error?: boolean }) {
  if (props.text === "") return null;
  return (
    <p class={props.error ? "status status-error" : "status"} role={props.error ? "alert" : "status"}>
      {props.text}
    </p>
  );
}

export interface Decision {
  /** the button's label, such as "关闭内容" */
  label: string;
  path: string;
  values: Record<string, string | number>;
  /** asks for a number of days too */
  days?: boolean;
}

/** One decision: its button opens a form for the reason; the answer, good or not, is shown. */
export function DecideButton(props: { decision: Decision; onDone(): void; children?: ComponentChildren }) {
  const open = useSignal(false);
  const reason = useSignal("");
  const days = useSignal("7");
  const busy = useSignal(false);
  const message = useSignal<{ text: string; error: boolean }>({ text: "", error: false });
  const { decision } = props;
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy.peek()) return;
    busy.value = true;
    const values = {
      ...decision.values,
      reason: reason.peek(),
      ...(decision.days ? { days: days.peek() } : {}),
    };
    const answer = await post(decision.path, values);
    busy.value = false;
    message.value = answer.ok
      ? { text: `已${decision.label}`, error: false }
      : { text: answer.error, error: true };
    if (answer.ok) {
      open.value = false;
      props.onDone();
    }
  };
  return (
    <div class="decide">
      {!open.value && (
        <button type="button" class="button" onClick={() => (open.value = true)}>
          {decision.label}
        </button>
      )}
      {open.value && (
        <form class="decide-form" onSubmit={submit}>
          <strong>{decision.label}</strong>
          {decision.days && (
            <label>
              禁言天数
              <input
                type="number"
                min={1}
                max={365}
                value={days.value}
                onInput={(e) => (days.value = e.currentTarget.value)}
              />
            </label>
          )}
          <label>
            理由（会记入操作记录）
            <textarea
              required
              minLength={2}
              maxLength={500}
              value={reason.value}
              onInput={(e) => (reason.value = e.currentTarget.value)}
            />
          </label>
          <div class="row">
            <button type="submit" class="button button-main" disabled={busy.value}>
              确认{decision.label}
            </button>
            <button type="button" class="button" onClick={() => (open.value = false)}>
              取消
            </button>
          </div>
        </form>
      )}
      <Status text={message.value.text} error={message.value.error} />
    </div>
  );
}
