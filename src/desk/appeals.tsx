import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { get } from "./api";
import { DecideButton, Status } from "./ui";

// "申诉": members' replies to the community's message of a decision, the one waiting longest first,
// each with the decision it answers; the decision stands ("维持原处理") or is undone ("撤销原处理").

interface Appeal {
  id: number;
  member: { id: number; name: string };
  text: string;
  city: string;
  time: string;
  updated: string;
  decision: {
    action: string;
    kindLabel: string;
    title: string;
    reason: string;
    who: string;
    time: string;
  };
}

function AppealCard(props: { appeal: Appeal; onDone(): void }) {
  const a = props.appeal;
  const d = a.decision;
  return (
    <li class="card appeal">
      <p>
        <strong>{a.member.name}</strong> · {a.city || "未填城市"} · {a.time} 申诉
        {a.updated !== a.time && `（最近补充 ${a.updated}）`}
      </p>
      <p class="plain">{a.text}</p>
      <p>
        申诉的处理：<strong>{d.action}</strong> · {d.kindLabel}「{d.title}」 · {d.who} · {d.time}
      </p>
      <p class="plain">当时的理由：{d.reason}</p>
      <div class="row">
        <DecideButton
          decision={{ label: "维持原处理", path: "appeal", values: { id: a.id, action: "uphold" } }}
          onDone={props.onDone}
        />
        <DecideButton
          decision={{ label: "撤销原处理", path: "appeal", values: { id: a.id, action: "lift" } }}
          onDone={props.onDone}
        />
      </div>
    </li>
  );
}

export function AppealsSection() {
  const rows = useSignal<Appeal[] | null>(null);
  const total = useSignal(0);
  const error = useSignal("");
  const load = async () => {
    const answer = await get<{ appeals: Appeal[]; total: number }>("appeals");
    if (!answer.ok) {
      error.value = answer.error;
      return;
    }
    error.value = "";
    rows.value = answer.body.appeals;
    total.value = answer.body.total;
  };
  useEffect(() => {
    void load();
  }, []);
  return (
    <section aria-labelledby="appeals-title">
      <h2 id="appeals-title">申诉</h2>
      <p>会员回复社区的处理通知即为申诉；维持或撤销都会告诉会员，并记入操作记录。</p>
      <Status text={error.value} error />
      {rows.value?.length === 0 && <p class="empty">没有待处理的申诉</p>}
      {total.value > 0 && <p>共 {total.value} 项</p>}
      <ul class="cards">
        {rows.value?.map((a) => (
          <AppealCard key={a.id} appeal={a} onDone={load} />
        ))}
      </ul>
    </section>
  );
}
