// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Load, Loaded, useLoad } from "./load";
import type { Query } from "./route";

// The sections' one way of reading: what shows while asked, after a failure, after a failed reload,
// and which of two crossing answers counts.

type Reading = { n: number };

/** Each request waits until the test answers it, so answers can arrive in any order. */
function heldServer() {
  const held: { url: URL; reply(status: number, body: unknown): void; drop(): void }[] = [];
  const fetch = vi.fn(
    (input: string) =>
      new Promise<Response>((resolve, reject) => {
        held.push({
          url: new URL(input, "http://desk.test"),
          reply: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
          drop: () => reject(new TypeError("network")),
        });
      }),
  );
  return { fetch, held };
}

let host: HTMLElement;
let server: ReturnType<typeof heldServer>;
let probe: { state: { value: Load<Reading> }; reload(): Promise<void> };

function Probe(props: { query: Query; asked?: boolean }) {
  probe = useLoad<Reading>("probe", props.query, { asked: props.asked });
  return <Loaded state={probe.state.value}>{(d) => <p class="n">{d.n}</p>}</Loaded>;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
}

async function show(query: Query, asked = true): Promise<void> {
  await act(() => render(<Probe query={query} asked={asked} />, host));
  await settle();
}

const shown = () => ({
  n: host.querySelector(".n")?.textContent ?? null,
  alert: host.querySelector("[role=alert]")?.textContent ?? null,
});

beforeEach(() => {
  server = heldServer();
  vi.stubGlobal("fetch", server.fetch);
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => setTimeout(run, 0));
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  render(null, host);
  host.remove();
  vi.unstubAllGlobals();
});

describe("a section's reading", () => {
  it.each([
    ["the network is down", (h: (typeof server.held)[number]) => h.drop(), "网络不通，请稍后再试"],
    ["the server refuses", (h: (typeof server.held)[number]) => h.reply(404, { error: "没有" }), "没有"],
    [
      "the server fails without a word",
      (h: (typeof server.held)[number]) => h.reply(500, {}),
      "操作失败，请稍后再试",
    ],
  ])("shows only the failure's line when %s", async (_case, fail, line) => {
    await show({ p: "2" });
    expect(probe.state.value).toEqual({ status: "loading" });
    const [asked] = server.held;
    if (!asked) throw new Error("nothing asked");
    expect(asked.url.pathname + asked.url.search).toBe("/desk/api/probe?p=2");
    fail(asked);
    await settle();
    expect(probe.state.value).toEqual({ status: "failed", error: line });
    expect(shown()).toEqual({ n: null, alert: line });
  });

  it("keeps what it read through a failed reload, and clears the line at the next good one", async () => {
    await show({});
    server.held[0]?.reply(200, { n: 1 });
    await settle();
    expect(shown()).toEqual({ n: "1", alert: null });

    void probe.reload();
    await settle();
    server.held[1]?.drop();
    await settle();
    expect(shown()).toEqual({ n: "1", alert: "网络不通，请稍后再试" });

    void probe.reload();
    await settle();
    server.held[2]?.reply(200, { n: 2 });
    await settle();
    expect(shown()).toEqual({ n: "2", alert: null });
  });

  it("shows the answer to the values asked last when two answers cross", async () => {
    await show({ p: "1" });
    await show({ p: "2" });
    expect(server.held.map((h) => h.url.search)).toEqual(["?p=1", "?p=2"]);
    server.held[1]?.reply(200, { n: 2 });
    await settle();
    server.held[0]?.reply(200, { n: 1 });
    await settle();
    expect(shown()).toEqual({ n: "2", alert: null });
  });

  it("asks nothing while it is told there is nothing to ask, and asks once there is", async () => {
    await show({}, false);
    expect([probe.state.value, server.fetch.mock.calls.length]).toEqual([{ status: "idle" }, 0]);
    await show({ q: "张" });
    expect(server.held.map((h) => h.url.search)).toEqual([`?q=${encodeURIComponent("张")}`]);
  });
});
