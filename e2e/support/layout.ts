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
