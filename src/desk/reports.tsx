import { useSignal } from "@preact/signals";
import { recount } from "./alerts";
import { get, PAGE_SIZE, type Paged } from "./api";
import { dataOf, Loaded, PagedCards, useList, useLoad } from "./load";
import { MemberCard, type MemberView, type ReportLine, ReportList } from "./people";
import { go, hrefOf, type Query, type Route, withFilter, without } from "./route";
import { type Decided, Decider, type Decision, DecisionBar, SearchForm, Status } from "./ui";

// "举报": 待处理 (open reports grouped by item) and 已处理 (what each decision settled), in three
// orders, filtered and searched; a line opens the item whole with its author and history, and the
// decisions on it in a bar that stays in sight. The list's address goes with the item's, so that
// "返回举报列表" and "处理下一条" keep to the list the operator worked through.

interface Group {
  kind: number;
  kindLabel: string;
  itemId: number;
  title: string;
  city: string;
  count: number;
  first: string;
  latest: string;
  reasons: { reason: string; n: number }[];
  reporters: string[];
  decision: { id: number; action: string; who: string; time: string; reason: string } | null;
}

interface GroupPage extends Paged {
  groups: Group[];
  cities: string[];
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
    /** a snapshot: "author" when its author deleted it, "desk" when the desk removed it */
    removed?: "" | "author" | "desk";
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

const ORDERS = {
  open: [
    ["newest", "最新举报在前"],
    ["oldest", "等得最久在前"],
    ["most", "举报最多在前"],
  ],
  done: [
    ["newest", "最近处理在前"],
    ["oldest", "最早处理在前"],
    ["most", "举报最多在前"],
  ],
} as const;

const MEMBER = 2;

/** The keys of a list's address; an item's address carries them, with `i`, its place in the list. */
const LIST_KEYS = ["view", "order", "kind", "city", "q", "p"];
const listQuery = (query: Query) =>
  Object.fromEntries(Object.entries(query).filter(([k]) => LIST_KEYS.includes(k)));

export function ReportsSection(props: { route: Route }) {
  const [kind, id] = props.route.parts;
  if (kind !== undefined && id !== undefined)
    return (
      <ReportedItem key={`${kind}/${id}`} kind={Number(kind)} id={Number(id)} query={props.route.query} />
    );
  // a new search word is a new list: its field starts with the word
  return <ReportsList key={props.route.query.q ?? ""} query={props.route.query} />;
}

function ReportsList(props: { query: Query }) {
  const { query } = props;
  const list = useList<GroupPage>("reports", listQuery(query));
  const view = query.view === "done" ? "done" : "open";
  /** The list with a filter changed, from its first page. */
  const filtered = (key: string, value: string) => withFilter("reports", query, key, value);
  const d = dataOf(list.state.value);
  return (
    <section aria-labelledby="reports-title">
      <h2 id="reports-title">举报</h2>
      <nav class="views" aria-label="举报的状态">
        {(
          [
            ["open", "待处理"],
            ["done", "已处理"],
          ] as const
        ).map(([key, label]) => (
          <a
            href={hrefOf("reports", [], {
              ...without(query, "p", "view"),
              ...(key === "done" ? { view: key } : {}),
            })}
            class={view === key ? "tab tab-current" : "tab"}
            aria-current={view === key ? "page" : undefined}
          >
            {label}
          </a>
        ))}
      </nav>
      <div class="filters">
        <label>
          排序
          <select
            value={query.order ?? "newest"}
            onChange={(e) => go(filtered("order", e.currentTarget.value))}
          >
            {ORDERS[view].map(([value, label]) => (
              <option value={value}>{label}</option>
            ))}
          </select>
        </label>
        <label>
          类型
          <select value={query.kind ?? ""} onChange={(e) => go(filtered("kind", e.currentTarget.value))}>
            {KINDS.map(([value, label]) => (
              <option value={value}>{label}</option>
            ))}
          </select>
        </label>
        <label>
          城市
          <select value={query.city ?? ""} onChange={(e) => go(filtered("city", e.currentTarget.value))}>
            <option value="">全部</option>
            {(d?.cities ?? []).map((c) => (
              <option value={c}>{c}</option>
            ))}
          </select>
        </label>
        <SearchForm
          label="标题、编号或会员"
          initial={query.q ?? ""}
          onSearch={(word) => go(filtered("q", word))}
        />
      </div>
      <PagedCards
        list={list}
        rows={(page) => page.groups}
        empty={query.q ? "没有找到相符的举报" : view === "open" ? "没有待处理的举报" : "还没有处理过的举报"}
        card={(g, i, page) => (
          <li class="card">
            <a
              class="card-open"
              href={hrefOf("reports", [g.kind, g.itemId], {
                ...listQuery(query),
                i: String((page.page - 1) * PAGE_SIZE + i),
              })}
            >
              <span class="tag">{g.kindLabel}</span> <strong>{g.title}</strong>
              <span class="count">{g.count} 条举报</span>
            </a>
            <p>
              {g.city || "未填城市"} · 编号 {g.itemId} ·{" "}
              {g.count > 1 ? `${g.first} 至 ${g.latest}` : g.latest}
            </p>
            <p>理由：{g.reasons.map((r) => `${r.reason}（${r.n}）`).join("、")}</p>
            <p>举报人：{g.reporters.join("、")}</p>
            {g.decision && (
              <p class="plain">
                <strong>{g.decision.action}</strong> · {g.decision.who} · {g.decision.time} · 理由：
                {g.decision.reason}
              </p>
            )}
          </li>
        )}
      />
    </section>
  );
}

/** Comments of articles, activities and topics: removed, not closed. */
const COMMENT_KINDS = new Set([6, 7, 8]);

function ItemPictures(props: { names: string[] }) {
  if (props.names.length === 0) return null;
  return <p class="plain">图片：{props.names.map((name) => name.split("/").pop() ?? name).join("、")}</p>;
}

/**
 * The open item that follows a decided one in the list it was opened from: the one now at its place
 * (the decided one left the list); at the list's end, the one now last, which came before it.
 */
async function nextItem(query: Query): Promise<string | null | { error: string }> {
  const list = without(listQuery(query), "view", "p");
  type Found = { href: string | null; total: number } | { error: string };
  const at = async (index: number): Promise<Found> => {
    const page = Math.floor(index / PAGE_SIZE) + 1;
    const answer = await get<GroupPage>("reports", { ...list, p: page });
    if (!answer.ok) return { error: answer.error };
    const g = answer.body.groups[index % PAGE_SIZE];
    const href = g
      ? hrefOf("reports", [g.kind, g.itemId], {
          ...list,
          ...(page > 1 ? { p: String(page) } : {}),
          i: String(index),
        })
      : null;
    return { href, total: answer.body.total };
  };
  const place = Math.max(0, Math.floor(Number(query.i ?? 0)) || 0);
  const found = await at(place);
  if ("error" in found) return { error: found.error };
  if (found.href !== null || found.total === 0) return found.href;
  const last = await at(found.total - 1);
  return "error" in last ? { error: last.error } : last.href;
}

function decisionsOn(d: ItemAnswer): Decision[] {
  const values = { kind: d.item.kind, id: d.item.id };
  const dismiss: Decision = { label: "驳回", path: "decide", values: { ...values, action: "dismiss" } };
  const reopen: Decision = { label: "恢复内容", path: "decide", values: { ...values, action: "reopen" } };
  const open = d.reports.length > 0 ? [dismiss] : [];
  // what went is kept to read: its reports are dismissed, its author decided on from the card
  if (d.item.removed) return open;
  if (COMMENT_KINDS.has(d.item.kind))
    return [{ label: "删除评论", path: "decide", values: { ...values, action: "remove" } }, ...open];
  if (d.item.closed) return [reopen, ...open];
  if (d.item.kind !== MEMBER)
    return [{ label: "关闭内容", path: "decide", values: { ...values, action: "close" } }, dismiss];
  const m = d.author;
  const onMember = { id: d.item.id };
  return [
    ...(m && !m.operator && !m.suspended && !m.silenced
      ? [{ label: "禁言", path: "member", values: { ...onMember, action: "silence" }, days: true }]
      : []),
    ...(m && !m.operator && !m.suspended
      ? [{ label: "封禁", path: "member", values: { ...onMember, action: "suspend" } }]
      : []),
    dismiss,
  ];
}

function ReportedItem(props: { kind: number; id: number; query: Query }) {
  const { state, reload } = useLoad<ItemAnswer>(
    "item",
    { kind: String(props.kind), id: String(props.id) },
    { place: "top" },
  );
  const outcome = useSignal("");
  const nextNote = useSignal("");
  const back = hrefOf("reports", [], listQuery(props.query));
  const decided = (done: Decided) => {
    const title = dataOf(state.peek())?.item.title ?? "";
    const settled = done.settled > 0 ? `，${done.settled} 条举报已处理` : "";
    outcome.value = `已${done.decision.label}：「${title}」${settled}。`;
    recount();
    void reload();
  };
  const openNext = async () => {
    nextNote.value = "正在打开下一条……";
    const next = await nextItem(props.query);
    if (next === null) nextNote.value = "没有待处理的举报了";
    else if (typeof next === "object") nextNote.value = next.error;
    else go(next);
  };
  return (
    <section aria-labelledby="item-title" class="item">
      <a class="button" href={back}>
        ← 返回举报列表
      </a>
      <Loaded state={state.value}>
        {(d) => (
          <>
            <h2 id="item-title">
              <span class="tag">{d.item.kindLabel}</span> {d.item.title}
              {d.item.closed && <span class="tag tag-closed">已关闭</span>}
              {d.item.removed && (
                <span class="tag tag-closed">
                  {d.item.removed === "author" ? "作者已删除" : "已由管理台删除"}
                </span>
              )}
            </h2>
            <p>
              编号 {d.item.id} · {d.item.city} · {d.item.time}
            </p>
            {/* the server made this from the member's text: its allow-list, and no picture from elsewhere */}
            <div class="story" dangerouslySetInnerHTML={{ __html: d.item.html }} />
            {!d.item.removed ? (
              d.item.pictures.map((src) => (
                <img class="story-picture" src={`/${src.replace(/^\//, "")}`} alt="" />
              ))
            ) : (
              // what was reported is kept; its pictures by name only
              <ItemPictures names={d.item.pictures} />
            )}
            <h3>待处理的举报</h3>
            <ReportList reports={d.reports} empty="没有待处理的举报" />
            <h3>作者</h3>
            {d.author ? (
              <MemberCard member={d.author} onChanged={reload} actions={d.item.kind !== MEMBER} />
            ) : (
              <p>作者已不在</p>
            )}
            <h3>作者以前被举报的记录</h3>
            <ReportList reports={d.earlier} empty="没有以前的举报" />
            {(d.reports.length > 0 || d.item.closed || outcome.value !== "") && (
              <DecisionBar>
                {outcome.value !== "" ? (
                  <div class="outcome">
                    <p class="status" role="status">
                      {outcome.value}
                    </p>
                    <div class="row">
                      <button type="button" class="button button-main" onClick={openNext}>
                        处理下一条
                      </button>
                      <a class="button" href={back}>
                        返回举报列表
                      </a>
                    </div>
                    <Status text={nextNote.value} />
                  </div>
                ) : (
                  <Decider options={decisionsOn(d)} item={`${d.item.kind}:${d.item.id}`} onDone={decided} />
                )}
              </DecisionBar>
            )}
          </>
        )}
      </Loaded>
    </section>
  );
}
