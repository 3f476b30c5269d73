// @vitest-environment happy-dom
import type { ComponentType } from "preact";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenHandle, ScreenStarter } from "../window-manager";
import { WindowManager } from "../window-manager";
import { FrameSlot, PULL_TEXTS, SCROLL_BOTTOM_PX, WindowStackView } from "./windows-view";

const PAGE_WIDTH = 390;

function MainView() {
  return (
    <div class="main">
      <FrameSlot name="home" />
      <FrameSlot name="books" />
    </div>
  );
}

const pages: Record<string, ComponentType> = {
  main: MainView,
  list: () => <ul class="rows">row</ul>,
  detail: () => <p class="detail">detail</p>,
};

let root: HTMLElement | null = null;

afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = null;
});

async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The real window model and view, with screens that are just their views; unknown pages fail to start. */
async function app() {
  const manager = new WindowManager({ setTimeout: (handler, ms) => window.setTimeout(handler, ms) });
  const handles = new Map<string, ScreenHandle>();
  const disposed: string[] = [];
  const starter: ScreenStarter = async (handle) => {
    handles.set(handle.address.name, handle);
    const View = pages[handle.address.page];
    if (!View) throw new Error(`no page ${handle.address.page}`);
    return { controller: null, View, dispose: () => disposed.push(handle.address.name) };
  };
  root = document.createElement("div");
  document.body.append(root);
  manager.start(starter, { name: "main", page: "main" });
  render(<WindowStackView manager={manager} />, root);
  await flush();
  const handle = (name: string): ScreenHandle => {
    const found = handles.get(name);
    if (!found) throw new Error(`screen ${name} not started`);
    return found;
  };
  const container = root;
  const query = <E extends Element = HTMLElement>(selector: string): E => {
    const element = container.querySelector<E>(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    return element;
  };
  return { manager, handle, disposed, query, root: container };
}

async function openHome(main: ScreenHandle, index = 0): Promise<void> {
  main.windows.openFrameGroup({
    name: "home",
    index,
    frames: [
      { name: "hobby", page: "list" },
      { name: "home_member", page: "list" },
      { name: "group", page: "not_built_yet" },
    ],
  });
  await flush();
}

function measure(
  element: HTMLElement,
  sizes: Partial<Record<"clientWidth" | "clientHeight" | "scrollHeight", number>>,
) {
  for (const [key, value] of Object.entries(sizes))
    Object.defineProperty(element, key, { configurable: true, value });
}

describe("frame groups", () => {
  it("reports the page a swipe settles on, and follows the app's choice", async () => {
    const { handle, query, manager } = await app();
    await openHome(handle("main"));
    const seen: number[] = [];
    handle("main").windows.onFrameGroupIndex("home", (index) => seen.push(index));
    const strip = query(".plat-group");
    measure(strip, { clientWidth: PAGE_WIDTH });

    strip.scrollLeft = 2 * PAGE_WIDTH;
    strip.dispatchEvent(new Event("scroll"));
    strip.dispatchEvent(new Event("scrollend"));
    expect(seen).toEqual([2]);
    expect(manager.findGroup("home")?.index.peek()).toBe(2);

    await act(() => handle("main").windows.setFrameGroupIndex("home", 1));
    await flush();
    expect(strip.scrollLeft).toBe(PAGE_WIDTH);
    expect(seen).toEqual([2, 1]);
  });

  it("keeps a hidden group's screens mounted and their scroll positions", async () => {
    const { handle, query, disposed } = await app();
    await openHome(handle("main"));
    const page = query('[data-page="hobby"] .plat-scroll');
    const rows = query('[data-page="hobby"] .rows');
    page.scrollTop = 500;
    page.dispatchEvent(new Event("scroll"));

    await act(() => handle("main").windows.setHidden("home", true));
    expect(query('[data-slot="home"]').classList.contains("plat-hidden")).toBe(true);
    // What a browser does to a scroll area under display: none.
    page.scrollTop = 0;

    await act(() => handle("main").windows.setHidden("home", false));
    expect(query('[data-slot="home"]').classList.contains("plat-hidden")).toBe(false);
    expect(query('[data-page="hobby"] .rows')).toBe(rows);
    expect(page.scrollTop).toBe(500);
    expect(disposed).toEqual([]);
  });

  it("leaves the frame of a page that cannot start empty", async () => {
    const { handle, query } = await app();
    await openHome(handle("main"));
    const content = query('[data-page="group"] .plat-content');
    expect(content.childNodes).toHaveLength(0);
    expect(query('[data-page="hobby"] .plat-content').textContent).toBe("row");
  });
});

describe("scroll areas", () => {
  it("tell the screen once per arrival near the end, again after the content grew", async () => {
    const { handle, query } = await app();
    await openHome(handle("main"));
    let reports = 0;
    handle("hobby").onScrollBottom(() => reports++);
    const page = query('[data-page="hobby"] .plat-scroll');
    // the end is told in a task after the scroll event's
    const scrollTo = async (top: number) => {
      page.scrollTop = top;
      page.dispatchEvent(new Event("scroll"));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    measure(page, { clientHeight: 800, scrollHeight: 2000 });

    await scrollTo(2000 - 800 - SCROLL_BOTTOM_PX - 1);
    expect(reports).toBe(0);
    await scrollTo(2000 - 800 - SCROLL_BOTTOM_PX);
    await scrollTo(1150);
    expect(reports).toBe(1);
    measure(page, { scrollHeight: 2100 });
    await scrollTo(1200);
    expect(reports).toBe(2);
    await scrollTo(100);
    await scrollTo(1200);
    expect(reports).toBe(3);
  });

  it("tell the screen again when the member swipes up at the end, though nothing scrolls", async () => {
    const { handle, query } = await app();
    await openHome(handle("main"));
    let reports = 0;
    handle("hobby").onScrollBottom(() => reports++);
    const page = query('[data-page="hobby"] .plat-scroll');
    measure(page, { clientHeight: 800, scrollHeight: 2000 });
    page.scrollTop = 1200;
    const swipe = (fromY: number, toY: number) => {
      const at = (y: number) => ({ clientX: 100, clientY: y }) as Touch;
      page.dispatchEvent(Object.assign(new Event("touchstart"), { touches: [at(fromY)] }));
      page.dispatchEvent(Object.assign(new Event("touchend"), { touches: [], changedTouches: [at(toY)] }));
    };
    swipe(600, 400);
    swipe(600, 400);
    swipe(600, 590);
    expect(reports).toBe(2);
    page.scrollTop = 0;
    swipe(600, 400);
    expect(reports).toBe(2);
  });

  it.each([
    ["glide", false, "smooth"],
    ["jump, for a member who asked for less motion,", true, "auto"],
  ] as const)("%s back to the top of the page shown when asked, each time", async (_, reduce, behavior) => {
    const media = vi
      .spyOn(window, "matchMedia")
      .mockImplementation((query) => ({ matches: reduce && query.includes("reduce") }) as MediaQueryList);
    const { handle, query } = await app();
    await openHome(handle("main"), 1);
    const pageOf = (name: string) => query(`[data-page="${name}"] .plat-scroll`);
    const asked = new Map<HTMLElement, ScrollToOptions[]>();
    for (const name of ["hobby", "home_member"]) {
      const page = pageOf(name);
      asked.set(page, []);
      page.scrollTo = ((options: ScrollToOptions) => asked.get(page)?.push(options)) as typeof page.scrollTo;
    }
    await act(() => handle("main").windows.scrollToTop("home"));
    await act(() => handle("main").windows.scrollToTop("home"));
    expect(asked.get(pageOf("home_member"))).toEqual([
      { top: 0, behavior },
      { top: 0, behavior },
    ]);
    expect(asked.get(pageOf("hobby"))).toEqual([]);
    media.mockRestore();
  });

  it("refresh when pulled down past the threshold and show the header until done", async () => {
    const { handle, query } = await app();
    await openHome(handle("main"));
    let refreshes = 0;
    const hobby = handle("hobby");
    hobby.onPullRefresh(() => refreshes++);
    const page = query('[data-page="hobby"] .plat-scroll');
    const header = () => page.querySelector(".plat-pull")?.textContent;
    const drag = async (to: number) => {
      await act(() => {
        page.dispatchEvent(
          new MouseEvent("mousedown", { button: 0, clientX: 100, clientY: 100, bubbles: true }),
        );
        window.dispatchEvent(new MouseEvent("mousemove", { clientX: 100, clientY: 100 + to / 2 }));
        window.dispatchEvent(new MouseEvent("mousemove", { clientX: 100, clientY: 100 + to }));
      });
      const during = header();
      await act(() => {
        window.dispatchEvent(new MouseEvent("mouseup", {}));
      });
      return during;
    };

    expect(await drag(100)).toBe(PULL_TEXTS.pull);
    expect(refreshes).toBe(0);
    expect(header()).toBe("");

    expect(await drag(200)).toBe(PULL_TEXTS.release);
    expect(refreshes).toBe(1);
    expect(header()).toBe(PULL_TEXTS.refreshing);
    await act(() => hobby.refreshDone());
    expect(header()).toBe("");
  });
});

describe("windows", () => {
  it("draws each window as a layer over main and a transparent frame over its window", async () => {
    const { handle, query, root } = await app();
    handle("main").windows.openWindow({ name: "artshow", page: "detail" });
    await flush();
    handle("artshow").windows.openFrame({ name: "menu", page: "list" }, { transparent: true });
    await flush();
    const layers = [...root.querySelectorAll<HTMLElement>(".plat-window")];
    expect(layers.map((layer) => [layer.dataset.window, layer.style.zIndex])).toEqual([
      ["main", "1"],
      ["artshow", "2"],
    ]);
    expect(layers[0]?.getAttribute("aria-hidden")).toBe("true");
    expect(query('[data-window="artshow"] > .plat-overlay[data-frame="menu"]').textContent).toBe("row");

    await act(() => handle("artshow").windows.close());
    expect(root.querySelectorAll(".plat-window")).toHaveLength(1);
  });
});
