import { useSignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { post, user } from "./api";
import { clearDraft, loadDraft, saveDraft } from "./drafts";
import { presetsFor, withPreset } from "./reasons";

// Pieces the desk's sections share: a status line, a list's total and pages, and the decisions,
// each asking for a reason (a preset or free text) that is kept while it is written.

export function Status(props: { text: string; error?: boolean }) {
  if (props.text === "") return null;
  return (
    <p class={props.error ? "status status-error" : "status"} role={props.error ? "alert" : "status"}>
      {props.text}
    </p>
  );
}

/** A search field and its button; `onSearch` is given the word, trimmed. */
export function SearchForm(props: {
  label: string;
  initial: string;
  onSearch(word: string): void;
  class?: string;
}) {
  const word = useSignal(props.initial);
  return (
    <form
      class={props.class ?? "search"}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSearch(word.peek().trim());
      }}
    >
      <label>
        {props.label}
        <input type="search" value={word.value} onInput={(e) => (word.value = e.currentTarget.value)} />
      </label>
      <button type="submit" class="button button-main">
        查找
      </button>
    </form>
  );
}

/** A list's size above it: "共 120 项". */
export function Total(props: { total: number }) {
  return <p class="total">共 {props.total} 项</p>;
}

/** A list's pages below it: where it is, and links to the pages around it. */
export function Pager(props: { page: number; pages: number; total: number; hrefOf(page: number): string }) {
  const { page, pages } = props;
  const link = (to: number, label: string) => (
    <a class="button" href={props.hrefOf(to)}>
      {label}
    </a>
  );
  return (
    <nav class="pager" aria-label="翻页">
      <span>
        共 {props.total} 项 · 第 {page}/{pages} 页
      </span>
      {page > 2 && link(1, "第一页")}
      {page > 1 && link(page - 1, "上一页")}
      {page < pages && link(page + 1, "下一页")}
      {page < pages - 1 && link(pages, "最后一页")}
    </nav>
  );
}

export interface Decision {
  /** the button's label, such as "关闭内容" */
  label: string;
  path: string;
  values: Record<string, string | number>;
  /** asks for a number of days too */
  days?: boolean;
  /** the reasons offered beside the free text; by default those of its action and kind */
  presets?: readonly string[];
}

export interface Decided {
  decision: Decision;
  /** how many reports the decision settled */
  settled: number;
}

const presetsOf = (d: Decision) =>
  d.presets ??
  presetsFor(String(d.values.action ?? ""), d.path === "member" ? 2 : Number(d.values.kind ?? 0));

/**
 * The decisions on one item: a button for each, which opens the form of its reason. What is written
 * is kept under `item` until it is sent or dropped.
 */
export function Decider(props: {
  options: readonly Decision[];
  item: string;
  onDone(done: Decided): void;
  /** the line shown after a decision; none when the caller shows its own */
  doneText?: (done: Decided) => string;
}) {
  const me = user.value?.id ?? 0;
  const [draft] = useState(() => loadDraft(me, props.item));
  const choice = useSignal(draft?.choice ?? "");
  const reason = useSignal(draft?.reason ?? "");
  const days = useSignal(draft?.days ?? "7");
  const busy = useSignal(false);
  const message = useSignal<{ text: string; error: boolean }>({ text: "", error: false });
  const chosen = props.options.find((o) => o.label === choice.value);
  const keep = () =>
    saveDraft(me, props.item, { choice: choice.peek(), reason: reason.peek(), days: days.peek() });
  const drop = () => {
    clearDraft(me, props.item);
    choice.value = "";
    reason.value = "";
    days.value = "7";
  };
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy.peek() || !chosen) return;
    busy.value = true;
    const answer = await post<{ settled?: number }>(chosen.path, {
      ...chosen.values,
      reason: reason.peek(),
      ...(chosen.days ? { days: days.peek() } : {}),
    });
    busy.value = false;
    if (!answer.ok) {
      message.value = { text: answer.error, error: true };
      return;
    }
    const done = { decision: chosen, settled: answer.body.settled ?? 0 };
    drop();
    message.value = { text: props.doneText ? props.doneText(done) : `已${chosen.label}`, error: false };
    props.onDone(done);
  };
  return (
    <div class="decide">
      {!chosen && (
        <div class="row">
          {props.options.map((o) => (
            <button
              type="button"
              class="button"
              onClick={() => {
                choice.value = o.label;
                message.value = { text: "", error: false };
                keep();
              }}
            >
              {o.label}
            </button>
          ))}
        </div>
      )}
      {chosen && (
        <form class="decide-form" onSubmit={submit}>
          <strong>{chosen.label}</strong>
          {chosen.days && (
            <label>
              禁言天数
              <input
                type="number"
                min={1}
                max={365}
                value={days.value}
                onInput={(e) => {
                  days.value = e.currentTarget.value;
                  keep();
                }}
              />
            </label>
          )}
          {presetsOf(chosen).length > 0 && (
            <fieldset class="presets">
              <legend>常用理由（点一下填入）</legend>
              {presetsOf(chosen).map((preset) => (
                <button
                  type="button"
                  class="chip"
                  onClick={() => {
                    reason.value = withPreset(reason.peek(), preset);
                    keep();
                  }}
                >
                  {preset}
                </button>
              ))}
            </fieldset>
          )}
          <label>
            理由（会记入操作记录）
            <textarea
              required
              minLength={2}
              maxLength={500}
              rows={3}
              value={reason.value}
              onInput={(e) => {
                reason.value = e.currentTarget.value;
                keep();
              }}
            />
          </label>
          <div class="row">
            <button type="submit" class="button button-main" disabled={busy.value}>
              确认{chosen.label}
            </button>
            <button type="button" class="button" onClick={drop}>
              取消
            </button>
          </div>
        </form>
      )}
      <Status text={message.value.text} error={message.value.error} />
    </div>
  );
}

/** One decision: its button opens a form for the reason; the answer, good or not, is shown. */
export function DecideButton(props: { decision: Decision; onDone(): void }) {
  const { decision } = props;
  return (
    <Decider
      options={[decision]}
      item={`${decision.path}:${decision.values.kind ?? ""}:${decision.values.id ?? ""}:${decision.label}`}
      onDone={props.onDone}
    />
  );
}

/** The decisions while an item is read: it stays in sight at the bottom of the window. */
export function DecisionBar(props: { children: ComponentChildren }) {
  return (
    <aside class="decision-bar" aria-label="处理">
      {props.children}
    </aside>
  );
}
