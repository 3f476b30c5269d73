import type { Page } from "playwright-core";

// Layout faults of what the top window shows, read from element boxes: text and controls off screen or
// cut by a box that does not scroll, text spilling out of its own box, and controls or texts drawn over
// each other. Parts a scroll area can bring into view are not faults; neither is what lies under an opaque
// bar pinned over a list (the floating button's), as it would be under the screen's edge.

export interface LayoutProblem {
  kind: "off screen" | "cut" | "spills" | "overlaps";
  what: string;
  other?: string;
}

const CHECKED =
  "button, a, input, select, textarea, label, h1, h2, h3, p, img, legend, .article-row-title, .article-row-top, .article-row-bottom > span, .card-name, .card-city";

export async function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate("window.__name = (f) => f");
  return page.evaluate((checked) => {
    const problems: LayoutProblem[] = [];
    const windows = [...document.querySelectorAll<HTMLElement>(".plat-window")];
    const top = windows[windows.length - 1];
    if (!top) return [{ kind: "off screen", what: "no window" }] as LayoutProblem[];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 20)}"`;
    const bars = [...top.querySelectorAll<HTMLElement>(".floating-slot")].map((bar) =>
      bar.getBoundingClientRect(),
    );
    type Box = { left: number; top: number; right: number; bottom: number };
    const seen: Array<{ element: Element; box: Box }> = [];

    for (const element of top.querySelectorAll<HTMLElement>(checked)) {
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || element.closest(".plat-hidden, .visually-hidden")) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      const box: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      let inView = true;
      for (
        let parent = element.parentElement;
        parent && parent !== document.body;
        parent = parent.parentElement
      ) {
        const parentStyle = getComputedStyle(parent);
        if (parentStyle.overflowX === "visible" && parentStyle.overflowY === "visible") continue;
        const area = parent.getBoundingClientRect();
        const scrollsX = /auto|scroll/.test(parentStyle.overflowX);
        const scrollsY = /auto|scroll/.test(parentStyle.overflowY);
        const cutX = box.left < area.left - 1 || box.right > area.right + 1;
        const cutY = box.top < area.top - 1 || box.bottom > area.bottom + 1;
        const outside =
          box.right <= area.left ||
          box.left >= area.right ||
          box.bottom <= area.top ||
          box.top >= area.bottom;
        if (outside && ((scrollsX && !cutY) || (scrollsY && !cutX) || (scrollsX && scrollsY))) {
          inView = false;
          break;
        }
        if ((cutX && !scrollsX) || (cutY && !scrollsY)) {
          if (parent.id === "app" || parent.classList.contains("plat-stack")) {
            problems.push({ kind: "off screen", what: name(element) });
          } else if (!parent.classList.contains("article-body")) {
            problems.push({ kind: "cut", what: name(element), other: name(parent) });
          }
          inView = false;
          break;
        }
        if (cutX || cutY) {
          inView = false;
          break;
        }
      }
      if (!inView) continue;
      if (box.right > window.innerWidth + 1 || box.left < -1) {
        problems.push({ kind: "off screen", what: name(element) });
        continue;
      }
      if (
        !element.closest(".floating-slot") &&
        bars.some((bar) => box.bottom > bar.top && box.top < bar.bottom)
      )
        continue;
      if (
        element.tagName !== "IMG" &&
        element.tagName !== "INPUT" &&
        element.tagName !== "TEXTAREA" &&
        element.scrollWidth > element.clientWidth + 1 &&
        style.overflowX === "visible"
      ) {
        problems.push({ kind: "spills", what: name(element) });
      }
      seen.push({ element, box });
    }

    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const a = seen[i];
        const b = seen[j];
        if (!a || !b || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 2 && height > 2)
          problems.push({ kind: "overlaps", what: name(a.element), other: name(b.element) });
      }
    }
    return problems;
  }, CHECKED);
}

/** Whether the page as a whole scrolls sideways. */
export function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document.documentElement.scrollWidth > window.innerWidth + 1 ||
      (document.getElementById("app")?.scrollWidth ?? 0) >
        (document.getElementById("app")?.clientWidth ?? 0) + 1,
  );
}

/** What of a screen must show at any text size: its bars, its primary action and a row of each list. */
export interface ScreenParts {
  /** The header and tab bar of the window under the top layer are on screen (not for a menu over it). */
  bars: boolean;
  /** A CSS selector of the screen's primary action, inside the top layer. */
  primary?: string;
}

/**
 * What of `parts` the member cannot see whole on the top layer: the header, the main window's tab bar, the
 * primary action once scrolled to, and, for every list in view, its first row once scrolled to (whole, and
 * not under a bar). The bars are measured again after that scrolling.
 */
export async function hiddenParts(page: Page, parts: ScreenParts): Promise<string[]> {
  await page.evaluate("window.__name = (f) => f");
  return page.evaluate((parts) => {
    const faults: string[] = [];
    const layers = [...document.querySelectorAll<HTMLElement>(".plat-window")];
    const window0 = layers[layers.length - 1];
    if (!window0) return ["no window"];
    const overlays = [...window0.querySelectorAll<HTMLElement>(".plat-overlay:not(.plat-hidden)")];
    const top = overlays[overlays.length - 1] ?? window0;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const label = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 16)}"`;
    /** The box of what of `element` shows: cut by the screen and by every ancestor that clips. */
    const shownBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let left = Math.max(box.left, 0);
      let right = Math.min(box.right, width);
      let upper = Math.max(box.top, 0);
      let lower = Math.min(box.bottom, height);
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const area = parent.getBoundingClientRect();
        left = Math.max(left, area.left);
        right = Math.min(right, area.right);
        upper = Math.max(upper, area.top);
        lower = Math.min(lower, area.bottom);
      }
      return {
        box,
        whole:
          left <= box.left + 1 && right >= box.right - 1 && upper <= box.top + 1 && lower >= box.bottom - 1,
      };
    };
    /** Shown whole and not under anything else (a bar): points near its edges hit the element itself. */
    const seenWhole = (element: Element) => {
      const { box, whole } = shownBox(element);
      if (!whole || box.width < 2 || box.height < 2) return false;
      // the middle of each edge, inside any rounded corner or border, and the centre
      const inset = 4;
      const middle = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
      const points = [
        [middle.x, middle.y],
        [box.left + inset, middle.y],
        [box.right - inset, middle.y],
        [middle.x, box.top + inset],
        [middle.x, box.bottom - inset],
      ] as const;
      return points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && element.contains(hit);
      });
    };
    const checkBars = (when: string) => {
      if (!parts.bars) return;
      // a form over the window (the manage forms) brings its own header
      const header =
        top.querySelector(".window-header, .main-header") ??
        window0.querySelector(".window-header, .main-header");
      if (!header || !seenWhole(header)) faults.push(`header ${when}`);
      const tabBar = window0.querySelector('nav[aria-label="主菜单"]');
      if (window0.dataset.window === "main" && (!tabBar || !seenWhole(tabBar)))
        faults.push(`tab bar ${when}`);
    };
    checkBars("at opening");

    if (parts.primary) {
      // of a frame group's pages, the one on screen
      const primary = [...top.querySelectorAll(parts.primary)].find((element) => {
        const box = element.getBoundingClientRect();
        return !element.closest(".plat-hidden") && box.right > 0 && box.left < width;
      });
      if (!primary) faults.push(`no primary action ${parts.primary}`);
      else {
        primary.scrollIntoView({ block: "nearest", inline: "nearest" });
        if (!seenWhole(primary)) faults.push(`primary action ${label(primary)}`);
      }
    }

    for (const list of top.querySelectorAll<HTMLElement>(".paged-list")) {
      if (list.closest(".plat-hidden")) continue;
      const box = list.getBoundingClientRect();
      // a frame group's other pages lie beside the screen
      if (box.right <= 0 || box.left >= width) continue;
      // an empty list (no comments yet) has no row to read
      const row = list.querySelector(".list-row");
      if (!row) continue;
      // its top at the top of every scroll area: what stands over the lists scrolls away
      row.scrollIntoView({ block: "start", inline: "nearest" });
      if (!seenWhole(row))
        faults.push(`row ${label(row)}: ${Math.round(row.getBoundingClientRect().height)} px`);
    }
    checkBars("after scrolling");
    return faults;
  }, parts);
}
