// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { user } from "./api";
import { App } from "./main";

// What the desk offers by what an item is (kept after its author deleted it, a comment, closed),
// and the 申诉 section's decisions.

const ME = { id: 9, name: "值班员", operator: true, cities: [], writeToken: "t" };

const REPORT = {
  id: 1,
  kindLabel: "文章",
  itemId: 7,
  reason: "广告",
  memo: "",
  state: "待处理",
  time: "",
  reporter: "甲",
};
const APPEAL = {
  id: 3,
  member: { id: 4, name: "张建国" },
  text: "我没有刷屏",
  city: "海口",
  time: "2026-12-01 09:00",
  updated: "2026-12-01 09:00",
  decision: {
    action: "禁言",
    kind: 2,
    kindLabel: "会员",
    itemId: 4,
    title: "张建国",
    reason: "3天：刷屏",
    who: "值班员",
    time: "2026-12-01 08:00",
  },
};

let host: HTMLElement;
let item: Record<string, unknown>;
let reports: unknown[];
let posted: { path: string; body: unknown }[];

function fetchOf() {
  return vi.fn((input: string, init?: RequestInit) => {
    const url = new URL(input, "http://desk.test");
    const path = url.pathname.replace("/desk/api/", "");
    const answer = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    if (init?.method === "POST") {
      posted.push({ path, body: JSON.parse(String(init.body)) });
      return answer({ decision: 1, settled: 0 });
    }
    if (path === "session") return answer(ME);
    if (path === "summary") return answer({ openReports: 1, latestReport: 1, openAppeals: 1 });
    if (path === "item") return answer({ item, author: null, reports, earlier: [] });
    if (path === "appeals") return answer({ appeals: [APPEAL], total: 1, page: 1, pages: 1 });
    return Promise.resolve(new Response("{}", { status: 404 }));
  });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++)
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
}

async function openDesk(hash: string): Promise<void> {
  history.replaceState(null, "", `/desk/${hash}`);
  await act(() => render(<App />, host));
  await settle();
}

const buttons = () => [...host.querySelectorAll(".decision-bar .button")].map((b) => b.textContent?.trim());

beforeEach(() => {
  posted = [];
  reports = [REPORT];
  vi.stubGlobal("fetch", fetchOf());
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

const article = (fields: Record<string, unknown>) => ({
  kind: 5,
  kindLabel: "文章",
  id: 7,
  title: "神药",
  html: "<p>快来买</p>",
  pictures: ["upload/2026/01/pill.jpg"],
  city: "海口",
  closed: false,
  time: "",
  removed: "",
  ...fields,
});

describe("an item at the desk", () => {
  it.each<
    [string, { closed?: boolean; removed?: string; kind?: number; kindLabel?: string }, string[], string[]]
  >([
    ["an open article", {}, [], ["关闭内容", "驳回"]],
    ["a closed one, opened again", { closed: true }, [], ["恢复内容"]],
    ["a comment, removed rather than closed", { kind: 6, kindLabel: "文章评论" }, [], ["删除评论", "驳回"]],
    ["what its author deleted, kept", { kind: 105, removed: "author" }, ["作者已删除"], ["驳回"]],
  ])("%s offers what fits it", async (_case, fields, tags, offered) => {
    item = article(fields);
    if (fields.closed) reports = [];
    await openDesk(`#/reports/${item.kind}/7`);
    expect([...host.querySelectorAll("h2 .tag-closed")].map((t) => t.textContent)).toEqual(
      fields.closed ? ["已关闭"] : tags,
    );
    expect(buttons()).toEqual(offered);
    // a kept item's pictures are named, not fetched
    expect(host.querySelectorAll(".story-picture").length).toBe(fields.removed ? 0 : 1);
  });
});

describe("申诉", () => {
  it("shows an appeal with the decision it answers, and lifts it with a reason", async () => {
    await openDesk("#/appeals");
    const card = host.querySelector(".appeal");
    expect(card?.textContent).toContain("我没有刷屏");
    expect(card?.textContent).toContain("申诉的处理：禁言");
    const lift = [...host.querySelectorAll(".appeal button")].find((b) => b.textContent === "撤销原处理");
    lift?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await settle();
    const reason = host.querySelector(".appeal textarea") as HTMLTextAreaElement;
    reason.value = "误判";
    reason.dispatchEvent(new Event("input"));
    await settle();
    host.querySelector(".appeal form")?.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    expect(posted).toEqual([{ path: "appeal", body: { id: 3, action: "lift", reason: "误判" } }]);
  });
});
