// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PICTURE_WIDTHS } from "../../server/http/picture-sizes";
import { BASE_URL, settle } from "../../test/support/memory-platform";
import { nearScreen, scrolled } from "../../test/support/screen-observer";
import { useViewHost } from "../../test/support/view-host";
import { followConnection } from "./display-settings";
import { RemoteImage, SERVED_WIDTHS, slotWidth } from "./remote-image";

const view = useViewHost();

describe("a picture slot", () => {
  afterEach(() => {
    nearScreen.test = () => true;
  });

  it("asks for its picture only once it comes near the screen", async () => {
    nearScreen.test = (element) => element.classList.contains("near");
    await view.draw(
      <div>
        <RemoteImage class="near" path="upload/a.jpg" placeholder="content" />
        <RemoteImage class="far" path="upload/b.jpg" placeholder="content" />
      </div>,
    );
    expect(view.cache.mock.calls.map(([url]) => url)).toEqual([`${BASE_URL}upload/a.jpg`]);
    nearScreen.test = () => true;
    await act(() => {
      scrolled();
      return settle();
    });
    expect(view.cache.mock.calls.map(([url]) => url)).toEqual([
      `${BASE_URL}upload/a.jpg`,
      `${BASE_URL}upload/b.jpg`,
    ]);
  });

  it("asks for nothing once it has left the document", async () => {
    nearScreen.test = () => false;
    await view.draw(<RemoteImage class="far" path="upload/c.jpg" placeholder="content" />);
    await view.draw(null);
    nearScreen.test = () => true;
    await act(() => {
      scrolled();
      return settle();
    });
    expect(view.cache).not.toHaveBeenCalled();
  });
});

describe("the width a picture is asked in", () => {
  it("is one of the widths the server makes", () => {
    expect([...SERVED_WIDTHS]).toEqual([...PICTURE_WIDTHS]);
  });

  it.each([
    ["a list picture on a sharp screen", 96, 2, true, 320],
    ["a slot of a served width", 160, 1, true, 160],
    ["a pixel past it", 161, 1, true, 320],
    ["a wide slot at large text", 336, 1, true, 480],
    ["one wider than the widest served", 336, 2, true, 640],
    ["a list slot not laid out", 0, 2, true, 160],
    ["a reading slot not laid out", 0, 2, false, 480],
  ])("%s: %i px at %i× asks for the width given", (_, css, ratio, small, width) => {
    expect(slotWidth(css, ratio, small)).toBe(width);
  });
});

describe("a picture slot with the data saver on", () => {
  const resized: Array<() => void> = [];
  /** The slots' size watchers report a change. */
  const resize = () =>
    act(() => {
      for (const report of resized) report();
      return settle();
    });
  beforeEach(() => {
    followConnection("3g");
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly changed: () => void) {}
        observe() {
          resized.push(() => this.changed());
        }
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    followConnection("wifi");
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    resized.length = 0;
  });

  it("asks in the width the slot shows, and again in a larger one when the slot grows", async () => {
    let width = 100;
    vi.spyOn(HTMLImageElement.prototype, "getBoundingClientRect").mockImplementation(
      () => ({ width }) as DOMRect,
    );
    await view.draw(<RemoteImage path="upload/a.jpg" placeholder="content" small />);
    width = 300;
    await resize();
    // a smaller slot later keeps the larger copy
    width = 50;
    await resize();
    expect(view.cache.mock.calls.map(([url]) => url)).toEqual([
      `${BASE_URL}upload/a.jpg?w=160`,
      `${BASE_URL}upload/a.jpg?w=320`,
    ]);
  });

  it("asks for nothing while its frame is hidden, and in its width once it shows", async () => {
    let drawn = false;
    vi.spyOn(HTMLImageElement.prototype, "getClientRects").mockImplementation(
      () => (drawn ? [{ width: 200 }] : []) as unknown as DOMRectList,
    );
    vi.spyOn(HTMLImageElement.prototype, "getBoundingClientRect").mockImplementation(
      () => ({ width: drawn ? 200 : 0 }) as DOMRect,
    );
    await view.draw(<RemoteImage path="upload/a.jpg" placeholder="content" small />);
    expect(view.cache).not.toHaveBeenCalled();
    drawn = true;
    await resize();
    expect(view.cache.mock.calls.map(([url]) => url)).toEqual([`${BASE_URL}upload/a.jpg?w=320`]);
  });
});
