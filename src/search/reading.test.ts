import { afterEach, describe, expect, it } from "vitest";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { allStarted, openings, openSearchWindow, screenOf, toasts } from "../../test/support/search-fixtures";
import type { NewsMenu } from "./news-menu";
import type { ReadList } from "./read-list";
import type { ReadShow } from "./read-show";
import type { ReadShowFrame } from "./read-show-frame";
import { newsLine, newsPictures } from "./read-show-frame";

const platform = usePlatform();
afterEach(() => allStarted(platform));

const urls = () => platform.server.requests.map((request) => request.url);

describe("news list", () => {
  const page = (ids: number[], totalPage: number) => ({
    json: { newsJsonArr: ids.map((id) => ({ lnd_news_id: id })), totalPage },
  });

  async function openList(tags: string): Promise<ReadList> {
    await openSearchWindow(platform, "find_list_win", { tags, type: "0" }, { name: "Find_list" });
    return screenOf<ReadList>(platform, "find_list");
  }

  it("loads both of two pages without a network test, then says all is loaded", async () => {
    platform.networkType.value = "none";
    platform.server.answer("Read/getNewsListByJson", page([1, 2], 2), page([3], 2));
    const list = await openList("社区新闻");
    platform.manager.findScreen("find_list")?.scrolledToBottom();
    await settle();
    platform.manager.findScreen("find_list")?.scrolledToBottom();
    await settle();
    const base = "http://community.test/index.php?m=Read&a=getNewsListByJson";
    const tags = "tags=%E7%A4%BE%E5%8C%BA%E6%96%B0%E9%97%BB";
    expect(urls()).toEqual([`${base}&${tags}&p=1`, `${base}&${tags}&p=2`]);
    expect(list.list.rows.value.map((row) => row.lnd_news_id)).toEqual([1, 2, 3]);
    expect(toasts(platform)).toEqual(["全部数据已加载"]);
    expect(platform.dialogLog.entries.filter((entry) => entry.kind.endsWith("rogress"))).toEqual([]);
  });

  it.each(["sort_update", "selectedcity"])(
    "%s reloads it from page 1 with the same request",
    async (event) => {
      platform.server.answer("Read/getNewsListByJson", page([1], 3), page([2], 3), page([9], 1));
      const list = await openList("健康");
      platform.manager.findScreen("find_list")?.scrolledToBottom();
      await settle();
      platform.bus.send(event, event === "sort_update" ? { stype: 1 } : { cityName: "三亚" });
      await settle();
      expect(urls().at(-1)).toBe(urls()[0]);
      expect(list.list.rows.value.map((row) => row.lnd_news_id)).toEqual([9]);
    },
  );

  it("an empty first page says there is nothing; a tap on a row opens the item", async () => {
    platform.server.answer("Read/getNewsListByJson", { json: { totalPage: 0 } });
    const list = await openList("健康");
    expect(list.list.state.value).toEqual({ status: "empty" });
    list.open({ lnd_news_id: 12 });
    expect(openings(platform).at(-1)).toEqual(["window", "readshow", "read_show", { id: "12" }]);
  });
});

describe("news item", () => {
  const item = (fields: Record<string, unknown> = {}) => ({
    lnd_news_id: 44,
    lnd_news_title: "关于松鹤里",
    lnd_news_member: "编辑部",
    lnd_news_time: "2026-01-02 08:00",
    lnd_news_select: 7,
    lnd_news_content: "<p>欢迎</p>",
    lnd_news_img: ["upload/a.jpg", "upload/b.jpg"],
    lnd_news_small_img: "upload/a_small.jpg",
    is_edit: 0,
    ...fields,
  });

  async function openItem(id: string): Promise<ReadShowFrame> {
    await openSearchWindow(platform, "read_show", { id }, { name: "readshow" });
    return screenOf<ReadShowFrame>(platform, "read_show_frame");
  }

  it("asks for the item, stores its share record, and its menu shares only", async () => {
    platform.server.answer("Read/getNewsbyJson", { json: item() });
    const frame = await openItem("44");
    expect(urls()).toEqual(["http://community.test/index.php?m=Read&a=getNewsbyJson&id=44"]);
    expect(frame.detail.record.value).toMatchObject({ lnd_news_title: "关于松鹤里" });
    expect(platform.memoryStore.get("wx_info")).toEqual({
      id: "44",
      title: "关于松鹤里",
      description: "关于松鹤里",
      thumb: "http://community.test/upload/a_small.jpg",
      contentUrl: "http://community.test/index.php?m=Read&a=showNews&id=44",
    });
    platform.wechatInstalled.value = true;
    platform.memoryStore.set("wx_info", {
      id: "9",
      title: "别的",
      description: "",
      thumb: "",
      contentUrl: "",
    });
    (await screenOf<ReadShow>(platform, "readshow")).menu();
    const menu = await screenOf<NewsMenu>(platform, "more_news");
    menu.share("session");
    await settle();
    expect(platform.shares.map((share) => [share.scene, share.title])).toEqual([["session", "关于松鹤里"]]);
  });

  it.each([
    ["null", null],
    ["an empty record", {}],
  ])("an id with no item (%s) shows a clear text", async (_name, answer) => {
    platform.server.answer("Read/getNewsbyJson", { json: answer });
    const frame = await openItem("999");
    expect(toasts(platform)).toEqual([]);
    expect(frame.detail.state.value).toEqual({ status: "missing" });
  });

  it("says its title and the words of its body aloud, and stops when it closes", async () => {
    platform.server.answer("Read/getNewsbyJson", {
      json: item({ lnd_news_content: "<p>欢迎。</p><p>常来！</p>" }),
    });
    const frame = await openItem("44");
    frame.readAloud.start();
    expect(platform.fakeSpeech.said).toEqual([{ pieces: ["关于松鹤里", "欢迎。", "常来！"], lang: "zh-CN" }]);
    platform.windows.close("readshow");
    expect(platform.fakeSpeech.calls).toEqual(["speak", "stop"]);
  });

  it("a failed pull-to-refresh keeps the item shown", async () => {
    platform.server.answer("Read/getNewsbyJson", { json: item() }, { json: null });
    const frame = await openItem("44");
    platform.manager.findScreen("read_show_frame")?.pulledToRefresh();
    await settle();
    expect([frame.detail.state.value.status, frame.detail.record.value?.lnd_news_id]).toEqual(["shown", 44]);
    expect(toasts(platform)).toEqual(["很抱歉，没有相关内容"]);
  });

  it.each([
    [0, ["upload/a.jpg", "upload/b.jpg"]],
    ["0", ["upload/a.jpg", "upload/b.jpg"]],
    [1, []],
    [undefined, []],
  ])("is_edit %j lists the pictures %j after the body", (isEdit, pictures) => {
    expect(newsPictures(item({ is_edit: isEdit }))).toEqual(pictures);
  });

  it("a tap on a picture after the body opens them all whole, from the one tapped", async () => {
    platform.server.answer("Read/getNewsbyJson", { json: item() });
    const frame = await openItem("44");
    frame.viewPictures(item(), 1);
    expect(platform.viewed).toEqual([
      { urls: ["http://community.test/upload/a.jpg", "http://community.test/upload/b.jpg"], index: 1 },
    ]);
  });

  it("its counter line has an ASCII colon", () => {
    expect(newsLine(item())).toBe("编辑部 2026-01-02 08:00 阅读:7");
  });
});
