import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MapStore } from "../../../test/support/memory-platform";
import { createDevice, DEVICE_ID_KEY } from "./device";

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
