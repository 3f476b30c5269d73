// @vitest-environment happy-dom
import { signal } from "@preact/signals";
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { settle } from "../../../test/support/memory-platform";
import { useViewHost } from "../../../test/support/view-host";
import { EMPTY_TEXT, type ListState, type PagedList } from "../paged-list";
import type { ServerRecord } from "../record";
import { SAVED_NOTES } from "../saved-copies";
import { SESSION_EXPIRED } from "../write";
import { PagedListView } from "./paged-list-view";

const view = useViewHost();

/** A list as its view sees it: the state, set by each case as the list would set it. */
function listState(initial: ListState = { status: "idle" }) {
  const state = signal<ListState>(initial);
  return {
    state,
    /** Shows `rows` as the pages so far. */
    set rows(rows: ServerRecord[]) {
      state.value = { status: "loaded", next: 2, rows };
    },
    get rows(): readonly ServerRecord[] {
      const current = state.value;
      return "rows" in current ? current.rows : [];
    },
    list: { state, networkStart: () => undefined, openLogin: () => undefined } as unknown as PagedList,
  };
}

const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), title: `第${from + i}篇` }));

describe("the paged list view", () => {
  it("draws only the rows of an appended page, whatever the rows already shown", async () => {
    const state = listState();
    const drawn: string[] = [];
    const renderRow = (row: ServerRecord) => {
      drawn.push(String(row.id));
      return <span class="title">{String(row.title)}</span>;
    };
    state.rows = page(0, 95);
    await view.draw(
      <PagedListView list={state.list} renderRow={renderRow} rowKey={(row) => String(row.id)} />,
    );
    drawn.length = 0;
    await act(() => {
      state.rows = [...state.rows, ...page(95, 10)];
      return settle();
    });
    expect(drawn).toEqual(page(95, 10).map((row) => row.id));
    expect(view.texts(".title")).toEqual(page(0, 105).map((row) => row.title));
    expect(view.host.querySelectorAll(".list-row")).toHaveLength(105);
  });

  it("draws a page in parts, one after each paint, and a list shown anew from a screenful", async () => {
    const state = listState();
    state.rows = page(0, 10);
    await view.draw(
      <PagedListView list={state.list} renderRow={() => null} rowKey={(row) => String(row.id)} />,
    );
    const drawn = () => view.host.querySelectorAll(".list-row").length;
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
    });
    try {
      const counts = [];
      state.rows = [...state.rows, ...page(10, 12)];
      for (let frame = 0; frame < 4; frame++) {
        await vi.advanceTimersByTimeAsync(0);
        counts.push(drawn());
        // the next frame, and the task after its paint
        await vi.advanceTimersByTimeAsync(17);
      }
      expect(counts).toEqual([10, 15, 20, 22]);
      // the first row's record changes: the same list, drawn as it is
      state.rows = [{ ...page(0, 1)[0], title: "改过" }, ...state.rows.slice(1)];
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn()).toBe(22);
      // a reload empties the list; its first page starts with a screenful at once
      state.rows = [];
      await vi.advanceTimersByTimeAsync(17);
      state.rows = page(50, 10);
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn()).toBe(6);
      await vi.advanceTimersByTimeAsync(17);
      expect(drawn()).toBe(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it("draws a row again when its record changes", async () => {
    const state = listState();
    state.rows = page(0, 30);
    await view.draw(
      <PagedListView list={state.list} renderRow={(row) => <span class="title">{String(row.title)}</span>} />,
    );
    await act(() => {
      state.rows = state.rows.map((row, i) => (i === 25 ? { ...row, title: "改过" } : row));
      return settle();
    });
    expect(view.texts(".title")[25]).toBe("改过");
  });

  it.each([
    ["idle", { status: "idle" }, { rows: [], busy: "false" }],
    [
      "loading",
      { status: "loading", page: 2, rows: page(0, 2), saved: false },
      { rows: ["0", "1"], busy: "true" },
    ],
    [
      "loading over the saved copy",
      { status: "loading", page: 1, rows: page(0, 1), saved: "offline" },
      { rows: ["0"], busy: "true", note: SAVED_NOTES.offline },
    ],
    ["loaded", { status: "loaded", next: 2, rows: page(0, 2) }, { rows: ["0", "1"], busy: "false" }],
    ["ended", { status: "ended", rows: page(0, 1) }, { rows: ["0"], busy: "false" }],
    ["failed", { status: "failed", page: 2, rows: page(0, 1) }, { rows: ["0"], busy: "false" }],
    [
      "offline with the copy",
      { status: "offline", copy: page(0, 2), cause: "offline" },
      { rows: ["0", "1"], busy: "false", note: "没有网络，显示的是上次保存的内容" },
    ],
    [
      "the copy in place of a page the server did not give",
      { status: "offline", copy: page(0, 1), cause: "server" },
      { rows: ["0"], busy: "false", note: "服务器没有响应，显示的是上次保存的内容" },
    ],
    [
      "the comments saved with a saved record, whose note says it for them",
      { status: "offline", copy: page(0, 1), cause: null },
      { rows: ["0"], busy: "false" },
    ],
    [
      "offline without a copy",
      { status: "offline", copy: [], cause: "offline" },
      { box: "网络不给力，加载失败！重新加载" },
    ],
    ["empty", { status: "empty" }, { empty: EMPTY_TEXT }],
    ["session-ended", { status: "session-ended" }, { box: `${SESSION_EXPIRED}登录` }],
  ] satisfies Array<[string, ListState, object]>)("shows %s", async (_, initial, shows) => {
    const state = listState(initial);
    await view.draw(
      <PagedListView list={state.list} renderRow={(row) => <span class="title">{String(row.id)}</span>} />,
    );
    const list = view.host.querySelector(".paged-list");
    const note = view.texts(".saved-note")[0];
    const box = view.texts(".tip-box")[0];
    const empty = view.texts(".empty-text")[0];
    expect({
      ...(list ? { rows: view.texts(".title"), busy: list.getAttribute("aria-busy") } : {}),
      ...(note ? { note } : {}),
      ...(box ? { box } : {}),
      ...(empty ? { empty } : {}),
    }).toEqual(shows);
  });
});
