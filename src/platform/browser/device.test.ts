import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MapStore } from "../../../test/support/memory-platform";
import { createDevice, DEVICE_ID_KEY, uniformBelow } from "./device";

const noCaches = { size: () => Promise.resolve(0), clear: () => Promise.resolve() };

describe("device", () => {
  it("makes its id once and keeps it in the store", () => {
    const store = new MapStore();
    const first = createDevice(store, noCaches, {}).id();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(createDevice(store, noCaches, {}).id()).toBe(first);
    expect(store.get(DEVICE_ID_KEY)).toBe(first);
  });

  it("digests the UTF-8 bytes, in lower-case hex", async () => {
    const text = "1767225600device-1songheli-dev海口";
    const expected = createHash("md5").update(text, "utf8").digest("hex");
    expect(await createDevice(new MapStore(), noCaches, {}).md5(text)).toBe(expected);
  });

  it.each([
    [{}, "songheli-dev"],
    [{ VITE_APP_ID: "" }, "songheli-dev"],
    [{ VITE_APP_ID: "community-42" }, "community-42"],
  ])("application id from %j is %s", (env, expected) => {
    expect(createDevice(new MapStore(), noCaches, env).appId()).toBe(expected);
  });
});

describe("random draws", () => {
  /** A source that hands out the given words in order and counts what it gave. */
  function words(...list: number[]) {
    const source = {
      given: 0,
      next(): number {
        const word = list[source.given++];
        if (word === undefined) throw new Error("drew more words than given");
        return word;
      },
    };
    return source;
  }

  it.each([
    // 2³² = 4294 × 10⁶ + 967296: the words from 4294000000 up would favour 0 to 967295
    ["the first word past the last whole multiple", 1_000_000, [4_294_000_000, 1_234_567], 234_567, 2],
    ["the highest word", 1_000_000, [4_294_967_295, 4_293_999_999], 999_999, 2],
    ["zero", 1_000_000, [0], 0, 1],
    ["a bound that divides 2³²", 2 ** 32, [4_294_967_295], 4_294_967_295, 1],
    ["the one word a bound of 3 leaves out", 3, [4_294_967_295, 4_294_967_294], 4_294_967_294 % 3, 2],
  ])("draws again for %s", (_case, bound, list, expected, used) => {
    const source = words(...list);
    expect(uniformBelow(bound, source.next)).toBe(expected);
    expect(source.given).toBe(used);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])("refuses to draw below %s", (bound) => {
    expect(() => uniformBelow(bound, words(1).next)).toThrow(RangeError);
  });

  it("draws from the secure source by default, within the bound", () => {
    const device = createDevice(new MapStore(), noCaches, {});
    const draws = Array.from({ length: 500 }, () => device.randomBelow(1_000_000));
    expect(draws.every((draw) => Number.isInteger(draw) && draw >= 0 && draw < 1_000_000)).toBe(true);
    expect(new Set(draws).size).toBeGreaterThan(490);
  });
});
