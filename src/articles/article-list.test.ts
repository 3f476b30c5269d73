import { describe, expect, it } from "vitest";
import {
  BASE_URL,
  screenRunning,
  settle,
  startScreen,
  usePlatform,
} from "../../test/support/memory-platform";
import { PROGRESS_DELAY_MS } from "../foundation/paged-list";
import type { ArticleDetail } from "./article-detail";
import type { ArticleList } from "./article-list";

const modules = { article_list: () => import("./article-list") };

const platform = usePlatform();

const page = (ids: number[], totalPage: number) => ({
  json: {
    articleJsonArr: ids.map((id) => ({ lnd_article_id: id, lnd_article_title: `第${id}篇` })),
    totalPage,
  },
});

async function start(params: Record<string, unknown>, stored: Record<string, unknown> = {}) {
  const address = { name: "hobby", page: "article_list", params };
  const { controller, node } = await startScreen<ArticleList>(platform, modules, address, stored);
  return {
    list: controller,
    scroll: async () => {
      node.scrolledToBottom();
      await settle();
    },
  };
}

const ids = (screen: ArticleList) => screen.list.rows.value.map((row) => row.lnd_article_id);
const requests = () => platform.server.requests.map((request) => [request.action, request.query]);

describe("what the list asks for", () => {
  it.each([
    [
      "a 发现 page follows the stored order",
      { sorts: "0", tags: 3 },
      [
        "getBigListByJson",
        [
          ["order", "1"],
          ["tags", "3"],
          ["p", "1"],
        ],
      ],
    ],
    [
      "the 同城 page 玩 sends the stored full city, the order and tags 17",
      { city: "海口", sorts: "0", tags: 17 },
      [
        "getBigListByJson",
        [
          ["city", "克孜勒苏"],
          ["order", "1"],
          ["tags", "17"],
          ["p", "1"],
        ],
      ],
    ],
    [
      "the Me tab's list asks for the member's articles without order or city",
      { memberId: "8", accessToken: "tok", city: "", sorts: "" },
      [
        "getListByJson",
        [
          ["memberId", "8"],
          ["p", "1"],
        ],
      ],
    ],
    [
      "the help page of a search sends the words and tags 8",
      { kword: "太极 拳", city: "", sorts: "", tags: 8 },
      [
        "getBigListByJson",
        [
          ["kword", "太极 拳"],
          ["tags", "8"],
          ["p", "1"],
        ],
      ],
    ],
    [
      "the all-articles page of a search sends the words only",
      { kword: "太极", city: "", sorts: "", tags: "" },
      [
        "getBigListByJson",
        [
          ["kword", "太极"],
          ["p", "1"],
        ],
      ],
    ],
  ])("%s", async (_, params, expected) => {
    platform.server
      .answer("Article/getBigListByJson", page([], 0))
      .answer("Article/getListByJson", page([], 0));
    await start(params, { city: "克孜勒苏", sorttype: 1 });
    expect(requests()).toEqual([expected]);
    expect(platform.server.requests[0]?.method).toBe("GET");
  });

  it("percent-encodes the city and shows the progress indicator while a slow page loads", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 1)).hold("Article/getBigListByJson");
    await start({ city: "海口", sorts: "", tags: 3 }, { city: "三亚" });
    expect(platform.server.requests[0]?.url).toBe(
      `${BASE_URL}index.php?m=Article&a=getBigListByJson&city=%E4%B8%89%E4%BA%9A&tags=3&p=1`,
    );
    platform.manualClock.advance(PROGRESS_DELAY_MS);
    platform.server.release();
    await settle();
    expect(platform.dialogLog.entries).toEqual([
      { kind: "progress", title: "加载中", text: " 请稍候..." },
      { kind: "hideProgress" },
    ]);
  });
});

describe("paging", () => {
  it("appends the next page at the end of the list, never a row twice, then says all is loaded", async () => {
    platform.server.answer("Article/getBigListByJson", page([1, 2], 2), page([2, 3], 2));
    const { list, scroll } = await start({ sorts: "0", tags: 3 });
    await scroll();
    await scroll();
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(requests().map(([, query]) => (query as string[][]).at(-1))).toEqual([
      ["p", "1"],
      ["p", "2"],
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["全部数据已加载"]);
  });

  it("keeps rows without an id, each once", async () => {
    platform.server.answer("Article/getBigListByJson", {
      json: {
        articleJsonArr: [{ lnd_article_title: "甲" }, { lnd_article_title: "乙" }, { lnd_article_id: 4 }],
        totalPage: 1,
      },
    });
    const { list } = await start({ sorts: "0", tags: 3 });
    expect(list.list.rows.value.map((row) => row.lnd_article_title ?? row.lnd_article_id)).toEqual([
      "甲",
      "乙",
      4,
    ]);
  });
});

describe("events", () => {
  it.each([
    ["sort_update", { stype: 2 }, "sorttype", 2, ["order", "2"]],
    ["selectedcity", { cityName: "克孜勒..." }, "city", "克孜勒苏", ["city", "克孜勒苏"]],
  ] as const)("%s reloads from page 1 with the stored choice", async (event, payload, key, value, sent) => {
    platform.server.answer("Article/getBigListByJson", page([1], 3), page([2], 3), page([7], 3));
    const { list, scroll } = await start(
      { city: "海口", sorts: "0", tags: 3 },
      { city: "海口", sorttype: 0 },
    );
    await scroll();
    platform.memoryStore.set(key, value);
    platform.bus.send(event, payload);
    await settle();
    const last = platform.server.last("Article/getBigListByJson");
    expect(last?.query).toContainEqual(sent);
    expect(last?.query.at(-1)).toEqual(["p", "1"]);
    expect(ids(list)).toEqual([7]);
  });

  it("tests the network before it reloads: offline, the rows stay and the toast tells why", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 1));
    const { list } = await start({ sorts: "0", tags: 3 });
    platform.networkType.value = "none";
    platform.bus.send("sort_update", { stype: 3 });
    await settle();
    expect([platform.server.requests.length, ids(list), list.list.state.value.status]).toEqual([
      1,
      [1],
      "ended",
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["没有网络，请检查网络配置！"]);
  });
});

describe("floating button and rows", () => {
  it("offers 登录 to guests and 发表 to members, following logon and logout", async () => {
    platform.server.answer("Article/getBigListByJson", page([], 0));
    const { list } = await start({ sorts: "0", tags: 3 });
    expect(list.floating.label).toBe("登录");
    list.floating.tap();
    platform.memoryStore.set("userInfo", { lnd_user_id: "5", accessToken: "" });
    platform.bus.send("logon");
    expect(list.floating.label).toBe("发表");
    list.floating.tap();
    platform.memoryStore.map.delete("userInfo");
    platform.bus.send("logout");
    expect(list.floating.label).toBe("登录");
    expect(platform.opened.map((entry) => [entry.name, entry.page, entry.params])).toEqual([
      ["hobby", "article_list", { sorts: "0", tags: 3 }],
      ["login", "login", { key: "" }],
      ["write_article_win", "write_article_win", { key: "" }],
    ]);
  });

  it("offers 发表 after the login that follows a registration", async () => {
    platform.server.answer("Article/getBigListByJson", page([], 0));
    const { list } = await start({ sorts: "0", tags: 3 });
    platform.memoryStore.set("userInfo", { lnd_user_id: "5", accessToken: "t" });
    platform.bus.send("setuserinfo");
    expect(list.floating.label).toBe("发表");
  });

  it("opens the article window with the row's id, anew when one is open already", async () => {
    platform.server.answer("Article/getBigListByJson", page([41], 1));
    const { list } = await start({ sorts: "0", tags: 3 });
    const [row] = list.list.rows.value;
    if (row) list.open(row);
    expect(platform.opened.at(-1)).toEqual({
      kind: "window",
      name: "artshow",
      page: "article_show",
      params: { id: "41" },
      options: { reload: true },
    });
  });
});

describe("her own writes", () => {
  it("a row shows her like and her comment once she is back from the article", async () => {
    const withDetail = {
      ...modules,
      article_show: () => import("./article-show"),
      article_show_frame: () => import("./article-show-frame"),
    };
    platform.server.answer("Article/getBigListByJson", {
      json: {
        articleJsonArr: [
          { lnd_article_id: 12, lnd_article_good_num: 9, lnd_article_comment_num: 2 },
          { lnd_article_id: 13, lnd_article_good_num: 1, lnd_article_comment_num: 0 },
        ],
        totalPage: 1,
      },
    });
    const address = { name: "hobby", page: "article_list", params: { sorts: "0", tags: 3 } };
    const { controller: list } = await startScreen<ArticleList>(platform, withDetail, address, {
      userInfo: { lnd_user_id: "5", accessToken: "tok-5" },
    });
    platform.server
      .answer("Article/getArticlebyJson", {
        json: { lnd_article_id: "12", lnd_article_good_num: 9, lnd_article_comment_num: 2 },
      })
      .answer("ArticleComment/getArticleCommentByJson", { json: { list: [{ lnd_user_id: 5 }], count: 3 } })
      .answer("ArticleComment/addComment", "1", "1");
    list.open(list.list.rows.value[0] ?? {});
    const detail = await screenRunning<ArticleDetail>(platform, "article_show_frame");
    await settle();
    await detail.like();
    detail.box.setDraft("写得真好");
    await detail.box.submit();
    await settle();
    platform.windows.close("artshow");
    expect(
      list.list.rows.value.map((row) => [row.lnd_article_good_num, row.lnd_article_comment_num]),
    ).toEqual([
      ["10", "3"],
      [1, 0],
    ]);
  });

  it("her new article in its category reloads the list's first page", async () => {
    platform.server.answer("Article/getBigListByJson", page([1], 1));
    const { list } = await start({ sorts: "0", tags: 3 });
    platform.server.answer("Article/getBigListByJson", page([9, 1], 1));
    platform.bus.send("itemAdded", { kind: "article", keys: { tags: ["3", "1"], memberId: ["5"] } });
    await settle();
    expect(ids(list)).toEqual([9, 1]);
  });
});
