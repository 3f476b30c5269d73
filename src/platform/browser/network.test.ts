import { describe, expect, it } from "vitest";
import { type ConnectionInfo, connectionType, createNetwork } from "./network";

describe("connection type", () => {
  it.each<[string, boolean, ConnectionInfo | undefined, string]>([
    ["offline", false, { type: "wifi", effectiveType: "4g" }, "none"],
    ["offline without the API", false, undefined, "none"],
    ["no connection API", true, undefined, "wifi"],
    ["wifi", true, { type: "wifi", effectiveType: "4g" }, "wifi"],
    ["ethernet", true, { type: "ethernet" }, "wifi"],
    ["unknown", true, { type: "unknown" }, "wifi"],
    ["type none while online", true, { type: "none" }, "wifi"],
    ["effective type only, slow", true, { effectiveType: "3g" }, "3g"],
    ["effective type only, 2g", true, { effectiveType: "2g" }, "2g"],
    ["effective type only, fast", true, { effectiveType: "4g" }, "4g"],
    ["cellular slow-2g", true, { type: "cellular", effectiveType: "slow-2g" }, "2g"],
    ["cellular 2g", true, { type: "cellular", effectiveType: "2g" }, "2g"],
    ["cellular 3g", true, { type: "cellular", effectiveType: "3g" }, "3g"],
    ["cellular 4g", true, { type: "cellular", effectiveType: "4g" }, "4g"],
  ])("%s → %s", (_, online, connection, expected) => {
    expect(connectionType(online, connection)).toBe(expected);
  });
});

describe("a change of the connection", () => {
  it("is reported for the connection's own change and for going off and on line, until removed", () => {
    const connection = new EventTarget();
    const target = Object.assign(new EventTarget(), { navigator: { onLine: true, connection } });
    const network = createNetwork(target as unknown as Window);
    let changes = 0;
    const remove = network.onChange(() => {
      changes++;
    });
    connection.dispatchEvent(new Event("change"));
    target.dispatchEvent(new Event("offline"));
    target.dispatchEvent(new Event("online"));
    remove();
    connection.dispatchEvent(new Event("change"));
    expect(changes).toBe(3);
  });
});
