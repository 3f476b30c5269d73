// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPush, pushedItem, takeOpenLink } from "./push";

afterEach(() => {
  vi.restoreAllMocks();
});

function opened(href: string) {
  const replaced: string[] = [];
  const item = takeOpenLink(
    { href },
    { state: { layerDepth: 0 }, replaceState: (_state, _title, url) => replaced.push(String(url)) },
  );
  return { item, replaced };
}

describe("the address a notification opens the app at", () => {
  it.each([
    ["https://shl.test/?open=article&id=12", { kind: "article", id: "12" }, ["/"]],
    ["https://shl.test/?from=share&open=member&id=9#top", { kind: "member", id: "9" }, ["/?from=share#top"]],
    // what names no item is taken out all the same
    ["https://shl.test/?open=script&id=1", null, ["/"]],
    ["https://shl.test/?open=topic&id=1%27", null, ["/"]],
    ["https://shl.test/?id=0", null, ["/"]],
    ["https://shl.test/?from=share", null, []],
  ])("%s opens %j", (href, item, replaced) => {
    expect(opened(href)).toEqual({ item, replaced });
  });

  it.each([
    ["group", 7, { kind: "group", id: "7" }],
    ["activity", "4", { kind: "activity", id: "4" }],
    ["article", "-3", null],
    ["article", "", null],
    ["news", "3", null],
    [undefined, "3", null],
  ])("%s with %j names %j", (kind, id, item) => {
    expect(pushedItem(kind, id)).toEqual(item);
  });
});

describe("whether the device takes pushes", () => {
  it("an iPhone's browser outside the home screen does not, until the app is added there", () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile Safari/604.1",
    );
    vi.spyOn(window, "matchMedia").mockReturnValue({ matches: false } as MediaQueryList);
    expect(createPush(null).support()).toBe("not-installed");
  });

  it("a browser without a service worker or push does not", () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (X11; Linux x86_64) Chrome/120");
    const complete = "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
    expect(complete).toBe(false);
    expect(createPush(null).support()).toBe("unsupported");
  });

  it("hands the item the app was started for to the first listener only", async () => {
    const push = createPush({ kind: "topic", id: "8" });
    const first: unknown[] = [];
    const second: unknown[] = [];
    push.onOpen((item) => first.push(item));
    push.onOpen((item) => second.push(item));
    await Promise.resolve();
    expect([first, second]).toEqual([[{ kind: "topic", id: "8" }], []]);
  });
});
