import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { get } from "./api";
import { MemberCard, type MemberView, type ReportLine, ReportList } from "./people";
import { DecideButton, Status } from "./ui";

// "举报": open reports grouped by item; a row opens the item whole with its author and history.

interface Group {
  kind: number;
  kindLabel: string;
  itemId: number;
  title: string;
  city: string;
  count: number;
  latest: string;
  reasons: { reason: string; n: number }[];
  reporters: string[];
}

interface ItemAnswer {
  item: {
    kind: number;
    kindLabel: string;
    id: number;
    title: string;
    html: string;
    pictures: string[];
    city: string;
    closed: boolean;
    time: string;
  };
  author: MemberView | null;
  reports: ReportLine[];
  earlier: ReportLine[];
}

const KINDS = [
  ["", "全部"],
  ["5", "文章"],
  ["3", "活动"],
  ["4", "议题"],
  ["1", "兴趣组"],
  ["2", "会员"],
] as const;

export function ReportsSection() {
  const groups = useSignal<Group[] | null>(null);
  const cities = useSignal<string[]>([]);
  const kind = useSignal("");
  const city = useSignal("");
  const error = useSignal("");
  const open = useSignal<{ kind: number; id: number } | null>(null);
  const load = async () => {
    const answer = await get<{ groups: Group[]; cities: string[] }>("reports", {
      kind: kind.peek(),
      city: city.peek(),
    });
    if (!answer.ok) {
      error.value = answer.error;
      return;
    }
    error.value = "";
    groups.value = answer.body.groups;
    cities.value = answer.body.cities;
  };
  const choose = (filter: { value: string }, value: string) => {
    filter.value = value;
    void load();
  };
  useEffect(() => {
    void load();
  }, []);
  if (open.value)
    return (
      <ReportedItem
        which={open.value}
        onBack={() => {
          open.value = null;
          void load();
        }}
      />
    );
  return (
    <section aria-labelledby="reports-title">
      <h2 id="reports-title">举报</h2>
      <div class="filters">
        <label>
          类型
          <select value={kind.value} onChange={(e) => choose(kind, e.currentTarget.value)}>
            {KINDS.map(([value, label]) => (
              <option value={value}>{label}</option>
            ))}
          </select>
        </label>
        <label>
          城市
          <select value={city.value} onChange={(e) => choose(city, e.currentTarget.value)}>
            <option value="">全部</option>
            {cities.value.map((c) => (
              <option value={c}>{c}</option>
            ))}
          </select>
        </label>
      </div>
      <Status text={error.value} error />
      {groups.value?.length === 0 && <p class="empty">没有待处理的举报</p>}
      <ul class="cards">
        {groups.value?.map((g) => (
          <li class="card">
            <button
              type="button"
              class="card-open"
              onClick={() => (open.value = { kind: g.kind, id: g.itemId })}
            >
              <span class="tag">{g.kindLabel}</span> <strong>{g.title}</strong>
              <span class="count">{g.count} 条举报</span>
            </button>
            <p>
              {g.city || "未填城市"} · 最近 {g.latest}
            </p>
            <p>理由：{g.reasons.map((r) => `${r.reason}（${r.n}）`).join("、")}</p>
            <p>举报人：{g.reporters.join("、")}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}

function ReportedItem(props: { which: { kind: number; id: number }; onBack(): void }) {
  const data = useSignal<ItemAnswer | null>(null);
  const error = useSignal("");
  const load = async () => {
    const answer = await get<ItemAnswer>("item", { kind: props.which.kind, id: props.which.id });
    if (answer.ok) data.value = answer.body;
    else error.value = answer.error;
  };
  useEffect(() => {
    void load();
  }, []);
  const d = data.value;
  const values = { kind: props.which.kind, id: props.which.id };
  return (
    <section aria-labelledby="item-title">
      <button type="button" class="button" onClick={props.onBack}>
        ← 返回举报列表
      </button>
      <Status text={error.value} error />
      {d && (
        <>
          <h2 id="item-title">
            <span class="tag">{d.item.kindLabel}</span> {d.item.title}
            {d.item.closed && <span class="tag tag-closed">已关闭</span>}
          </h2>
          <p>
            {d.item.city} · {d.item.time}
          </p>
          {/* the server made this from the member's text: its allow-list, and no picture from elsewhere */}
          <div class="story" dangerouslySetInnerHTML={{ __html: d.item.html }} />
          {d.item.pictures.map((src) => (
            <img class="story-picture" src={`/${src.replace(/^\//, "")}`} alt="" />
          ))}
          <h3>待处理的举报</h3>
          <ReportList reports={d.reports} empty="没有待处理的举报" />
          {d.reports.length > 0 && (
            <div class="row">
              {d.item.kind !== 2 && (
                <DecideButton
                  decision={{ label: "关闭内容", path: "decide", values: { ...values, action: "close" } }}
                  onDone={load}
                />
              )}
              <DecideButton
                decision={{ label: "驳回", path: "decide", values: { ...values, action: "dismiss" } }}
                onDone={load}
              />
            </div>
          )}
          <h3>作者</h3>
          {d.author ? <MemberCard member={d.author} onChanged={load} /> : <p>作者已不在</p>}
          <h3>作者以前被举报的记录</h3>
          <ReportList reports={d.earlier} empty="没有以前的举报" />
        </>
      )}
    </section>
  );
}
