import { describe, expect, it } from "vitest";
import { type ConnectionInfo, connectionType } from "./network";

describe("connection type", () => {
  it.each<[string, boolean, ConnectionInfo | undefined, string]>([
    ["offline", false, { type: "wifi", effectiveType: "4g" }, "none"],
    ["offline without the API", false, undefined, "none"],
    ["no connection API", true, undefined, "wifi"],
    ["wifi", true, { type: "wifi", effectiveType: "4g" }, "wifi"],
    ["ethernet", true, { type: "ethernet" }, "wifi"],
    ["unknown", true, { type: "unknown" }, "wifi"],
    ["type none while online", true, { type: "none" }, "wifi"],
    ["desktop: effective type only", true, { effectiveType: "3g" }, "wifi"],
    ["cellular slow-2g", true, { type: "cellular", effectiveType: "slow-2g" }, "2g"],
    ["cellular 2g", true, { type: "cellular", effectiveType: "2g" }, "2g"],
    ["cellular 3g", true, { type: "cellular", effectiveType: "3g" }, "3g"],
    ["cellular 4g", true, { type: "cellular", effectiveType: "4g" }, "4g"],
  ])("%s → %s", (_, online, connection, expected) => {
    expect(connectionType(online, connection)).toBe(expected);
  });
});
