import "./desk.css";
import { useSignal } from "@preact/signals";
import { render } from "preact";
import { useEffect } from "preact/hooks";
import { type DeskUser, get, loginNote, post, user } from "./api";
import { AppealsSection } from "./appeals";
import { OverviewSection } from "./overview";
import { MembersSection } from "./people";
import { FeedbackSection, LogSection } from "./records";
import { ReportsSection } from "./reports";
import { Status } from "./ui";

// 社区管理台: the operators' page. It logs in with phone and password, then shows its sections;
// feedback and the overview are for operators, city administrators see their cities' reports.

const SECTIONS = [
  { key: "reports", label: "举报", operatorOnly: false, view: ReportsSection },
  { key: "appeals", label: "申诉", operatorOnly: false, view: AppealsSection },
  { key: "feedback", label: "反馈", operatorOnly: true, view: FeedbackSection },
  { key: "members", label: "会员", operatorOnly: false, view: MembersSection },
  { key: "log", label: "操作记录", operatorOnly: false, view: LogSection },
  { key: "overview", label: "概况", operatorOnly: true, view: OverviewSection },
] as const;

function Login() {
  const phone = useSignal("");
  const password = useSignal("");
  const error = useSignal("");
  const busy = useSignal(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy.peek()) return;
    busy.value = true;
    const answer = await post<DeskUser>("login", { phone: phone.peek().trim(), password: password.peek() });
    busy.value = false;
    if (answer.ok) {
      loginNote.value = "";
      user.value = answer.body;
    } else error.value = answer.error;
  };
  return (
    <form class="login" onSubmit={submit}>
      <h1>社区管理台</h1>
      <Status text={loginNote.value} error />
      <label>
        手机号
        <input
          type="tel"
          autocomplete="username"
          required
          value={phone.value}
          onInput={(e) => (phone.value = e.currentTarget.value)}
        />
      </label>
      <label>
        密码
        <input
          type="password"
          autocomplete="current-password"
          required
          value={password.value}
          onInput={(e) => (password.value = e.currentTarget.value)}
        />
      </label>
      <button type="submit" class="button button-main" disabled={busy.value}>
        登录
      </button>
      <Status text={error.value} error />
    </form>
  );
}

function Desk(props: { me: DeskUser }) {
  const sections = SECTIONS.filter((s) => props.me.operator || !s.operatorOnly);
  const current = useSignal<string>(sections[0]?.key ?? "reports");
  const section = sections.find((s) => s.key === current.value) ?? sections[0];
  const View = section?.view;
  const logout = async () => {
    await post("logout", {});
    user.value = null;
    loginNote.value = "已退出";
  };
  return (
    <>
      <header class="top">
        <h1>社区管理台</h1>
        <p>
          {props.me.name}（{props.me.operator ? "管理员" : `${props.me.cities.join("、")} 城市管理员`}）
          <button type="button" class="button" onClick={logout}>
            退出
          </button>
        </p>
        <nav aria-label="栏目">
          {sections.map((s) => (
            <button
              type="button"
              class={s.key === current.value ? "tab tab-current" : "tab"}
              aria-current={s.key === current.value ? "page" : undefined}
              onClick={() => (current.value = s.key)}
            >
              {s.label}
            </button>
          ))}
        </nav>
      </header>
      <main>{View && <View key={current.value} />}</main>
    </>
  );
}

function App() {
  const checked = useSignal(false);
  useEffect(() => {
    void get<DeskUser>("session").then((answer) => {
      if (answer.ok) user.value = answer.body;
      else loginNote.value = "";
      checked.value = true;
    });
  }, []);
  if (!checked.value) return <p class="status">正在打开……</p>;
  return user.value ? <Desk me={user.value} /> : <Login />;
}

const root = document.getElementById("desk");
if (root) render(<App />, root);
