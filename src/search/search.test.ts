import { afterEach, describe, expect, it } from "vitest";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { allStarted, openings, openSearchWindow, screenOf, toasts } from "../../test/support/search-fixtures";
import type { FindList } from "./find-list";
import type { FindListWin } from "./find-list-win";
import type { Search } from "./search";
import type { SearchResult } from "./search-result";

const platform = usePlatform();
afterEach(() => allStarted(platform));

const requests = () =>
  platform.server.requests.map((request) => [request.module, request.action, request.query]);

describe("search results", () => {
  const open = (keyword: string) => openSearchWindow<SearchResult>(platform, "search_result", { keyword });

  const resultGroup = () =>
    platform.manager
      .findGroup("find_results")
      ?.pages.value.map((node) => [node.address.name, node.address.page, node.address.params]);

  it("opens the five lists with the keyword, the 互助 list with tags 8", async () => {
    await open("广场舞");
    expect(resultGroup()).toEqual([
      ["find_article", "article_list", { kword: "广场舞", city: "", sorts: "", tags: "" }],
      ["find_member", "member_list", { kword: "广场舞", city: "", sorts: "" }],
      ["find_group", "group_list", { kword: "广场舞", city: "", sorts: "" }],
      ["find_help", "article_list", { kword: "广场舞", city: "", sorts: "", tags: 8 }],
      ["find_activity", "activity_list", { kword: "广场舞", city: "", sorts: "" }],
    ]);
    expect(platform.manager.findGroup("find_results")?.index.value).toBe(0);
    expect(toasts(platform)).toEqual([]);
  });

  it.each(["", "   ", "\u3000 "])("a keyword %j searches nothing and says so", async (keyword) => {
    const screen = await open(keyword);
    expect(toasts(platform)).toEqual(["请输入关键字"]);
    expect(platform.manager.findGroup("find_results")).toBeUndefined();
    expect(screen.searched.value).toBe("");
  });

  it("a new search replaces all five lists and returns to 文章; an empty one keeps them", async () => {
    const screen = await open("太极");
    screen.strip.select(2);
    expect(platform.manager.findGroup("find_results")?.index.value).toBe(2);
    screen.keyword.value = " 二胡 ";
    screen.search();
    await settle();
    expect(platform.manager.findGroup("find_results")?.index.value).toBe(0);
    expect(resultGroup()?.map(([, , params]) => (params as { kword: string }).kword)).toEqual(
      Array(5).fill("二胡"),
    );
    screen.keyword.value = "";
    screen.search();
    expect(toasts(platform)).toEqual(["请输入关键字"]);
    expect(resultGroup()?.[0]?.[2]).toMatchObject({ kword: "二胡" });
  });
});

describe("category directory", () => {
  const directory = [
    {
      lnd_news_type: "兴趣",
      child: [
        { lnd_news_type: "书画", lnd_news_type_type: 1 },
        { lnd_news_type: "社区新闻", lnd_news_type_type: 0 },
      ],
    },
    { lnd_news_type: "生活", child: [{ lnd_news_type: "养生", lnd_news_type_type: 2 }, "?", {}] },
  ];

  it("asks for every category and lists them under their parents; a tap opens the category", async () => {
    platform.server.answer("Index/getArticleTypeByJson", { json: directory });
    const search = await openSearchWindow<Search>(platform, "search", {});
    expect(platform.server.requests.map((request) => request.url)).toEqual([
      "http://community.test/index.php?m=Index&a=getArticleTypeByJson&type=all",
    ]);
    expect(search.groups.value).toEqual([
      {
        name: "兴趣",
        children: [
          { name: "书画", kind: "1" },
          { name: "社区新闻", kind: "0" },
        ],
      },
      { name: "生活", children: [{ name: "养生", kind: "2" }] },
    ]);
    expect(platform.dialogLog.entries.slice(0, 2)).toEqual([
      { kind: "progress", title: "加载中", text: " 请稍候..." },
      { kind: "hideProgress" },
    ]);
    search.open({ name: "社区新闻", kind: "0" });
    expect(openings(platform).at(-1)).toEqual([
      "window",
      "Find_list",
      "find_list_win",
      { tags: "社区新闻", type: "0" },
    ]);
  });

  it("offline: a toast and the tip box; a failed reload keeps the directory shown", async () => {
    platform.networkType.value = "none";
    platform.server.answer("Index/getArticleTypeByJson", { json: directory }, { fail: "down" });
    const search = await openSearchWindow<Search>(platform, "search", {});
    expect([toasts(platform), search.tipBox.value, platform.server.requests.map((r) => r.url)]).toEqual([
      ["没有网络，请检查网络配置！"],
      true,
      [],
    ]);
    platform.networkType.value = "wifi";
    search.reload();
    await settle();
    expect([search.tipBox.value, search.groups.value.length]).toEqual([false, 2]);
    search.reload();
    await settle();
    expect(toasts(platform).at(-1)).toBe("网络不给力，加载失败！");
    expect(search.groups.value.length).toBe(2);
  });
});

describe("a category's list", () => {
  it.each([
    ["0", "read_list"],
    ["", "read_list"],
    ["1", "find_list"],
  ])("kind %j shows %s under the category's name", async (type, page) => {
    const window = await openSearchWindow<FindListWin>(
      platform,
      "find_list_win",
      { tags: "书画", type },
      { name: "Find_list" },
    );
    expect(window.title).toBe("书画");
    expect(openings(platform).at(-1)).toEqual(["frame", "find_list", page, { tags: "书画", type }]);
  });

  it("asks for tags and type, loads both of two pages, then says all is loaded", async () => {
    const rows = (ids: number[], totalPage: number) => ({
      json: { articleJsonArr: ids.map((id) => ({ lnd_article_id: id })), totalPage },
    });
    platform.server.answer("Article/getListByJson", rows([1, 2], 2), rows([3], 2));
    await openSearchWindow<FindListWin>(
      platform,
      "find_list_win",
      { tags: "书 画&#", type: "2" },
      { name: "Find_list" },
    );
    const list = await screenOf<FindList>(platform, "find_list");
    platform.manager.findScreen("find_list")?.scrolledToBottom();
    await settle();
    platform.manager.findScreen("find_list")?.scrolledToBottom();
    await settle();
    expect(requests()).toEqual([
      [
        "Article",
        "getListByJson",
        [
          ["tags", "书 画&#"],
          ["type", "2"],
          ["p", "1"],
        ],
      ],
      [
        "Article",
        "getListByJson",
        [
          ["tags", "书 画&#"],
          ["type", "2"],
          ["p", "2"],
        ],
      ],
    ]);
    expect(platform.server.requests[0]?.url).toContain("tags=%E4%B9%A6%20%E7%94%BB%26%23&type=2&p=1");
    expect(list.list.rows.value.map((row) => row.lnd_article_id)).toEqual([1, 2, 3]);
    expect(toasts(platform)).toEqual(["全部数据已加载"]);
    list.open({ lnd_article_id: 3 });
    expect(openings(platform).at(-1)).toEqual(["window", "artshow", "article_show", { id: "3" }]);
  });
});
