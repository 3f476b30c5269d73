// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RegionAnswer } from "../types";
import { createRegionSelector, selectRegion } from "./region-selector";

const TABLE = [
  [
    "海南",
    [
      ["海口", ["秀英区", "龙华区"]],
      ["三亚", ["吉阳区", "天涯区"]],
    ],
  ],
  ["北京", [["北京", ["东城区", "西城区"]]]],
];

const OPTIONS = { title: "请选择", cancelText: "取消", okText: "确定", levels: 3 } as const;

afterEach(() => {
  document.body.replaceChildren();
});

/** Opens the selector from a focused button, as a form field would, and waits for the columns. */
async function open(select = createRegionSelector(() => Promise.resolve(TABLE)), levels: 2 | 3 = 3) {
  const opener = document.createElement("button");
  document.body.append(opener);
  opener.focus();
  let answer: Promise<RegionAnswer> = Promise.resolve({ status: "cancel" });
  await act(() => {
    answer = select({ ...OPTIONS, levels });
  });
  await vi.waitFor(() => expect(document.querySelector("[role=listbox]")).not.toBeNull());
  return { opener, answer };
}

const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const columns = () => [...document.querySelectorAll<HTMLElement>("[role=listbox]")];
const selected = () => columns().map((c) => c.querySelector("[aria-selected=true]")?.textContent);
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".pk-sheet button")].find((b) => b.textContent === text);

async function tapOption(column: number, text: string) {
  const option = [...(columns()[column]?.querySelectorAll<HTMLElement>("[role=option]") ?? [])].find(
    (o) => o.textContent === text,
  );
  if (option === undefined) throw new Error(`no option ${text}`);
  await act(() => option.click());
}

async function key(target: Element | null | undefined, name: string) {
  await act(() => {
    target?.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
  });
}

describe("region selector", () => {
  it("opens as a modal sheet with the title, both buttons and three columns, focus inside", async () => {
    await open();
    expect(dialog()?.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog()?.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "请选择",
    );
    expect(button("取消")).toBeDefined();
    expect(button("确定")).toBeDefined();
    expect(columns().map((c) => c.getAttribute("aria-label"))).toEqual(["省份", "城市", "区县"]);
    expect(selected()).toEqual(["海南", "海口", "秀英区"]);
    expect(dialog()?.contains(document.activeElement)).toBe(true);
  });

  it("answers the three chosen names, closes and gives focus back", async () => {
    const { opener, answer } = await open();
    await tapOption(1, "三亚");
    expect(selected()).toEqual(["海南", "三亚", "吉阳区"]);
    await tapOption(2, "天涯区");
    await act(() => button("确定")?.click());
    await expect(answer).resolves.toEqual({
      status: "ok",
      province: "海南",
      city: "三亚",
      district: "天涯区",
    });
    expect(document.querySelector(".pk-host")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("starts a new province at its first city and district, also from the keyboard", async () => {
    const { answer } = await open();
    await tapOption(1, "三亚");
    await key(columns()[0]?.querySelector("[aria-selected=true]"), "ArrowDown");
    expect(selected()).toEqual(["北京", "北京", "东城区"]);
    await key(columns()[2]?.querySelector("[aria-selected=true]"), "End");
    await act(() => button("确定")?.click());
    await expect(answer).resolves.toEqual({
      status: "ok",
      province: "北京",
      city: "北京",
      district: "西城区",
    });
  });

  it("keeps Tab inside the sheet", async () => {
    await open();
    const district = columns()[2]?.querySelector<HTMLElement>("[aria-selected=true]");
    district?.focus();
    await key(district, "Tab");
    expect(document.activeElement).toBe(button("取消"));
    await act(() => {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true }),
      );
    });
    expect(document.activeElement).toBe(district);
  });

  it("with two levels shows two columns and answers an empty district", async () => {
    const { answer } = await open(undefined, 2);
    expect(columns()).toHaveLength(2);
    await act(() => button("确定")?.click());
    await expect(answer).resolves.toEqual({ status: "ok", province: "海南", city: "海口", district: "" });
  });

  it.each([
    ["取消", () => act(() => button("取消")?.click())],
    ["Escape", () => key(document.activeElement, "Escape")],
    ["a tap beside the sheet", () => act(() => document.querySelector<HTMLElement>(".pk-scrim")?.click())],
  ])("cancels on %s", async (_how, cancel) => {
    const { opener, answer } = await open();
    await tapOption(0, "北京");
    await cancel();
    await expect(answer).resolves.toEqual({ status: "cancel" });
    expect(document.querySelector(".pk-host")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["a failed load", () => Promise.reject(new Error("chunk failed")), "chunk failed"],
    ["a malformed table", () => Promise.resolve([["海南", "海口"]]), "region table: malformed province"],
    ["an empty table", () => Promise.resolve([]), "region table: no provinces"],
  ])("reports %s as an error and removes the sheet", async (_what, load, message) => {
    const answer = createRegionSelector(load)(OPTIONS);
    expect(document.querySelector(".pk-host [role=dialog]")).not.toBeNull();
    await expect(answer).resolves.toEqual({ status: "error", error: { message } });
    expect(document.querySelector(".pk-host")).toBeNull();
  });

  it("loads the table again after a failed load, and only once after a good one", async () => {
    const load = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(TABLE);
    const select = createRegionSelector(load);
    await expect(select(OPTIONS)).resolves.toMatchObject({ status: "error" });
    for (let i = 0; i < 2; i++) {
      const { answer } = await open(select);
      await act(() => button("取消")?.click());
      await expect(answer).resolves.toEqual({ status: "cancel" });
    }
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("offers the packaged table, municipalities with their districts", async () => {
    const { answer } = await open(selectRegion);
    expect(selected()).toEqual(["北京", "北京", "东城区"]);
    await tapOption(0, "海南");
    expect(selected()).toEqual(["海南", "海口", expect.any(String)]);
    await act(() => button("确定")?.click());
    await expect(answer).resolves.toMatchObject({ status: "ok", province: "海南", city: "海口" });
  });
});
