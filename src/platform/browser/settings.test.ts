import { describe, expect, it } from "vitest";
import { createSettings } from "./settings";

describe("settings", () => {
  it.each([
    [{}, "http://phone.test:8080/"],
    [{ VITE_SERVER_BASE_URL: "https://community.test/app" }, "https://community.test/app/"],
    [{ VITE_SERVER_BASE_URL: "https://community.test/" }, "https://community.test/"],
  ])("server address from %j is %s", (env, expected) => {
    expect(createSettings(env, "http://phone.test:8080").serverBaseUrl).toBe(expected);
  });

  it("initial password defaults to 123456", () => {
    expect(createSettings({}, "http://phone.test").initialPassword).toBe("123456");
    expect(createSettings({ VITE_INITIAL_PASSWORD: "s3cret" }, "http://phone.test").initialPassword).toBe(
      "s3cret",
    );
  });
});
