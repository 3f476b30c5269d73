import "../foundation/ui/visually-hidden.css";
import "./desk.css";
import { type Signal, useSignal } from "@preact/signals";
import { type FunctionComponent, render } from "preact";
import { useEffect } from "preact/hooks";
import { alertsOn, counts, deskAlerts, POLL_MS, type Summary, TITLE, toggleAlerts } from "./alerts";
import { type DeskUser, get, loginNote, post, user } from "./api";
import { AppealsSection } from "./appeals";
import { OverviewSection } from "./overview";
import { MembersSection } from "./people";
import { FeedbackSection, LogSection } from "./records";
import { ReportsSection } from "./reports";
import { hrefOf, type Route, replaceWith, route, startRouting } from "./route";
import { Status } from "./ui";

// 社区管理台: the operators' page. It logs in with phone and password, then shows the section its
// address names; feedback and the overview are for operators, city administrators see their
// cities' reports. The open counts ride on the tabs and in the page's title.

export interface SectionProps {
  route: Route;
}

interface Section {
  key: string;
  label: string;
  operatorOnly: boolean;
  view: FunctionComponent<SectionProps>;
  /** what waits in the section, from the counts the desk asks for */
  count?: (s: Summary) => number | undefined;
}

const SECTIONS: readonly Section[] = [
  { key: "reports", label: "举报", operatorOnly: false, view: ReportsSection, count: (s) => s.openReports },
  { key: "appeals", label: "申诉", operatorOnly: false, view: AppealsSection, count: (s) => s.openAppeals },
  { key: "feedback", label: "反馈", operatorOnly: true, view: FeedbackSection },
  { key: "members", label: "会员", operatorOnly: false, view: MembersSection },
  { key: "log", label: "操作记录", operatorOnly: false, view: LogSection },
  { key: "overview", label: "概况", operatorOnly: true, view: OverviewSection },
];

function LoginField(props: {
  label: string;
  type: "tel" | "password";
  autocomplete: string;
  value: Signal<string>;
}) {
  return (
    <label>
      {props.label}
      <input
        // the input's typing pairs each kind of field with its own roles; neither field here has one
        type={props.type as "tel"}
        autocomplete={props.autocomplete}
        required
        value={props.value.value}
        onInput={(e) => (props.value.value = e.currentTarget.value)}
      />
    </label>
  );
}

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
      <LoginField label="手机号" type="tel" autocomplete="username" value={phone} />
      <LoginField label="密码" type="password" autocomplete="current-password" value={password} />
      <button type="submit" class="button button-main" disabled={busy.value}>
        登录
      </button>
      <Status text={error.value} error />
    </form>
  );
}

function AlertsSwitch() {
  const note = useSignal("");
  return (
    <>
      <button
        type="button"
        class="button"
        aria-pressed={alertsOn.value}
        onClick={async () => {
          note.value = await toggleAlerts();
        }}
      >
        新举报提醒：{alertsOn.value ? "开" : "关"}
      </button>
      <Status text={note.value} />
    </>
  );
}

function Desk(props: { me: DeskUser }) {
  const sections = SECTIONS.filter((s) => props.me.operator || !s.operatorOnly);
  const current = sections.find((s) => s.key === route.value.section);
  useEffect(() => {
    deskAlerts.reset();
    void deskAlerts.check();
    const timer = setInterval(() => void deskAlerts.check(), POLL_MS);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    // an address of no section, or of one the user may not open, shows the first
    if (!current) replaceWith(hrefOf(sections[0]?.key ?? "reports"));
  }, [current]);
  const logout = async () => {
    await post("logout", {});
    user.value = null;
    loginNote.value = "已退出";
  };
  const View = current?.view;
  return (
    <>
      <header class="top">
        <h1>社区管理台</h1>
        <p>
          {props.me.name}（{props.me.operator ? "管理员" : `${props.me.cities.join("、")} 城市管理员`}）
          <AlertsSwitch />
          <button type="button" class="button" onClick={logout}>
            退出
          </button>
        </p>
        <nav aria-label="栏目">
          {sections.map((s) => {
            const n = counts.value && s.count ? s.count(counts.value) : undefined;
            const here = s.key === current?.key;
            return (
              <a
                href={hrefOf(s.key)}
                class={here ? "tab tab-current" : "tab"}
                aria-current={here ? "page" : undefined}
              >
                {s.label}
                {n !== undefined && n > 0 && (
                  <span class="badge">
                    {n}
                    <span class="visually-hidden"> 项待处理</span>
                  </span>
                )}
              </a>
            );
          })}
        </nav>
      </header>
      <main>{View && current && <View key={current.key} route={route.value} />}</main>
    </>
  );
}

export function App() {
  const checked = useSignal(false);
  useEffect(() => {
    const stop = startRouting();
    void get<DeskUser>("session").then((answer) => {
      if (answer.ok) user.value = answer.body;
      else loginNote.value = "";
      checked.value = true;
    });
    return stop;
  }, []);
  useEffect(() => {
    if (!user.value) document.title = TITLE;
  }, [user.value]);
  if (!checked.value) return <p class="status">正在打开……</p>;
  return user.value ? <Desk me={user.value} /> : <Login />;
}

const root = document.getElementById("desk");
if (root) render(<App />, root);
