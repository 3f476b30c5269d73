import type { Paged } from "./api";
import { Loaded, PagedCards, useList, useLoad } from "./load";
import { go, hrefOf, type Query, type Route } from "./route";
import { Decider, type Decision, SearchForm } from "./ui";

// "会员": find a member by name or whole phone number, or list those silenced or suspended now;
// a member's page shows their state, posts and the reports about them, and the decisions on a
// member.

export interface MemberView {
  id: number;
  name: string;
  phone: string;
  city: string;
  joined: string;
  standing: string;
  silenced: boolean;
  silencedUntil: string;
  suspended: boolean;
  operator: boolean;
}

export interface ReportLine {
  id: number;
  kindLabel: string;
  itemId: number;
  reason: string;
  memo: string;
  state: string;
  time: string;
  reporter: string;
}

export function ReportList(props: { reports: ReportLine[]; empty: string }) {
  if (props.reports.length === 0) return <p class="empty">{props.empty}</p>;
  return (
    <ul class="lines">
      {props.reports.map((r) => (
        <li>
          {r.time} · {r.reporter} 举报{r.kindLabel}（{r.reason}）{r.memo && `：${r.memo}`} ·{" "}
          <strong>{r.state}</strong>
        </li>
      ))}
    </ul>
  );
}

function memberDecisions(m: MemberView): Decision[] {
  const values = { id: m.id };
  if (m.operator) return [];
  return [
    ...(!m.suspended && !m.silenced
      ? [{ label: "禁言", path: "member", values: { ...values, action: "silence" }, days: true }]
      : []),
    ...(!m.suspended ? [{ label: "封禁", path: "member", values: { ...values, action: "suspend" } }] : []),
    ...(!m.suspended && m.silenced
      ? [{ label: "调整禁言", path: "member", values: { ...values, action: "adjust" }, days: true }]
      : []),
    ...(m.suspended || m.silenced
      ? [{ label: "恢复", path: "member", values: { ...values, action: "restore" } }]
      : []),
  ];
}

/** A member's facts and, unless `actions` is false, the decisions that fit their state. */
export function MemberCard(props: { member: MemberView; onChanged(): void; actions?: boolean }) {
  const m = props.member;
  const decisions = props.actions === false ? [] : memberDecisions(m);
  return (
    <div class="card">
      <p>
        <a href={hrefOf("members", [m.id])}>
          <strong>{m.name}</strong>
        </a>{" "}
        {m.operator && <span class="tag">管理员</span>}
      </p>
      <p>
        {m.phone || "无手机号"} · {m.city || "未填城市"} · {m.joined} 加入
      </p>
      <p>
        状态：<strong>{m.standing}</strong>
      </p>
      {decisions.length > 0 && (
        <Decider
          key={decisions.map((d) => d.label).join()}
          options={decisions}
          item={`member:${m.id}`}
          onDone={props.onChanged}
        />
      )}
    </div>
  );
}

interface MemberAnswer {
  member: MemberView;
  posts: { kind: number; kindLabel: string; id: number; title: string; closed: boolean; time: string }[];
  reports: ReportLine[];
  comments: { kind: number; kindLabel: string; id: number; text: string; postTitle: string; time: string }[];
}

interface MemberPage extends Paged {
  members: MemberView[];
}

const LISTS = [
  ["silenced", "禁言中的会员"],
  ["suspended", "已封禁的会员"],
] as const;

export function MembersSection(props: { route: Route }) {
  const [id] = props.route.parts;
  if (id !== undefined) return <MemberDetail key={id} id={Number(id)} query={props.route.query} />;
  return <MembersList key={props.route.query.q ?? ""} query={props.route.query} />;
}

function MembersList(props: { query: Query }) {
  const { query } = props;
  const asked = query.q !== undefined || query.list !== undefined;
  const list = useList<MemberPage>("members", query, { asked });
  return (
    <section aria-labelledby="members-title">
      <h2 id="members-title">会员</h2>
      <SearchForm
        class="filters"
        label="姓名或完整手机号"
        initial={query.q ?? ""}
        onSearch={(word) => go(hrefOf("members", [], { q: word }))}
      />
      <nav class="views" aria-label="名单">
        {LISTS.map(([key, label]) => (
          <a
            href={hrefOf("members", [], { list: key })}
            class={query.list === key ? "tab tab-current" : "tab"}
            aria-current={query.list === key ? "page" : undefined}
          >
            {label}
          </a>
        ))}
      </nav>
      <PagedCards
        list={list}
        rows={(page) => page.members}
        empty={query.list ? "名单上没有会员" : "没有找到会员"}
        card={(m) => (
          <li class="card">
            <a class="card-open" href={hrefOf("members", [m.id], query)}>
              <strong>{m.name}</strong> <span>{m.phone}</span> <span>{m.city}</span>
            </a>
            <p>
              状态：<strong>{m.standing}</strong>
            </p>
          </li>
        )}
      />
    </section>
  );
}

function MemberDetail(props: { id: number; query: Query }) {
  const { state, reload } = useLoad<MemberAnswer>("member", { id: String(props.id) }, { place: "top" });
  return (
    <section aria-labelledby="member-title">
      <a class="button" href={hrefOf("members", [], props.query)}>
        ← 返回会员列表
      </a>
      <Loaded state={state.value}>
        {(c) => (
          <>
            <h2 id="member-title">{c.member.name}</h2>
            <MemberCard member={c.member} onChanged={reload} />
            <p>
              <a href={hrefOf("log", [], { member: String(c.member.id) })}>这位会员的操作记录</a>
            </p>
            <h3>发表的内容</h3>
            {c.posts.length === 0 && <p class="empty">还没有发表内容</p>}
            <ul class="lines">
              {c.posts.map((p) => (
                <li>
                  <span class="tag">{p.kindLabel}</span>{" "}
                  <a href={hrefOf("reports", [p.kind, p.id])}>{p.title}</a> · {p.time}{" "}
                  {p.closed && <span class="tag tag-closed">已关闭</span>}
                </li>
              ))}
            </ul>
            <h3>最近的评论</h3>
            {c.comments.length === 0 && <p class="empty">还没有评论</p>}
            <ul class="lines">
              {c.comments.map((k) => (
                <li class="plain">
                  <span class="tag">{k.kindLabel}</span> 在「{k.postTitle}」下：{k.text} · {k.time}
                </li>
              ))}
            </ul>
            <h3>关于这位会员的举报</h3>
            <ReportList reports={c.reports} empty="没有举报" />
          </>
        )}
      </Loaded>
    </section>
  );
}
