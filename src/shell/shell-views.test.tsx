// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, expect, it } from "vitest";
import { createMemoryPlatform, running, settle, startScreen } from "../../test/support/memory-platform";
import type { ScreenNode } from "../platform/window-manager";
import type { MainWindow } from "./main-window";

// Views place the host's pieces through their screen: here the memory host's marker slots and city list.

let root: HTMLElement | null = null;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = null;
});

async function draw(node: ScreenNode): Promise<HTMLElement> {
  const state = node.state.peek();
  if (state.status !== "running") throw new Error(`${node.address.name} is not running`);
  const View = state.screen.View;
  const host = document.createElement("div");
  document.body.append(host);
  root = host;
  await act(() => render(<View />, host));
  return host;
}

const modules = { main: () => import("./main-window"), citylist: () => import("./city-picker") };

it("the main window places the frames of its tabs in the host's slots", async () => {
  const platform = createMemoryPlatform();
  const { node } = await startScreen(platform, modules, { name: "main", page: "main" });
  const view = await draw(node);
  expect([...view.querySelectorAll("[data-slot]")].map((slot) => slot.getAttribute("data-slot"))).toEqual([
    "home",
    "city",
    "search",
    "books",
  ]);
});

it("the city picker takes its city from the host's city list control", async () => {
  const platform = createMemoryPlatform();
  await startScreen(platform, modules, { name: "main", page: "main" });
  platform.windows.openWindow({ name: "citylist", page: "citylist", params: { key: "" } });
  const picker = platform.manager.findScreen("citylist");
  if (!picker) throw new Error("citylist did not open");
  await running(picker);
  const view = await draw(picker);
  const button = [...view.querySelectorAll<HTMLButtonElement>(".city-list button")].find(
    (candidate) => candidate.textContent === "克孜勒苏",
  );
  await act(() => button?.click());
  expect(platform.memoryStore.get("city")).toBe("克孜勒苏");
  expect(platform.recordingBus.sent).toEqual([{ name: "selectedcity", payload: { cityName: "克孜勒..." } }]);
  expect(platform.manager.findWindow("citylist")).toBeUndefined();
});

it("the tab bar's 我 keeps its name and is described by the unread count, only while there is one", async () => {
  const platform = createMemoryPlatform();
  platform.memoryStore.set("userInfo", { lnd_user_id: "5", accessToken: "tok-5" });
  platform.server.answer("Index/getUserMessageCount", "3", "0");
  const { node, controller } = await startScreen<MainWindow>(platform, modules, {
    name: "main",
    page: "main",
  });
  const view = await draw(node);
  const me = () =>
    [...view.querySelectorAll<HTMLButtonElement>('nav[aria-label="主菜单"] button')].find((tab) =>
      tab.textContent?.startsWith("我"),
    );
  const described = me()?.getAttribute("aria-describedby") ?? "";
  expect([
    me()?.getAttribute("aria-label"),
    view.querySelector(`[id="${described}"] .visually-hidden`)?.textContent,
  ]).toEqual(["我", "3条未读消息"]);
  expect(me()?.querySelector('[aria-hidden="true"]')?.textContent).toBe("3");

  await act(async () => {
    controller.meTab.refreshUnread();
    await settle();
  });
  expect([
    me()?.getAttribute("aria-label"),
    me()?.getAttribute("aria-describedby"),
    me()?.textContent,
  ]).toEqual([null, null, "我"]);
});
