import { recount } from "./alerts";
import { PagedCards, useList } from "./load";
import { hrefOf, type Route } from "./route";
import { DecideButton } from "./ui";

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
    kind: number;
    kindLabel: string;
    itemId: number;
    title: string;
    reason: string;
    who: string;
    time: string;
  };
}

interface AppealPage {
  appeals: Appeal[];
  total: number;
  pages: number;
}

/** What the appealed decision was about: the member's page, or the item's. */
const aboutHref = (d: Appeal["decision"]) =>
  d.kind === 2 ? hrefOf("members", [d.itemId]) : hrefOf("reports", [d.kind, d.itemId]);

function AppealCard(props: { appeal: Appeal; onDone(): void }) {
  const a = props.appeal;
  const d = a.decision;
  return (
    <li class="card appeal">
      <p>
        <a href={hrefOf("members", [a.member.id])}>
          <strong>{a.member.name}</strong>
        </a>{" "}
        · {a.city || "未填城市"} · {a.time} 申诉
        {a.updated !== a.time && `（最近补充 ${a.updated}）`}
      </p>
      <p class="plain">{a.text}</p>
      <p>
        申诉的处理：<strong>{d.action}</strong> · {d.kindLabel}
        <a href={aboutHref(d)}>「{d.title}」</a> · {d.who} · {d.time}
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

export function AppealsSection(props: { route: Route }) {
  const { query } = props.route;
  const list = useList<AppealPage>("appeals", query);
  return (
    <section aria-labelledby="appeals-title">
      <h2 id="appeals-title">申诉</h2>
      <p>会员回复社区的处理通知即为申诉；维持或撤销都会告诉会员，并记入操作记录。</p>
      <PagedCards
        list={list}
        rows={(page) => page.appeals}
        empty="没有待处理的申诉"
        card={(a) => (
          <AppealCard
            key={a.id}
            appeal={a}
            onDone={() => {
              recount();
              void list.reload();
            }}
          />
        )}
      />
    </section>
  );
}
