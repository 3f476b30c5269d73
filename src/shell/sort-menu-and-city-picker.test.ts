import { describe, expect, it } from "vitest";
import { settle, startScreen, usePlatform } from "../../test/support/memory-platform";
import type { ScreenNode } from "../platform/window-manager";
import { type CityPicker, cityDisplayName } from "./city-picker";
import type { MainWindow } from "./main-window";
import type { SortMenu } from "./sort-menu";

const modules = {
  main: () => import("./main-window"),
  sortmenu: () => import("./sort-menu"),
  citylist: () => import("./city-picker"),
  article_list: () => import("../articles/article-list"),
};

const platform = usePlatform();

async function running<C>(name: string): Promise<{ controller: C; node: ScreenNode }> {
  const deadline = Date.now() + 5000;
  while (!platform.manager.findScreen(name)?.controller && Date.now() < deadline) await settle(1);
  const node = platform.manager.findScreen(name);
  if (!node?.controller) throw new Error(`${name} did not start`);
  return { controller: node.controller as C, node };
}

/** The real main window with its 发现 strip, every page answered with one article. */
async function startMain() {
  platform.server.answer("Article/getBigListByJson", {
    json: { articleJsonArr: [{ lnd_article_id: 1 }], totalPage: 1 },
  });
  const { controller } = await startScreen<MainWindow>(platform, modules, { name: "main", page: "main" });
  await running("emotion");
  await settle();
  return controller;
}

const stripRequests = () =>
  platform.server
    .calls("Article/getBigListByJson")
    .map((request) => request.query.map(([key, value]) => `${key}=${value}`).join("&"));

describe("sort menu", () => {
  it("stores the order before announcing it, closes, and every open list reloads in that order", async () => {
    const main = await startMain();
    main.openSortMenu();
    const { controller: menu } = await running<SortMenu>("sortmenu");
    let storedAtEvent: unknown;
    platform.bus.on("sort_update", () => {
      storedAtEvent = platform.memoryStore.get("sorttype");
    });
    const before = stripRequests().length;
    menu.choose(2);
    await settle();
    expect([storedAtEvent, main.sortLabel.value, platform.manager.findScreen("sortmenu")]).toEqual([
      2,
      "最新",
      undefined,
    ]);
    expect(stripRequests().slice(before).sort()).toEqual([
      "order=2&tags=17&p=1",
      "order=2&tags=3&p=1",
      "order=2&tags=4&p=1",
      "order=2&tags=8&p=1",
    ]);
  });

  it("sends the event also for the order that is current, and a tap beside the list changes nothing", async () => {
    const main = await startMain();
    main.openSortMenu();
    (await running<SortMenu>("sortmenu")).controller.close();
    main.openSortMenu();
    (await running<SortMenu>("sortmenu")).controller.choose(0);
    expect(platform.recordingBus.sent).toEqual([{ name: "sort_update", payload: { stype: 0 } }]);
  });
});

describe("city picker", () => {
  it.each([
    ["三亚", "三亚"],
    ["克孜勒苏", "克孜勒..."],
  ])("stores %s whole, announces %s and closes", async (name, shown) => {
    const main = await startMain();
    main.selectTab(1);
    await running("city_emotion");
    main.openCityPicker();
    platform.manualClock.advance(200);
    const { controller: picker } = await running<CityPicker>("citylist");
    expect(platform.opened.at(-1)).toMatchObject({
      kind: "window",
      name: "citylist",
      params: { key: "" },
    });
    const before = platform.server.requests.length;
    picker.onEvent({ type: "selected", cityName: name });
    await settle();
    expect([
      platform.memoryStore.get("city"),
      main.cityLabel.value,
      platform.manager.findWindow("citylist"),
    ]).toEqual([name, shown, undefined]);
    // The 同城 lists filter by the full name; the 发现 lists reload too but send no city.
    const cities = platform.server.requests
      .slice(before)
      .map((request) => request.query.find(([key]) => key === "city")?.[1]);
    expect(cities.filter((city) => city !== undefined)).toEqual([name, name, name, name]);
    expect(cities).toHaveLength(8);
  });

  it("closes on back without a change", async () => {
    const main = await startMain();
    main.openCityPicker();
    platform.manualClock.advance(200);
    (await running<CityPicker>("citylist")).controller.back();
    expect([
      platform.memoryStore.get("city"),
      platform.recordingBus.sent,
      platform.manager.findWindow("citylist"),
    ]).toEqual(["海口", [], undefined]);
  });

  it.each([
    ["", ""],
    ["北京", "北京"],
    ["海口市", "海口市"],
    ["乌鲁木齐", "乌鲁木..."],
  ])("shows %j as %j", (name, shown) => {
    expect(cityDisplayName(name)).toBe(shown);
  });
});
