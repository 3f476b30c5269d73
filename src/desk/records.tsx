import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { get, post } from "./api";
import { Status } from "./ui";

// "反馈" (handled once, with a note) and "操作记录" (every decision; nothing here changes it).

interface Feedback {
  id: number;
  content: string;
  from: string;
  time: string;
  handled: boolean;
  handledBy: string;
  handledTime: string;
  note: string;
}

function FeedbackCard(props: { entry: Feedback; onDone(): void }) {
  const note = useSignal("");
  const error = useSignal("");
  const busy = useSignal(false);
  const f = props.entry;
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy.peek()) return;
    busy.value = true;
    const answer = await post("feedback", { id: f.id, note: note.peek() });
    busy.value = false;
    if (answer.ok) props.onDone();
    else error.value = answer.error;
  };
  return (
    <li class="card">
      <p class="plain">{f.content}</p>
      <p>
        {f.from} · {f.time}
      </p>
      {f.handled ? (
        <p>
          <strong>已处理</strong>（{f.handledBy}，{f.handledTime}）：{f.note}
        </p>
      ) : (
        <form class="decide-form" onSubmit={submit}>
          <label>
            处理说明
            <textarea
              required
              minLength={2}
              maxLength={500}
              value={note.value}
              onInput={(e) => (note.value = e.currentTarget.value)}
            />
          </label>
          <button type="submit" class="button button-main" disabled={busy.value}>
            标记为已处理
          </button>
        </form>
      )}
      <Status text={error.value} error />
    </li>
  );
}

export function FeedbackSection() {
  const rows = useSignal<Feedback[] | null>(null);
  const error = useSignal("");
  const load = async () => {
    const answer = await get<{ feedback: Feedback[] }>("feedback");
    if (answer.ok) rows.value = answer.body.feedback;
    else error.value = answer.error;
  };
  useEffect(() => {
    void load();
  }, []);
  return (
    <section aria-labelledby="feedback-title">
      <h2 id="feedback-title">反馈</h2>
      <Status text={error.value} error />
      {rows.value?.length === 0 && <p class="empty">还没有反馈</p>}
      <ul class="cards">
        {rows.value?.map((f) => (
          <FeedbackCard key={f.id} entry={f} onDone={load} />
        ))}
      </ul>
    </section>
  );
}

interface Decision {
  id: number;
  who: string;
  time: string;
  kindLabel: string;
  itemId: number;
  title: string;
  city: string;
  action: string;
  reason: string;
}

export function LogSection() {
  const rows = useSignal<Decision[] | null>(null);
  const error = useSignal("");
  useEffect(() => {
    void get<{ decisions: Decision[] }>("log").then((answer) => {
      if (answer.ok) rows.value = answer.body.decisions;
      else error.value = answer.error;
    });
  }, []);
  return (
    <section aria-labelledby="log-title">
      <h2 id="log-title">操作记录</h2>
      <p>每一项处理都记在这里，不能修改或删除。</p>
      <Status text={error.value} error />
      {rows.value?.length === 0 && <p class="empty">还没有操作记录</p>}
      <ul class="cards">
        {rows.value?.map((d) => (
          <li class="card log-entry">
            <p>
              <strong>{d.action}</strong> · {d.time} · {d.who}
            </p>
            <p>
              {d.kindLabel}「{d.title}」{d.city && ` · ${d.city}`}
            </p>
            <p class="plain">理由：{d.reason}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}
