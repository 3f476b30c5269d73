import { useId } from "preact/hooks";
import { PUSH_KINDS, type PushChoices, type PushSettings } from "./push-settings";

// The settings' "消息提醒" entry: the switch, why it is off when it cannot be on, and while it is on the
// kinds pushed and the quiet hours.

function QuietTime({
  push,
  choices,
  end,
  label,
}: {
  push: PushSettings;
  choices: PushChoices;
  end: "quietFrom" | "quietTo";
  label: string;
}) {
  return (
    <label>
      {label}
      <input
        type="time"
        class="form-input"
        value={choices[end]}
        onChange={(event) => void push.setQuietTime(end, event.currentTarget.value)}
      />
    </label>
  );
}

function QuietHours({ push, choices }: { push: PushSettings; choices: PushChoices }) {
  return (
    <fieldset class="push-choices">
      <legend class="setting-label">免打扰时段</legend>
      <label class="check-line">
        <input type="checkbox" checked={choices.quiet} onChange={() => void push.toggleQuiet()} />
        夜间免打扰
      </label>
      {choices.quiet && (
        <>
          <div class="quiet-times">
            <QuietTime push={push} choices={choices} end="quietFrom" label="从" />
            <QuietTime push={push} choices={choices} end="quietTo" label="到" />
          </div>
          <p class="setting-note">这段时间里的提醒，等到时段结束再发给你。</p>
        </>
      )}
    </fieldset>
  );
}

function Choices({ push }: { push: PushSettings }) {
  const shown = push.choices.value;
  if (shown.status === "loading") return <p class="setting-note">正在加载提醒设置…</p>;
  if (shown.status === "failed") {
    return (
      <p class="setting-note">
        提醒设置没有加载。
        <button type="button" class="link-button" onClick={() => void push.reloadChoices()}>
          重新加载
        </button>
      </p>
    );
  }
  const { choices } = shown;
  return (
    <>
      <fieldset class="push-choices">
        <legend class="setting-label">提醒这些消息</legend>
        {PUSH_KINDS.map(([kind, label]) => (
          <label key={kind} class="check-line">
            <input
              type="checkbox"
              checked={choices.kinds.includes(kind)}
              onChange={() => void push.toggleKind(kind)}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <QuietHours push={push} choices={choices} />
    </>
  );
}

export function PushEntry({ push }: { push: PushSettings }) {
  const state = push.state.value;
  const on = state.status === "on";
  const why = state.status === "off" ? state.why : null;
  const whyId = useId();
  const unusable = push.keptOff.value || push.busy.value || state.status === "checking";
  return (
    <li class="push-entry">
      <button
        type="button"
        role="switch"
        aria-checked={on}
        class="setting-entry"
        aria-disabled={unusable || undefined}
        aria-describedby={why ? whyId : undefined}
        onClick={() => void push.toggle()}
      >
        <span class="setting-label">消息提醒</span>
        <span class="setting-value">{on ? "开" : "关"}</span>
      </button>
      {why && (
        <p class="setting-note push-why" id={whyId}>
          {why}
        </p>
      )}
      {on && (
        <div class="setting-block">
          <Choices push={push} />
        </div>
      )}
    </li>
  );
}
