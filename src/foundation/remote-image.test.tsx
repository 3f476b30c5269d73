// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { BASE_URL, settle } from "../../test/support/memory-platform";
import { nearScreen, scrolled } from "../../test/support/screen-observer";
import { useViewHost } from "../../test/support/view-host";
import { RemoteImage } from "./remote-image";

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
