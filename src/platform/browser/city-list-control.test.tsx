// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CityListEvent } from "../types";
import { CityListControl } from "./city-list-control";

let host: HTMLElement;
let events: CityListEvent[];

beforeEach(async () => {
  host = document.createElement("div");
  document.body.append(host);
  events = [];
  await act(() => {
    render(<CityListControl current="海口" locationLabel="GPS定位" onEvent={(e) => events.push(e)} />, host);
  });
  await vi.waitFor(() => expect(host.querySelector(".pk-section[data-letter]")).not.toBeNull());
});

afterEach(() => {
  render(null, host);
  host.remove();
});

const buttons = (selector: string) => [...host.querySelectorAll<HTMLButtonElement>(selector)];
const cityButtons = () => buttons(".pk-city").map((b) => b.textContent);

async function search(text: string) {
  const input = host.querySelector<HTMLInputElement>("input[type=search]");
  if (input === null) throw new Error("no search field");
  await act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("city list control", () => {
  it("shows the location entry with the current city, then every section with its index letter", () => {
    const headers = [...host.querySelectorAll(".pk-header")].map((h) => h.textContent);
    expect(headers[0]).toBe("GPS定位");
    expect(host.querySelector(".pk-current")?.textContent).toBe("海口");
    const letters = buttons(".pk-index-letter").map((b) => b.textContent);
    expect(headers.slice(1)).toEqual(letters);
    expect(letters).toEqual(expect.arrayContaining(["A", "B", "C", "H", "S", "X", "Z"]));
    expect(letters).not.toContain("I");
    const h = host.querySelector('[data-letter="H"]');
    expect([...(h?.querySelectorAll(".pk-city") ?? [])].map((b) => b.textContent)).toContain("海口");
  });

  it.each([
    ["海口", "current city", () => host.querySelector<HTMLButtonElement>(".pk-current")],
    ["三亚", "list row", () => buttons(".pk-city:not(.pk-current)").find((b) => b.textContent === "三亚")],
  ])("reports %s when its %s is tapped", async (name, _where, find) => {
    const button = find();
    await act(() => button?.click());
    expect(events).toEqual([{ type: "selected", cityName: name }]);
  });

  it.each([
    ["海", ["海口", "北海", "海东"], ["三亚"]],
    ["hk", ["海口"], ["三亚"]],
    ["haik", ["海口"], ["海东"]],
    [" HAI KOU ", ["海口"], []],
    ["chongqing", ["重庆"], []],
    ["cq", ["重庆"], []],
    ["xiamen", ["厦门"], []],
    ["lv", ["吕梁"], []],
    ["乌鲁木齐", ["乌鲁木齐"], ["海口"]],
  ])("finds %j: %j, not %j", async (query, found, absent) => {
    await search(query);
    const names = cityButtons();
    expect(names).toEqual(expect.arrayContaining(found));
    for (const name of absent) expect(names).not.toContain(name);
    expect(host.querySelector(".pk-index")).toBeNull();
  });

  it("says so when nothing matches, and shows the whole list again when the field is cleared", async () => {
    await search("zzz");
    expect(cityButtons()).toEqual([]);
    expect(host.textContent).toContain("没有找到这个城市");
    await search("  ");
    expect(host.querySelector(".pk-current")?.textContent).toBe("海口");
    expect(cityButtons().length).toBeGreaterThan(300);
  });

  it("reports the full name of a city picked from the results", async () => {
    await search("xishuang");
    const [only] = buttons(".pk-city");
    await act(() => only?.click());
    expect(events).toEqual([{ type: "selected", cityName: "西双版纳" }]);
  });

  it("moves through the index with the arrow keys, one letter in the tab order", async () => {
    const index = host.querySelector<HTMLElement>(".pk-index");
    const letter = (l: string) => buttons(`[data-index="${l}"]`)[0];
    await act(() => letter("X")?.click());
    await act(() => {
      index?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    });
    expect(buttons(".pk-index-active").map((b) => b.textContent)).toEqual(["Y"]);
    expect(buttons(".pk-index-letter").filter((b) => b.tabIndex === 0)).toEqual([letter("Y")]);
    expect(document.activeElement).toBe(letter("Y"));
  });
});

describe("city list control without its data", () => {
  afterEach(() => {
    vi.doUnmock("../../res/cities.json");
    vi.resetModules();
  });

  it("says the list could not be loaded and offers to try again", async () => {
    vi.resetModules();
    vi.doMock("../../res/cities.json", () => ({ default: [["A", "not a list"]] }));
    const { CityListControl: Fresh } = await import("./city-list-control");
    const box = document.createElement("div");
    document.body.append(box);
    await act(() => render(<Fresh current="海口" locationLabel="GPS定位" onEvent={() => {}} />, box));
    await vi.waitFor(() => expect(box.textContent).toContain("城市列表加载失败"));
    expect(box.querySelector(".pk-retry")?.textContent).toBe("重试");
    expect(box.querySelector(".pk-city")).toBeNull();
    render(null, box);
    box.remove();
  });
});
