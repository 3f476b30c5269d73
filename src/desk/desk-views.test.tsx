// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAlerts, QUIET_MS, type Summary, titleOf } from "./alerts";
import { user } from "./api";
import { App } from "./main";
import { withPreset } from "./reasons";
import { hrefOf, parseRoute } from "./route";

// The desk's page against a small server of its own: addresses that open their views (after a
// login too), the reason that outlives an ended session, "处理下一条", and the alerts' rules.

const ME = { id: 9, name: "值班员", operator: true, cities: [], writeToken: "t" };

/** Open reports of items 1..n, item n the newest: the list shows them newest first. */
function deskServer(n: number) {
  const open = new Set(Array.from({ length: n }, (_, i) => i + 1));
  const state = { session: false, decided: [] as Record<string, unknown>[] };
  const answer = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
  const fetch = vi.fn((input: string, init?: RequestInit) => {
    const url = new URL(input, "http://desk.test");
    const path = url.pathname.replace("/desk/api/", "");
    const q = url.searchParams;
    if (path === "login") {
      state.session = true;
      return answer(200, ME);
    }
    if (!state.session) return answer(401, { error: "请重新登录" });
    if (path === "session") return answer(200, ME);
    if (path === "summary") return answer(200, { openReports: open.size, latestReport: n, openAppeals: 0 });
    if (path === "reports") {
      const ids = [...open].sort((a, b) => b - a);
      const p = Number(q.get("p") ?? 1);
      const groups = ids.slice((p - 1) * 20, p * 20).map((id) => ({
        kind: 5,
        kindLabel: "文章",
        itemId: id,
        title: `文章${id}`,
        city: "海口",
        count: 1,
        first: "",
        latest: "",
        reasons: [],
        reporters: [],
        decision: null,
      }));
      return answer(200, {
        groups,
        cities: [],
        total: ids.length,
        page: p,
        pages: Math.ceil(ids.length / 20),
      });
    }
    if (path === "item") {
      const id = Number(q.get("id"));
      return answer(200, {
        item: {
          kind: 5,
          kindLabel: "文章",
          id,
          title: `文章${id}`,
          html: "",
          pictures: [],
          city: "海口",
          closed: !open.has(id),
          time: "",
        },
        author: null,
        reports: open.has(id)
          ? [
              {
                id,
                kindLabel: "文章",
                itemId: id,
                reason: "广告",
                memo: "",
                state: "待处理",
                time: "",
                reporter: "甲",
              },
            ]
          : [],
        earlier: [],
      });
    }
    if (path === "decide" && init?.method === "POST") {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      state.decided.push(body);
      open.delete(Number(body.id));
      return answer(200, { decision: 1, settled: 1 });
    }
    return answer(404, { error: "没有" });
  });
  return { fetch, state, open };
}

let host: HTMLElement;
let server: ReturnType<typeof deskServer>;

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++)
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
}

async function openDesk(hash: string, loggedIn: boolean): Promise<void> {
  history.replaceState(null, "", `/desk/${hash}`);
  server.state.session = loggedIn;
  await act(() => render(<App />, host));
  await settle();
}

async function goTo(hash: string): Promise<void> {
  location.hash = hash;
  await settle();
}

const heading = () => host.querySelector("h2")?.textContent ?? "";
const button = (label: string) => {
  const found = [...host.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
  if (!found)
    throw new Error(`no button ${label}: ${[...host.querySelectorAll("button")].map((b) => b.textContent)}`);
  return found;
};
const reason = () => host.querySelector("textarea") as HTMLTextAreaElement;

async function logIn(): Promise<void> {
  const [phone, password] = [...host.querySelectorAll("input")] as HTMLInputElement[];
  for (const [input, value] of [
    [phone, "13800000005"],
    [password, "123456"],
  ] as const) {
    if (!input) throw new Error("no login form");
    input.value = value;
    input.dispatchEvent(new Event("input"));
  }
  host.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
  await settle();
}

async function type(into: HTMLTextAreaElement, text: string): Promise<void> {
  into.value = text;
  into.dispatchEvent(new Event("input"));
  await settle();
}

beforeEach(() => {
  server = deskServer(45);
  vi.stubGlobal("fetch", server.fetch);
  host = document.createElement("div");
  document.body.append(host);
  sessionStorage.clear();
});

afterEach(() => {
  render(null, host);
  host.remove();
  user.value = null;
  vi.unstubAllGlobals();
});

describe("the desk's addresses", () => {
  it.each([
    ["#/reports", { section: "reports", parts: [], query: {} }],
    [
      "#/reports/5/12?order=oldest&p=3&i=47",
      { section: "reports", parts: ["5", "12"], query: { order: "oldest", p: "3", i: "47" } },
    ],
    ["#/members?q=%E5%BC%A0&list=", { section: "members", parts: [], query: { q: "张" } }],
    ["", { section: "", parts: [], query: {} }],
  ])("reads %s", (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it("writes one address for a view, without empty filters", () => {
    expect(hrefOf("reports", [5, 12], { order: "oldest", kind: "", q: "张 三" })).toBe(
      "#/reports/5/12?order=oldest&q=%E5%BC%A0+%E4%B8%89",
    );
    const again = parseRoute(hrefOf("log", [], { member: "7", action: "close" }));
    expect(hrefOf(again.section, again.parts, again.query)).toBe("#/log?member=7&action=close");
  });

  it("opens the item an address names after the login it asks for", async () => {
    await openDesk("#/reports/5/30?p=1&i=15", false);
    expect(host.querySelector(".login")).not.toBeNull();
    await logIn();
    expect(heading()).toContain("文章30");
    expect(location.hash).toBe("#/reports/5/30?p=1&i=15");
  });

  it("takes an address of no section to the first section", async () => {
    await openDesk("#/nowhere", true);
    expect(location.hash).toBe("#/reports");
    expect(heading()).toBe("举报");
  });

  it("keeps a list's page and filters in the way back from its item", async () => {
    await openDesk("#/reports?order=oldest&kind=5&p=2", true);
    const line = host.querySelector<HTMLAnchorElement>(".card-open");
    expect(line?.getAttribute("href")).toBe("#/reports/5/25?order=oldest&kind=5&p=2&i=20");
    await goTo(line?.getAttribute("href") ?? "");
    expect(heading()).toContain("文章25");
    const back = [...host.querySelectorAll("a")].find((a) => a.textContent?.includes("返回举报列表"));
    expect(back?.getAttribute("href")).toBe("#/reports?order=oldest&kind=5&p=2");
  });
});

describe("a decision on an item", () => {
  it("keeps the reason written through an ended session, and forgets it once decided", async () => {
    await openDesk("#/reports/5/45?i=0", true);
    button("关闭内容").click();
    await settle();
    button("文章含广告推销").click();
    await settle();
    expect(reason().value).toBe("文章含广告推销");
    await type(reason(), "文章含广告推销；屡次发布");
    // the session ends: the decision is refused and the login asked for
    server.state.session = false;
    button("确认关闭内容").click();
    await settle();
    expect(host.querySelector(".login")?.textContent).toContain("请重新登录");
    await logIn();
    expect(heading()).toContain("文章45");
    expect(reason().value).toBe("文章含广告推销；屡次发布");
    button("确认关闭内容").click();
    await settle();
    expect(server.state.decided).toEqual([
      { kind: 5, id: 45, action: "close", reason: "文章含广告推销；屡次发布" },
    ]);
    expect(host.querySelector(".decision-bar")?.textContent).toContain(
      "已关闭内容：「文章45」，1 条举报已处理。",
    );
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith("desk-draft:"))).toEqual([]);
  });

  it.each([
    ["in the list's middle: the one now at its place", "#/reports/5/40?i=5", 39, "#/reports/5/39?i=5"],
    ["at the end of a page", "#/reports/5/26?i=19", 25, "#/reports/5/25?i=19"],
    ["at the list's end: the one now last", "#/reports/5/1?p=3&i=44", 2, "#/reports/5/2?p=3&i=43"],
    ["opened without a list: the newest", "#/reports/5/7", 45, "#/reports/5/45?i=0"],
  ])("goes to the next %s", async (_case, address, next, nextAddress) => {
    await openDesk(address, true);
    button("驳回").click();
    await settle();
    await type(reason(), "没有违规");
    button("确认驳回").click();
    await settle();
    button("处理下一条").click();
    await settle();
    expect(location.hash).toBe(nextAddress);
    expect(heading()).toContain(`文章${next}`);
  });
});

describe("the alerts", () => {
  function host2(summaries: Summary[], wanted = true) {
    let clock = 0;
    const notices: string[] = [];
    const titles: string[] = [];
    const alerts = createAlerts({
      load: async () => summaries.shift() ?? null,
      setTitle: (t) => titles.push(t),
      wanted: () => wanted,
      notify: (_title, body) => notices.push(body),
      now: () => clock,
    });
    return {
      notices,
      titles,
      reset: () => alerts.reset(),
      check: async (at: number) => {
        clock = at;
        await alerts.check();
      },
    };
  }
  const s = (openReports: number, latestReport: number, openAppeals = 0) => ({
    openReports,
    latestReport,
    openAppeals,
  });

  it("tells of a new report once after a quiet spell, and titles the page with what waits", async () => {
    const a = host2([s(3, 10), s(4, 11), s(5, 12), s(5, 12), s(6, 13), s(0, 13, 2)]);
    await a.check(0); // the first look tells nothing: what waits was there before the page
    await a.check(60_000);
    await a.check(120_000); // within the quiet spell
    await a.check(QUIET_MS + 60_000); // nothing new
    await a.check(QUIET_MS + 120_000);
    await a.check(QUIET_MS + 180_000);
    expect(a.notices).toEqual(["有新的举报，待处理 4 项", "有新的举报，待处理 6 项"]);
    expect(a.titles.at(0)).toBe("(3) 松鹤里 · 管理台");
    expect(a.titles.at(-1)).toBe("(2) 松鹤里 · 管理台");
  });

  it("tells nothing at a new login of what came before it", async () => {
    const a = host2([s(1, 5), s(2, 9)]);
    await a.check(QUIET_MS * 3);
    a.reset();
    await a.check(QUIET_MS * 4);
    expect(a.notices).toEqual([]);
  });

  it("tells nothing to an operator who did not turn it on", async () => {
    const a = host2([s(1, 1), s(2, 2)], false);
    await a.check(0);
    await a.check(QUIET_MS * 2);
    expect(a.notices).toEqual([]);
    expect(titleOf(s(0, 2))).toBe("松鹤里 · 管理台");
  });
});

describe("preset reasons", () => {
  it.each([
    ["", "广告", "广告"],
    ["  ", "广告", "广告"],
    ["屡次发布", "广告", "屡次发布；广告"],
    ["广告", "广告", "广告"],
  ])("%j with %s gives %s", (written, preset, reason) => {
    expect(withPreset(written, preset)).toBe(reason);
  });
});
