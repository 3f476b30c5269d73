// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createStore } from "./store";

beforeEach(() => {
  window.localStorage.clear();
});

describe("store", () => {
  it("keeps JSON values as they were", () => {
    const store = createStore();
    store.set("sorttype", 2);
    store.set("userInfo", { lnd_user_id: "7", accessToken: "t" });
    expect([store.get("sorttype"), store.get("userInfo")]).toEqual([
      2,
      { lnd_user_id: "7", accessToken: "t" },
    ]);
    store.remove("sorttype");
    expect(store.get("sorttype")).toBeUndefined();
  });

  it.each(["{broken", "", "undefined"])("reads the corrupt value %j as absent", (raw) => {
    window.localStorage.setItem("city", raw);
    expect(createStore().get("city")).toBeUndefined();
  });

  it("treats a storage that refuses access as empty and drops writes quietly", () => {
    const store = createStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(() => store.set("city", "海口")).not.toThrow();
    expect(store.get("city")).toBeUndefined();
    expect(() => store.remove("city")).not.toThrow();
  });
});
