import { useSignal } from "@preact/signals";
import { get } from "./api";
import { DecideButton, Status } from "./ui";

// "会员": find a member by name or phone; their state, posts and the reports about them, and the
// decisions on a member.

export interface MemberView {
  id: number;
  name: string;
  phone: string;
  city: string;
  joined: string;
  standing: string;
  silenced: boolean;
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

/** A member's facts and the decisions that fit their state. */
export function MemberCard(props: { member: MemberView; onChanged(): void }) {
  const m = props.member;
  const values = { id: m.id };
  return (
    <div class="card">
      <p>
        <strong>{m.name}</strong> {m.operator && <span class="tag">管理员</span>}
      </p>
      <p>
        {m.phone || "无手机号"} · {m.city || "未填城市"} · {m.joined} 加入
      </p>
      <p>
        状态：<strong>{m.standing}</strong>
      </p>
      {!m.operator && (
        <div class="row">
          {!m.suspended && !m.silenced && (
            <DecideButton
              decision={{
                label: "禁言",
                path: "member",
                values: { ...values, action: "silence" },
                days: true,
              }}
              onDone={props.onChanged}
            />
          )}
          {!m.suspended && (
            <DecideButton
              decision={{ label: "封禁", path: "member", values: { ...values, action: "suspend" } }}
              onDone={props.onChanged}
            />
          )}
          {!m.suspended && m.silenced && (
            <DecideButton
              decision={{
                label: "调整禁言",
                path: "member",
                values: { ...values, action: "adjust" },
                days: true,
              }}
              onDone={props.onChanged}
            />
          )}
          {(m.suspended || m.silenced) && (
            <DecideButton
              decision={{ label: "恢复", path: "member", values: { ...values, action: "restore" } }}
              onDone={props.onChanged}
            />
          )}
        </div>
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

export function MembersSection() {
  const word = useSignal("");
  const found = useSignal<MemberView[] | null>(null);
  const chosen = useSignal<MemberAnswer | null>(null);
  const error = useSignal("");
  const search = async (event: Event) => {
    event.preventDefault();
    const answer = await get<{ members: MemberView[] }>("members", { q: word.peek() });
    chosen.value = null;
    if (answer.ok) {
      error.value = "";
      found.value = answer.body.members;
    } else error.value = answer.error;
  };
  const choose = async (id: number) => {
    const answer = await get<MemberAnswer>("member", { id });
    if (answer.ok) chosen.value = answer.body;
    else error.value = answer.error;
  };
  const c = chosen.value;
  return (
    <section aria-labelledby="members-title">
      <h2 id="members-title">会员</h2>
      <form class="filters" onSubmit={search}>
        <label>
          姓名或手机号
          <input type="search" value={word.value} onInput={(e) => (word.value = e.currentTarget.value)} />
        </label>
        <button type="submit" class="button button-main">
          查找
        </button>
      </form>
      <Status text={error.value} error />
      {c ? (
        <>
          <button type="button" class="button" onClick={() => (chosen.value = null)}>
            ← 返回查找结果
          </button>
          <MemberCard key={c.member.id} member={c.member} onChanged={() => void choose(c.member.id)} />
          <h3>发表的内容</h3>
          {c.posts.length === 0 && <p class="empty">还没有发表内容</p>}
          <ul class="lines">
            {c.posts.map((p) => (
              <li>
                <span class="tag">{p.kindLabel}</span> {p.title} · {p.time}{" "}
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
      ) : (
        <ul class="cards">
          {found.value?.length === 0 && <p class="empty">没有找到会员</p>}
          {found.value?.map((m) => (
            <li class="card">
              <button type="button" class="card-open" onClick={() => void choose(m.id)}>
                <strong>{m.name}</strong> <span>{m.phone}</span> <span>{m.city}</span>{" "}
                <span>{m.standing}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
