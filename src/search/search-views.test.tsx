// @vitest-environment happy-dom
import type { FunctionComponent } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { allStarted, openSearchWindow, screenOf } from "../../test/support/search-fixtures";
import { useViewHost } from "../../test/support/view-host";
import type { Settings } from "../accounts/settings";
import { loadComfort } from "../foundation/display-settings";
import { RemoteImage } from "../foundation/remote-image";
import { createAppStore } from "../foundation/store";
import type { ReadList } from "./read-list";
import type { Search } from "./search";
import type { SearchResult } from "./search-result";

const view = useViewHost();
const platform = usePlatform();
afterEach(() => allStarted(platform));

/** Draws the view of a screen module for its running controller. */
async function drawScreen<C>(module: Promise<{ default: { View: unknown } }>, screen: C): Promise<void> {
  const View = (await module).default.View as FunctionComponent<{ screen: C }>;
  await view.draw(<View screen={screen} />);
}

describe("texts of the screens", () => {
  it.each([
    [
      "web",
      ["修改密码", "清除缓存", "字体大小", "省流量模式", "消息提醒", "意见反馈", "关于我们", "退出登录"],
    ],
    [
      "android",
      [
        "修改密码",
        "清除缓存",
        "检查新版本",
        "字体大小",
        "省流量模式",
        "消息提醒",
        "意见反馈",
        "关于我们",
        "退出登录",
      ],
    ],
  ] as const)("the settings on %s list their entries in order", async (system, entries) => {
    platform.fakeMedia.system = system;
    platform.device.cacheSize = () => Promise.resolve(4096);
    const settings = await openSearchWindow<Settings>(platform, "setting_win", { key: "" });
    await drawScreen(import("../accounts/settings"), settings);
    expect(view.texts(".window-title")).toEqual(["设置"]);
    expect(view.texts(".setting-label")).toEqual(entries);
    expect(view.texts('[role="switch"] .setting-value')).toEqual(["关", "关"]);
    expect(view.texts(".text-size-step")).toEqual(["100%", "125%", "150%", "175%", "200%"]);
    expect(view.host.textContent).toContain("4KB");
  });

  it("a tap on a text size applies it to the preview at once", async () => {
    loadComfort(createAppStore(platform.store), "wifi");
    const settings = await openSearchWindow<Settings>(platform, "setting_win", { key: "" });
    await drawScreen(import("../accounts/settings"), settings);
    const step = [...view.host.querySelectorAll<HTMLInputElement>('input[name="text-size"]')][4];
    await act(() => step?.click());
    expect(platform.memoryStore.get("textSize")).toBe(200);
    expect(view.texts(".text-size-step.current")).toEqual(["200%"]);
  });

  it("the directory shows each parent's name over its categories", async () => {
    platform.server.answer("Index/getArticleTypeByJson", {
      json: [{ lnd_news_type: "兴趣", child: [{ lnd_news_type: "书画", lnd_news_type_type: 1 }] }],
    });
    const search = await openSearchWindow<Search>(platform, "search", {});
    await drawScreen(import("./search"), search);
    expect(view.texts(".directory-heading, .directory-tile")).toEqual(["兴趣", "书画"]);
  });

  it("the results without a keyword say what is missing, under their field and the five labels", async () => {
    const results = await openSearchWindow<SearchResult>(platform, "search_result", { keyword: "" });
    await drawScreen(import("./search-result"), results);
    expect(view.texts(".window-title, .strip-item, .empty-text")).toEqual([
      "搜索结果",
      "文章",
      "会员",
      "兴趣组",
      "互助",
      "活动",
      "请输入关键字",
    ]);
    expect(view.host.querySelector("input")?.getAttribute("placeholder")).toBe("输入关键词");
  });

  it("a news row shows category and source, title, time and reads", async () => {
    platform.server.answer("Read/getNewsListByJson", {
      json: {
        newsJsonArr: [
          {
            lnd_news_id: 1,
            lnd_news_tags: "社区新闻",
            lnd_news_member: "编辑部",
            lnd_news_title: "重阳节活动",
            lnd_news_time: "2026-10-01 09:00",
            lnd_news_select: 12,
          },
        ],
        totalPage: 1,
      },
    });
    await openSearchWindow(platform, "find_list_win", { tags: "社区新闻", type: "0" }, { name: "Find_list" });
    const list = await screenOf<ReadList>(platform, "find_list");
    await drawScreen(import("./read-list"), list);
    expect(view.texts(".article-row-top, .article-row-title, .article-row-bottom span")).toEqual([
      "社区新闻  编辑部",
      "重阳节活动",
      "2026-10-01 09:00",
      "阅读：12",
    ]);
  });
});

describe("pictures with the data saver", () => {
  it.each([
    ["wifi", true, "upload/a.jpg", "http://community.test/upload/a.jpg"],
    ["3g", true, "upload/a.jpg", "http://community.test/upload/a.jpg?w=160"],
    ["3g", false, "upload/a.jpg", "http://community.test/upload/a.jpg?w=480"],
    ["2g", true, "res/logo.png", "http://community.test/res/logo.png"],
  ])("on %s a slot (small: %s) of %s asks for %s", async (connection, small, path, url) => {
    loadComfort(createAppStore(platform.store), connection);
    await view.draw(<RemoteImage path={path} placeholder="content" small={small} />);
    expect(view.cache.mock.calls.map(([asked]) => asked)).toEqual([url]);
  });

  it("turning the saver on asks the shown pictures again in the small width", async () => {
    loadComfort(createAppStore(platform.store), "wifi");
    await view.draw(<RemoteImage path="upload/b.jpg" placeholder="content" small />);
    platform.memoryStore.set("dataSaver", true);
    await act(() => loadComfort(createAppStore(platform.store), "wifi"));
    await act(() => settle());
    expect(view.cache.mock.calls.map(([asked]) => asked)).toEqual([
      "http://community.test/upload/b.jpg",
      "http://community.test/upload/b.jpg?w=160",
    ]);
  });
});
