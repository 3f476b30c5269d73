import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.js";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["127.0.0.1", ["127.0.0.1"]],
    [" 10.0.0.0/8, 192.168.1.5 ::1", ["10.0.0.0/8", "192.168.1.5", "::1"]],
    ["fd00::/8,172.16.0.0/12", ["fd00::/8", "172.16.0.0/12"]],
  ])("reads %j as the proxies %j", (value, proxies) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it.each([
    "1",
    "true",
    "yes",
    "proxy.example",
    "10.0.0.0/33",
    "::1/129",
    "10.0.0.1/",
    "10.0.0.1/8/8",
    "010.0.0.1",
    "127.0.0.1,loopback",
  ])("refuses %j, naming the setting and the form it takes", (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(
      /^TRUST_PROXY must list the addresses of your own proxies, IP addresses or CIDR ranges/,
    );
  });
});
