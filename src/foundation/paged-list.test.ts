import { describe, expect, it } from "vitest";
import { list } from "../../contract/wire";
import { BASE_URL, settle, startScreen, usePlatform } from "../../test/support/memory-platform";
import { pageParams } from "../page-catalogue";
import { readEarly, readFirstPage, takeEarly } from "./early-read";
import {
  createPagedList,
  mayHold,
  type PagedList,
  type PagedListOptions,
  PROGRESS_DELAY_MS,
  pageQuery,
} from "./paged-list";
import { copyKey, saveCopy, savedCopy } from "./saved-copies";
import { defineScreen, type ScreenModule } from "./screen";
import { createServerAccess } from "./server";
import { createAppStore } from "./store";

// Lists of small rows, under the addresses and result keys of real ones.
type Thing = { id: number };
const THINGS = list<Thing>()("Article", "getBigListByJson", "articleJsonArr", [
  "city",
  "kword",
  "order",
  "memberId",
  "tags",
]);
const THING_COMMENTS = list<Thing>()("ArticleComment", "getArticleCommentByJson", "list", ["iid", "d"]);
type ThingOptions = Partial<PagedListOptions<Thing, string>> & Pick<PagedListOptions, "variant">;

// A list screen made only of the shared behaviour, started on the in-memory host.
function listModule(options: ThingOptions): ScreenModule {
  return {
    default: defineScreen({
      start(ctx) {
        const list = createPagedList(ctx, {
          action: THINGS,
          query: () =>
            pageQuery(ctx.store, pageParams(ctx, "article_list"), [
              "city",
              "kword",
              "order",
              "memberId",
              "tags",
            ]),
          rowId: (row) => String(row.id),
          ...options,
        });
        // a detail screen loads its comments itself, and pages them on its own scroll
        if (options.variant === "within-detail") {
          ctx.onScrollBottom(() => list.load(false));
          list.load(true);
        }
        return list;
      },
      View: () => null,
    }),
  };
}

const page = (ids: number[], totalPage: number) => ({
  json: { articleJsonArr: ids.map((id) => ({ id })), totalPage },
});

const platform = usePlatform();

/** Starts the list; a later start under another name is the list opened again. */
async function start(options: ThingOptions, params = {}, name = "list") {
  const { controller, node } = await startScreen<PagedList>(
    platform,
    { [name]: async () => listModule(options) },
    {
      name,
      page: name,
      params,
    },
  );
  return {
    list: controller,
    scroll: async () => {
      node.scrolledToBottom();
      await settle();
    },
    pull: async () => {
      node.pulledToRefresh();
      await settle();
    },
  };
}

const ids = (list: PagedList) => list.rows.value.map((row) => row.id);
/** The list's state with its rows as their ids. */
function stateOf(list: PagedList) {
  const state = list.state.value;
  const idsOf = (rows: readonly { id?: unknown }[]) => rows.map((row) => row.id);
  if ("rows" in state) return { ...state, rows: idsOf(state.rows) };
  if ("copy" in state) return { ...state, copy: idsOf(state.copy) };
  return state;
}
const showsTipBox = (list: PagedList) => stateOf(list).status === "offline" && ids(list).length === 0;
const pages = () =>
  platform.server.calls("Article/getBigListByJson").map((request) => request.query.at(-1)?.[1]);

describe("the list's states", () => {
  const SAVED = copyKey("Article", "getBigListByJson", []);
  it.each([
    ["idle while loading is not allowed", { enabled: () => false }, [], {}, { status: "idle" }],
    [
      "loading while the first page is on its way",
      {},
      [],
      { hold: true },
      { status: "loading", page: 1, rows: [], saved: false },
    ],
    [
      "loaded with more pages to come",
      {},
      [page([1, 2], 2)],
      {},
      { status: "loaded", next: 2, rows: [1, 2] },
    ],
    ["ended with the last page", {}, [page([1], 1)], {}, { status: "ended", rows: [1] }],
    ["failed without a copy", {}, [{ fail: "HTTP 502" }], {}, { status: "failed", page: 1, rows: [] }],
    [
      "offline with the copy when the server fails the first page",
      {},
      [{ fail: "HTTP 502" }],
      { saved: [5] },
      { status: "offline", copy: [5], cause: "server" },
    ],
    [
      "offline with the copy when the first page gets no answer",
      {},
      [{ fail: "timeout" }],
      { saved: [5] },
      { status: "offline", copy: [5], cause: "offline" },
    ],
    ["empty", {}, [{ json: { totalPage: 0 } }], {}, { status: "empty" }],
    [
      "offline without a copy (the tip box)",
      {},
      [],
      { offline: true },
      { status: "offline", copy: [], cause: "offline" },
    ],
    [
      "offline with the copy",
      {},
      [],
      { offline: true, saved: [5, 6] },
      { status: "offline", copy: [5, 6], cause: "offline" },
    ],
    ["session-ended", {}, [{ json: { loginError: 1 } }], {}, { status: "session-ended" }],
  ] as const)(
    "%s",
    async (_, options, answers, setup: {
      hold?: boolean;
      offline?: boolean;
      saved?: readonly number[];
    }, expected) => {
      if (setup.saved)
        saveCopy(
          createAppStore(platform.memoryStore),
          "savedLists",
          SAVED ?? "",
          setup.saved.map((id) => ({ id })),
        );
      if (setup.offline) platform.networkType.value = "none";
      platform.server.answer("Article/getBigListByJson", ...answers);
      if (setup.hold) platform.server.hold("Article/getBigListByJson");
      const { list } = await start({ variant: "network-tested", query: () => [], ...options });
      expect(stateOf(list)).toEqual(expected);
    },
  );

  it("reloads on the events it names, with the network start when asked", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 1), page([2], 1), page([3], 1));
    const tested = await start({
      variant: "network-tested",
      reloadOn: ["sort_update"],
      reloadTestsNetwork: true,
    });
    const plain = await start({ variant: "plain", reloadOn: ["selectedcity"] }, {}, "plain");
    platform.networkType.value = "none";
    platform.bus.send("sort_update", { stype: 1 });
    platform.bus.send("selectedcity", { cityName: "三亚" });
    await settle();
    // offline, the tested list keeps its rows and says so; the plain one asks again all the same
    expect([stateOf(tested.list), stateOf(plain.list), platform.dialogLog.texts("toast")]).toEqual([
      { status: "ended", rows: [1] },
      { status: "ended", rows: [3] },
      ["没有网络，请检查网络配置！"],
    ]);
  });
});

describe("network-tested list", () => {
  it("asks page by page with the list's keys, then says all is loaded", async () => {
    platform.memoryStore.set("city", "三亚");
    platform.memoryStore.set("sorttype", 2);
    platform.server.answer("Article/getBigListByJson", page([1, 2], 2), page([3], 2));
    const { list, scroll } = await start(
      { variant: "network-tested", progressText: " 请稍候..." },
      { city: "海口", sorts: "0", tags: 17, kword: "" },
    );
    await scroll();
    await scroll();
    expect(platform.server.requests.map((request) => request.query)).toEqual([
      [
        ["city", "三亚"],
        ["order", "2"],
        ["tags", "17"],
        ["p", "1"],
      ],
      [
        ["city", "三亚"],
        ["order", "2"],
        ["tags", "17"],
        ["p", "2"],
      ],
    ]);
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(platform.dialogLog.texts("toast")).toEqual(["全部数据已加载"]);
  });

  it("shows the progress only while a page takes longer than 300 ms, until it arrives", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 2), page([2], 2));
    const { scroll } = await start({ variant: "network-tested", progressText: " 请稍候..." });
    platform.manualClock.advance(PROGRESS_DELAY_MS);
    expect(platform.dialogLog.entries.filter((entry) => entry.kind.endsWith("rogress"))).toEqual([]);

    platform.server.hold("Article/getBigListByJson");
    await scroll();
    platform.manualClock.advance(PROGRESS_DELAY_MS - 1);
    expect(platform.dialogLog.progressShown).toBe(false);
    platform.manualClock.advance(1);
    expect([platform.dialogLog.progressShown, platform.dialogLog.entries.at(-1)]).toEqual([
      true,
      { kind: "progress", title: "加载中", text: " 请稍候..." },
    ]);
    platform.server.release();
    await settle();
    expect(platform.dialogLog.progressShown).toBe(false);
  });

  it("shows the progress of its first load only, when told so", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 2), page([2], 2));
    platform.server.hold("Article/getBigListByJson");
    const { scroll } = await start({ variant: "plain", startProgress: " 请稍后..." });
    platform.manualClock.advance(PROGRESS_DELAY_MS);
    platform.server.release();
    await settle();
    await scroll();
    platform.manualClock.advance(PROGRESS_DELAY_MS);
    platform.server.release();
    await settle();
    expect(platform.dialogLog.entries.filter((entry) => entry.kind.endsWith("rogress"))).toEqual([
      { kind: "progress", title: "加载中", text: " 请稍后..." },
      { kind: "hideProgress" },
    ]);
  });

  it("ignores a scroll while a page is on its way and never shows a row twice", async () => {
    platform.server
      .answer("Article/getBigListByJson", page([1, 2], 3), page([2, 3], 3))
      .hold("Article/getBigListByJson");
    const { list, scroll } = await start({ variant: "network-tested" });
    await scroll();
    platform.server.release();
    await settle();
    await scroll();
    await scroll();
    platform.server.release();
    await settle();
    expect(pages()).toEqual(["1", "2"]);
    expect(ids(list)).toEqual([1, 2, 3]);
  });

  it("asks a failed page again at the next scroll", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 3), { fail: "timeout" }, page([2], 3));
    const { list, scroll } = await start({ variant: "network-tested" });
    await scroll();
    await scroll();
    expect(pages()).toEqual(["1", "2", "2"]);
    expect(ids(list)).toEqual([1, 2]);
    expect(platform.dialogLog.texts("toast")).toEqual(["网络不给力，加载失败！"]);
  });

  it("drops an answer to a request sent before the latest reload", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 3), page([2], 3), page([9], 3));
    const { list, scroll, pull } = await start({ variant: "network-tested" });
    platform.server.hold("Article/getBigListByJson");
    await scroll();
    await pull();
    platform.server.release(0);
    platform.server.release(0);
    await settle();
    expect(ids(list)).toEqual([9]);
  });

  it("shows the empty text for an empty first page, and rows after a refresh that finds some", async () => {
    platform.server.answer("Article/getBigListByJson", { json: { totalPage: 0 } }, page([4], 1));
    const { list, pull } = await start({ variant: "network-tested" });
    expect(stateOf(list)).toEqual({ status: "empty" });
    await pull();
    expect(stateOf(list)).toEqual({ status: "ended", rows: [4] });
  });

  it("shows the tip box when it starts offline and loads once 重新加载 finds the network", async () => {
    platform.networkType.value = "none";
    platform.server.answer("Article/getBigListByJson", page([1], 1));
    const { list } = await start({ variant: "network-tested" });
    expect([showsTipBox(list), platform.dialogLog.texts("toast"), platform.server.requests.length]).toEqual([
      true,
      ["没有网络，请检查网络配置！"],
      0,
    ]);
    platform.networkType.value = "WIFI";
    list.networkStart();
    await settle();
    expect([showsTipBox(list), ids(list)]).toEqual([false, [1]]);
  });

  it("keeps its rows offline and the rows of a list that keeps them until the new page", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 1), page([5], 1));
    const { list } = await start({ variant: "network-tested", keepRowsOnReload: true });
    platform.server.hold("Article/getBigListByJson");
    list.load(true);
    expect(ids(list)).toEqual([1]);
    platform.server.release();
    await settle();
    expect(ids(list)).toEqual([5]);
    platform.networkType.value = "none";
    list.networkStart();
    expect([showsTipBox(list), ids(list)]).toEqual([false, [5]]);
  });
});

describe("comment list", () => {
  it("sends d before p, shows the count, and takes an answer without totalPage as the last page", async () => {
    const counts: string[] = [];
    platform.server.answer("ArticleComment/getArticleCommentByJson", {
      json: { list: [{ id: 1 }], count: 7 },
    });
    const { list, scroll } = await start({
      variant: "within-detail",
      action: THING_COMMENTS,
      query: () => [["iid", "12"]],
      onCount: (count) => counts.push(count),
    });
    await scroll();
    const [first] = platform.server.requests;
    expect(first?.query.map(([key]) => key)).toEqual(["iid", "d", "p"]);
    expect(Number(first?.query[1]?.[1])).toBeLessThanOrEqual(10000);
    expect([stateOf(list), counts, platform.dialogLog.texts("toast")]).toEqual([
      { status: "ended", rows: [1] },
      ["7"],
      ["全部数据已加载"],
    ]);
  });
});

describe("query keys from the page parameters", () => {
  it("sends 海口 as the city when none is stored", async () => {
    platform.server.answer("Article/getBigListByJson", page([], 0));
    await start({ variant: "plain" }, { city: "三亚" });
    expect(platform.server.requests[0]?.query).toEqual([
      ["city", "海口"],
      ["p", "1"],
    ]);
  });

  it.each([
    [{ city: "", sorts: "", tags: "0", memberId: "8" }, [["memberId", "8"]]],
    [
      { sorts: 0, kword: "太极 拳", memberId: 0 },
      [
        ["kword", "太极 拳"],
        ["order", "0"],
      ],
    ],
    [
      { city: "海口", tags: 8 },
      [
        ["city", "北京"],
        ["tags", "8"],
      ],
    ],
  ])("%j", async (params, expected) => {
    platform.memoryStore.set("city", "北京");
    platform.memoryStore.set("sorttype", 0);
    platform.server.answer("Article/getBigListByJson", page([], 0));
    await start({ variant: "plain" }, params);
    expect(platform.server.requests[0]?.query.slice(0, -1)).toEqual(expected);
  });
});

describe("saved first pages", () => {
  const TEXTS = { offline: "没有网络，请检查网络配置！", failed: "网络不给力，加载失败！" };

  it.each([
    ["a network-tested list started offline", "network-tested", "offline", [TEXTS.offline]],
    ["a network-tested list whose request fails", "network-tested", "failed", [TEXTS.failed]],
    ["a plain list whose request fails", "plain", "failed", []],
  ] as const)(
    "%s shows the first page of the last visit, marked saved",
    async (_case, variant, link, toasts) => {
      platform.server.answer("Article/getBigListByJson", page([1, 2], 2), page([3], 2));
      const first = await start({ variant }, { tags: 3, sorts: "0" });
      await first.scroll();
      expect(ids(first.list)).toEqual([1, 2, 3]);

      if (link === "offline") platform.networkType.value = "none";
      else platform.server.answer("Article/getBigListByJson", { fail: "HTTP 502" });
      const again = await start({ variant }, { tags: 3, sorts: "0" }, "again");
      expect(stateOf(again.list)).toEqual({
        status: "offline",
        copy: [1, 2],
        cause: link === "offline" ? "offline" : "server",
      });
      expect(platform.dialogLog.texts("toast")).toEqual(toasts);

      platform.networkType.value = "wifi";
      platform.server.answer("Article/getBigListByJson", page([7], 1));
      await again.pull();
      expect(stateOf(again.list)).toEqual({ status: "ended", rows: [7] });
    },
  );

  it("are kept per query, and not for a list that carries a session", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 1), page([2], 1));
    const session: Pick<PagedListOptions<Thing, string>, "variant" | "query"> = {
      variant: "network-tested",
      query: () => [["accessToken", "secret"]],
    };
    await start({ variant: "network-tested" }, { tags: 3, sorts: "0" });
    await start(session, {}, "own");
    platform.networkType.value = "none";
    const other = await start({ variant: "network-tested" }, { tags: 17, sorts: "0" }, "other");
    const own = await start(session, {}, "own again");
    const same = await start({ variant: "network-tested" }, { tags: 3, sorts: "0" }, "same");
    expect([showsTipBox(other.list), showsTipBox(own.list), ids(same.list)]).toEqual([true, true, [1]]);
  });

  it("keep the newest copies only", () => {
    const store = createAppStore(platform.memoryStore);
    for (let n = 1; n <= 17; n++) saveCopy(store, "savedLists", `list ${n}`, [{ id: n }]);
    expect([savedCopy(store, "savedLists", "list 1"), savedCopy(store, "savedLists", "list 17")]).toEqual([
      undefined,
      [{ id: 17 }],
    ]);
  });
});

describe("a first page asked for before the list started", () => {
  it("is taken by the list with the same request, which is not sent again", async () => {
    platform.server.answer("Article/getBigListByJson", page([4, 5], 1));
    readEarly(createServerAccess(platform.http, BASE_URL), "Article", "getBigListByJson", [
      ["order", "0"],
      ["tags", "3"],
      ["p", 1],
    ]);
    const { list } = await start({ variant: "network-tested" }, { tags: 3, sorts: "0" });
    expect([ids(list), platform.server.requests.length]).toEqual([[4, 5], 1]);
  });

  it("is the 趣 page in the stored order, and is not asked for without a link", () => {
    platform.memoryStore.set("sorttype", 2);
    readFirstPage(platform);
    expect(platform.server.requests.map((request) => request.query)).toEqual([
      [
        ["order", "2"],
        ["tags", "3"],
        ["p", "1"],
      ],
    ]);
    // taken here, so no later list finds it
    expect(
      takeEarly(BASE_URL, "Article", "getBigListByJson", platform.server.requests[0]?.query ?? []),
    ).toBeDefined();
    platform.networkType.value = "none";
    readFirstPage(platform);
    expect(platform.server.requests).toHaveLength(1);
  });
});

describe("her own writes", () => {
  it("a new item of hers reloads the first page of each list of its kind that may hold it", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 1), page([2], 1), page([3], 1));
    const fun = await start({ variant: "network-tested", kind: "article" }, { tags: 3, sorts: "0" }, "fun");
    const help = await start({ variant: "network-tested", kind: "article" }, { tags: 8, sorts: "0" }, "help");
    const groups = await start({ variant: "network-tested", kind: "group" }, { sorts: "0" }, "groups");
    platform.server.answer("Article/getBigListByJson", page([9, 1], 1));
    platform.bus.send("itemAdded", { kind: "article", keys: { tags: ["3", "1"], memberId: ["5"] } });
    await settle();
    expect([ids(fun.list), ids(help.list), ids(groups.list), pages()]).toEqual([
      [9, 1],
      [2],
      [3],
      ["1", "1", "1", "1"],
    ]);
  });

  it("a like or comment of hers shows in the rows of the item, and only in the fields a row has", async () => {
    platform.server.answer("Article/getBigListByJson", {
      json: {
        articleJsonArr: [
          { id: 1, good: "3" },
          { id: 2, good: "4" },
        ],
        totalPage: 1,
      },
    });
    const { list } = await start({ variant: "network-tested", kind: "article" });
    const before = list.rows.value[1];
    platform.bus.send("itemChanged", { kind: "article", id: "1", fields: { good: "4", other: "x" } });
    platform.bus.send("itemChanged", { kind: "topic", id: "2", fields: { good: "9" } });
    expect(list.rows.value).toEqual([
      { id: 1, good: "4" },
      { id: 2, good: "4" },
    ]);
    // the other row stays the same record: it is not drawn again
    expect(list.rows.value[1]).toBe(before);
  });

  it.each([
    [[["tags", "3"]], { tags: ["3", "1"] }, true],
    [[["tags", "8"]], { tags: ["3", "1"] }, false],
    [
      [
        ["city", "海口"],
        ["order", "0"],
      ],
      { tags: ["3"] },
      true,
    ],
    [[["memberId", "9"]], { memberId: ["5"] }, false],
    [[["lid", 7]], { lid: ["7"] }, true],
  ] as const)("a list asked with %j may hold an item of %j: %s", (query, keys, holds) => {
    expect(mayHold(query, { kind: "article", keys: { ...keys } })).toBe(holds);
  });
});

describe("comments of a saved record", () => {
  it("keep their first page, shown with the saved record without asking again", async () => {
    const comments: ThingOptions = {
      variant: "within-detail",
      action: THING_COMMENTS,
      query: () => [["iid", "12"]],
    };
    platform.server.answer("ArticleComment/getArticleCommentByJson", {
      json: { list: [{ id: 1 }, { id: 2 }], count: 2, totalPage: 1 },
    });
    await start(comments);
    platform.server.answer("ArticleComment/getArticleCommentByJson", { fail: "offline" });
    const again = await start(comments, {}, "again");
    again.list.showSaved();
    const other = await start({ ...comments, query: () => [["iid", "13"]] }, {}, "other");
    other.list.showSaved();
    expect([stateOf(again.list), stateOf(other.list)]).toEqual([
      { status: "offline", copy: [1, 2], cause: null },
      { status: "ended", rows: [] },
    ]);
  });
});
