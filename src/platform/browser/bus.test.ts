import { describe, expect, it } from "vitest";
import { createBus } from "./bus";

describe("bus", () => {
  it("delivers events in the order they were sent, also those sent by a handler", () => {
    const bus = createBus();
    const seen: string[] = [];
    bus.on("logon", () => {
      seen.push("a:logon");
      bus.send("setuserinfo");
    });
    bus.on("logon", () => seen.push("b:logon"));
    bus.on("setuserinfo", () => seen.push("b:setuserinfo"));
    bus.send("logon");
    expect(seen).toEqual(["a:logon", "b:logon", "b:setuserinfo"]);
  });

  it("passes the payload to every handler of the name only", () => {
    const bus = createBus();
    const got: unknown[] = [];
    bus.on("sort_update", (payload) => got.push(payload));
    bus.on("sort_update", (payload) => got.push(payload));
    bus.on("selectedcity", (payload) => got.push(payload));
    bus.send("sort_update", { stype: 2 });
    expect(got).toEqual([{ stype: 2 }, { stype: 2 }]);
  });

  it("keeps delivering when a handler throws", () => {
    const errors: unknown[] = [];
    const bus = createBus((error) => errors.push(error));
    const seen: number[] = [];
    bus.on("logout", () => {
      throw new Error("broken screen");
    });
    bus.on("logout", () => seen.push(1));
    bus.send("logout");
    bus.send("logout");
    expect(seen).toEqual([1, 1]);
    expect(errors).toHaveLength(2);
  });

  it("stops delivering to a handler removed by an earlier one", () => {
    const bus = createBus();
    const seen: string[] = [];
    let removeSecond = () => {};
    bus.on("logout", () => {
      seen.push("first");
      removeSecond();
    });
    removeSecond = bus.on("logout", () => seen.push("second"));
    bus.send("logout");
    bus.send("logout");
    expect(seen).toEqual(["first", "first"]);
  });
});
