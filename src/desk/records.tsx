import { useSignal } from "@preact/signals";
import { type Paged, post } from "./api";
import { dataOf, PagedCards, useList } from "./load";
import { go, hrefOf, type Query, type Route, withFilter, without } from "./route";
import { SearchForm, Status } from "./ui";

// "反馈" (handled once, with a note) and "操作记录" (every decision, by operator, action and member;
// nothing here changes it). Both page; a line of the record opens what it was about.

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

export function FeedbackSection(props: { route: Route }) {
  const query = props.route.query;
  const list = useList<Paged & { feedback: Feedback[] }>("feedback", query);
  return (
    <section aria-labelledby="feedback-title">
      <h2 id="feedback-title">反馈</h2>
      <PagedCards
        list={list}
        rows={(page) => page.feedback}
        empty="还没有反馈"
        card={(f) => <FeedbackCard key={f.id} entry={f} onDone={list.reload} />}
      />
    </section>
  );
}

interface Decision {
  id: number;
  who: string;
  operatorId: number;
  time: string;
  kind: number;
  kindLabel: string;
  itemId: number;
  opens: "member" | "item" | "feedback";
  title: string;
  city: string;
  action: string;
  reason: string;
}

interface LogPage extends Paged {
  decisions: Decision[];
  operators: { id: number; name: string }[];
  actions: { key: string; label: string }[];
  member: { id: number; name: string } | null;
}

/** Where a line of the record leads. */
function opened(d: Decision): string {
  if (d.opens === "member") return hrefOf("members", [d.itemId]);
  if (d.opens === "feedback") return hrefOf("feedback");
  return hrefOf("reports", [d.kind, d.itemId]);
}

export function LogSection(props: { route: Route }) {
  return <LogList key={props.route.query.mq ?? ""} query={props.route.query} />;
}

function LogList(props: { query: Query }) {
  const { query } = props;
  const list = useList<LogPage>("log", query);
  const filtered = (key: string, value: string) => withFilter("log", query, key, value);
  const d = dataOf(list.state.value);
  return (
    <section aria-labelledby="log-title">
      <h2 id="log-title">操作记录</h2>
      <p>每一项处理都记在这里，不能修改或删除。</p>
      <div class="filters">
        <label>
          操作人
          <select
            value={query.operator ?? ""}
            onChange={(e) => go(filtered("operator", e.currentTarget.value))}
          >
            <option value="">全部</option>
            {(d?.operators ?? []).map((o) => (
              <option value={String(o.id)}>{o.name}</option>
            ))}
          </select>
        </label>
        <label>
          操作
          <select value={query.action ?? ""} onChange={(e) => go(filtered("action", e.currentTarget.value))}>
            <option value="">全部</option>
            {(d?.actions ?? []).map((a) => (
              <option value={a.key}>{a.label}</option>
            ))}
          </select>
        </label>
        <SearchForm
          label="会员（姓名或完整手机号）"
          initial={query.mq ?? ""}
          onSearch={(word) => go(hrefOf("log", [], { ...without(query, "p", "mq", "member"), mq: word }))}
        />
      </div>
      {d?.member && (
        <p class="status">
          只看关于 <a href={hrefOf("members", [d.member.id])}>{d.member.name}</a> 的记录 ·{" "}
          <a href={filtered("member", "")}>看全部</a>
        </p>
      )}
      <PagedCards
        list={list}
        rows={(page) => page.decisions}
        empty="没有相符的操作记录"
        card={(r) => (
          <li class="card log-entry">
            <p>
              <strong>{r.action}</strong> · {r.time} ·{" "}
              <a href={filtered("operator", String(r.operatorId))} title="只看这位操作人的记录">
                {r.who}
              </a>
            </p>
            <p>
              {r.kindLabel}
              <a href={opened(r)}>「{r.title}」</a>
              {r.city && ` · ${r.city}`}
            </p>
            <p class="plain">理由：{r.reason}</p>
          </li>
        )}
      />
    </section>
  );
}
