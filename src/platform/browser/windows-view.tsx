import { effect, type ReadonlySignal, signal, useComputed } from "@preact/signals";
import { Component, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { FrameSlotProps } from "../types";
import type { FrameGroupNode, ScreenNode, WindowManager, WindowNode } from "../window-manager";

// Draws the window model: windows as full-screen layers, frames and frame groups in the slots their
// window's view provides, transparent frames as overlays. Hidden groups and frames stay mounted (their
// screens keep running) and get their scroll positions back when shown again.

/** A screen is told it reached its end when this close to it. */
export const SCROLL_BOTTOM_PX = 300;
/** How far the page must be pulled down (after damping) to refresh on release. */
export const PULL_THRESHOLD_PX = 64;
const PULL_HEADER_PX = 48;
const PULL_DAMPING = 0.5;
const PULL_MAX_PX = 2 * PULL_THRESHOLD_PX;
/** How far a finger must travel up to count as a swipe for more. */
const SWIPE_PX = 30;
/** Wheel events closer together than this belong to one gesture. */
const WHEEL_GESTURE_MS = 400;
/** Without `scrollend`, a swipe counts as settled after this long without scrolling. */
const SETTLE_MS = 150;

export const PULL_TEXTS = {
  pull: "下拉可以刷新",
  release: "松开立即刷新",
  refreshing: "正在刷新...",
} as const;

const WindowContext = createContext<WindowNode | null>(null);
const ALWAYS_SHOWN: ReadonlySignal<boolean> = signal(true);
/** Whether everything around this point of the tree is shown (no hidden group or frame above it). */
const ShownContext = createContext<ReadonlySignal<boolean>>(ALWAYS_SHOWN);

// Nodes get a number in creation order: DOM keys, and a stable DOM order for windows.
const serials = new WeakMap<object, number>();
let nextSerial = 1;
function serial(node: object): number {
  let value = serials.get(node);
  if (value === undefined) {
    value = nextSerial++;
    serials.set(node, value);
  }
  return value;
}

export function WindowStackView({ manager }: { manager: WindowManager }) {
  const stack = manager.stack.value;
  // Windows keep their DOM order and are stacked by z-index: moving a node in the DOM would lose the
  // scroll positions inside it when a window opened again comes back to the top.
  const byAge = [...stack].sort((a, b) => serial(a) - serial(b));
  return (
    <div class="plat-stack">
      {byAge.map((owner) => {
        const level = stack.indexOf(owner);
        return (
          <WindowLayer key={serial(owner)} owner={owner} level={level} top={level === stack.length - 1} />
        );
      })}
    </div>
  );
}

/** Moves focus into a layer that just came to the top, unless something inside took it already. */
function useFocusOnOpen(ref: { current: HTMLElement | null }, enabled: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || element.contains(document.activeElement)) return;
    element.focus({ preventScroll: true });
  }, [enabled]);
}

function WindowLayer({ owner, level, top }: { owner: WindowNode; level: number; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // The top window takes focus when it opens and again when the windows above it close.
  useFocusOnOpen(ref, top);
  const overlays = owner.frames.value.filter((frame) => frame.options.transparent);
  return (
    <WindowContext.Provider value={owner}>
      <div
        ref={ref}
        class={`plat-window${level > 0 ? " plat-window-upper" : ""}`}
        style={{ zIndex: String(level + 1) }}
        tabIndex={-1}
        data-window={owner.name}
        aria-hidden={top ? undefined : "true"}
        inert={!top}
      >
        <ScreenScroll node={owner.screen} />
        {overlays.map((frame) => (
          <FrameView key={serial(frame)} node={frame} overlay />
        ))}
      </div>
    </WindowContext.Provider>
  );
}

/** Where a window's view wants its frame or frame group of this name; renders nothing until one is open. */
export function FrameSlot({ name, class: className }: FrameSlotProps) {
  const owner = useContext(WindowContext);
  if (!owner) return null;
  const group = owner.groups.value.find((node) => node.name === name);
  const frame = group
    ? undefined
    : owner.frames.value.find((node) => node.address.name === name && !node.options.transparent);
  const target = group ?? frame;
  if (!target) return null;
  return (
    <div
      class={`plat-slot${className ? ` ${className}` : ""}${target.hidden.value ? " plat-hidden" : ""}`}
      data-slot={name}
    >
      {group ? <GroupView key={serial(group)} group={group} /> : null}
      {frame ? <FrameView key={serial(frame)} node={frame} overlay={false} /> : null}
    </div>
  );
}

function FrameView({ node, overlay }: { node: ScreenNode; overlay: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const outer = useContext(ShownContext);
  const shown = useComputed(() => outer.value && !node.hidden.value);
  useFocusOnOpen(ref, overlay);
  return (
    <ShownContext.Provider value={shown}>
      <div
        ref={ref}
        class={`${overlay ? "plat-overlay" : "plat-frame"}${node.hidden.value ? " plat-hidden" : ""}`}
        tabIndex={overlay ? -1 : undefined}
        data-frame={node.address.name}
      >
        <ScreenScroll node={node} />
      </div>
    </ShownContext.Provider>
  );
}

function pageWidth(element: HTMLElement): number {
  return element.clientWidth;
}

function GroupView({ group }: { group: FrameGroupNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const outer = useContext(ShownContext);
  const shownSignal = useComputed(() => outer.value && !group.hidden.value);
  const shown = shownSignal.value;
  const pages = group.pages.value;

  // Follow the model without drawing the pages again: glide to a page the app chose, jump there when
  // first drawn or shown again (display: none loses the horizontal position). Pages off screen are inert.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !shown) return;
    let first = true;
    return effect(() => {
      const index = group.index.value;
      group.pages.value.forEach((_, i) => {
        const page = element.children[i];
        if (!(page instanceof HTMLElement)) return;
        page.inert = i !== index;
        if (i === index) page.removeAttribute("aria-hidden");
        else page.setAttribute("aria-hidden", "true");
      });
      // drawn or shown again on the first page, the group is there already: no layout is read for it
      const width = first && index === 0 ? 0 : pageWidth(element);
      const left = index * width;
      if (width > 0 && Math.abs(element.scrollLeft - left) >= 1) {
        if (first) element.scrollLeft = left;
        else element.scrollTo({ left, behavior: "smooth" });
      }
      first = false;
    });
  }, [group, shown, pages]);

  // Report the page a swipe settles on.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let touching = false;
    const settle = () => {
      clearTimeout(timer);
      const width = pageWidth(element);
      if (touching || width <= 0) return;
      const page = Math.round(element.scrollLeft / width);
      if (page !== group.index.peek()) group.reportIndex(page);
    };
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    const onTouchStart = () => {
      touching = true;
    };
    const onTouchEnd = () => {
      touching = false;
      later();
    };
    element.addEventListener("scroll", later, { passive: true });
    element.addEventListener("scrollend", settle);
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchend", onTouchEnd);
    element.addEventListener("touchcancel", onTouchEnd);
    return () => {
      clearTimeout(timer);
      element.removeEventListener("scroll", later);
      element.removeEventListener("scrollend", settle);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
    };
  }, [group]);

  return (
    <ShownContext.Provider value={shownSignal}>
      <div ref={ref} class="plat-group" data-group={group.name}>
        {pages.map((page) => (
          <div key={serial(page)} class="plat-page" data-page={page.address.name}>
            <ScreenScroll node={page} />
          </div>
        ))}
      </div>
    </ShownContext.Provider>
  );
}

function ScreenBody({ node }: { node: ScreenNode }) {
  const state = node.state.value;
  // Starting: nothing yet. Failed (a page that does not exist yet): the area stays empty, but a window
  // keeps a way back for phones without a back gesture.
  if (state.status === "failed" && node.kind === "window") {
    return (
      <button type="button" class="plat-failed-back" onClick={() => globalThis.history.back()}>
        <span aria-hidden="true">‹</span> 返回
      </button>
    );
  }
  if (state.status !== "running") return null;
  const View = state.screen.View;
  return <View />;
}

/** A screen's own scroll area; drawn again only by its own signals, not whenever its parent is. */
class ScreenScroll extends Component<{ node: ScreenNode }> {
  override shouldComponentUpdate(next: { node: ScreenNode }): boolean {
    return next.node !== this.props.node;
  }
  override render() {
    return <ScreenScrollArea node={this.props.node} />;
  }
}

// A move event already taken for a pull by an inner scroll container is left alone by the outer ones.
const claimedMoves = new WeakSet<Event>();

interface Pull {
  begin(x: number, y: number): void;
  /** True when the move belongs to a pull (the page must not scroll). */
  move(x: number, y: number): boolean;
  end(commit: boolean): void;
}

function usePull(
  node: ScreenNode,
  element: { current: HTMLElement | null },
  onDistance: (px: number) => void,
): Pull {
  const state = useRef({ active: false, decided: null as "pull" | "other" | null, x: 0, y: 0, distance: 0 });
  return {
    begin(x, y) {
      const el = element.current;
      const s = state.current;
      s.active = !!el && node.refreshHandlers.size > 0 && !node.refreshing.peek() && el.scrollTop <= 0;
      s.decided = null;
      s.distance = 0;
      s.x = x;
      s.y = y;
    },
    move(x, y) {
      const s = state.current;
      if (!s.active) return false;
      const dx = x - s.x;
      const dy = y - s.y;
      if (s.decided === null) {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return false;
        // A sideways swipe belongs to the frame group, an upward one to scrolling.
        s.decided =
          dy > 0 && Math.abs(dy) > Math.abs(dx) && (element.current?.scrollTop ?? 1) <= 0 ? "pull" : "other";
      }
      if (s.decided !== "pull") return false;
      s.distance = Math.min(PULL_MAX_PX, Math.max(0, dy) * PULL_DAMPING);
      onDistance(s.distance);
      return true;
    },
    end(commit) {
      const s = state.current;
      const pulled = s.decided === "pull";
      const refresh = commit && pulled && s.distance >= PULL_THRESHOLD_PX;
      s.active = false;
      s.decided = null;
      s.distance = 0;
      if (!pulled) return;
      onDistance(0);
      if (refresh) node.pulledToRefresh();
    },
  };
}

const lessMotion = (): boolean =>
  typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;

function ScreenScrollArea({ node }: { node: ScreenNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useContext(ShownContext).value;
  const refreshing = node.refreshing.value;
  const [distance, setDistance] = useState(0);
  const savedTop = useRef(0);
  /** scrollHeight at the last report of the end: one report per arrival there, again after content grew. */
  const reportedAt = useRef<number | null>(null);
  const pull = usePull(node, ref, setDistance);
  const pullRef = useRef(pull);
  pullRef.current = pull;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useLayoutEffect(() => {
    const element = ref.current;
    // a screen shown again starts at the top (display: none loses the position): nothing to do for a
    // top position, and reading it would lay the page out in the middle of drawing it
    if (element && shown && savedTop.current !== 0 && element.scrollTop !== savedTop.current)
      element.scrollTop = savedTop.current;
  }, [shown]);

  // Asked back to the top (a tap on the tab or the strip label shown already): a glide, or a jump for a
  // member who asked for less motion. Focus stays where it is, on the label she tapped.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let seen = node.toTop.peek();
    return effect(() => {
      const asked = node.toTop.value;
      if (asked === seen) return;
      seen = asked;
      savedTop.current = 0;
      element.scrollTo({ top: 0, behavior: lessMotion() ? "auto" : "smooth" });
    });
  }, [node]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A swipe up at the end of the list is a new request for more, also when the page cannot scroll
    // any further (a failed page is asked for again this way).
    let swipeStartY: number | null = null;
    const atEnd = () => element.scrollHeight - element.scrollTop - element.clientHeight <= SCROLL_BOTTOM_PX;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      reportedAt.current = null;
      swipeStartY = event.touches.length === 1 && touch ? touch.clientY : null;
      if (event.touches.length === 1 && touch) pullRef.current.begin(touch.clientX, touch.clientY);
      else pullRef.current.end(false);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || claimedMoves.has(event)) return;
      if (pullRef.current.move(touch.clientX, touch.clientY)) {
        claimedMoves.add(event);
        if (event.cancelable) event.preventDefault();
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      pullRef.current.end(true);
      const touch = event.changedTouches[0];
      const swipedUp = swipeStartY !== null && touch !== undefined && swipeStartY - touch.clientY > SWIPE_PX;
      if (swipedUp && atEnd() && reportedAt.current === null && shownRef.current) {
        reportedAt.current = element.scrollHeight;
        node.scrolledToBottom();
      }
    };
    let lastWheel = 0;
    const onWheel = (event: WheelEvent) => {
      const now = event.timeStamp;
      const newGesture = now - lastWheel > WHEEL_GESTURE_MS;
      lastWheel = now;
      if (!newGesture || event.deltaY <= 0) return;
      reportedAt.current = null;
      // Only at the very end: anywhere else the wheel scrolls, and the scroll reports.
      const stuck = element.scrollHeight - element.scrollTop - element.clientHeight <= 1;
      if (stuck && shownRef.current) {
        reportedAt.current = element.scrollHeight;
        node.scrolledToBottom();
      }
    };
    const onTouchCancel = () => pullRef.current.end(false);
    // A mouse can pull too, for desktop browsers.
    const onMouseMove = (event: MouseEvent) => {
      if (!claimedMoves.has(event) && pullRef.current.move(event.clientX, event.clientY)) {
        claimedMoves.add(event);
        event.preventDefault();
      }
    };
    const onMouseUp = () => {
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
      pullRef.current.end(true);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      pullRef.current.begin(event.clientX, event.clientY);
      window.addEventListener("mousemove", onMouseMove);
      window.addEventListener("mouseup", onMouseUp);
    };
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", onTouchEnd);
    element.addEventListener("touchcancel", onTouchCancel);
    element.addEventListener("wheel", onWheel, { passive: true });
    element.addEventListener("mousedown", onMouseDown);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchCancel);
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
    };
  }, []);

  const onScroll = () => {
    const element = ref.current;
    if (!element || !shown) return;
    savedTop.current = element.scrollTop;
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (remaining > SCROLL_BOTTOM_PX) {
      reportedAt.current = null;
    } else if (reportedAt.current !== element.scrollHeight) {
      reportedAt.current = element.scrollHeight;
      // in a task of its own: a scroll event is part of the frame being drawn, and the request the
      // screen sends for more would lengthen it
      setTimeout(() => node.scrolledToBottom(), 0);
    }
  };

  const header = refreshing ? PULL_HEADER_PX : distance;
  const label = refreshing
    ? PULL_TEXTS.refreshing
    : distance >= PULL_THRESHOLD_PX
      ? PULL_TEXTS.release
      : distance > 0
        ? PULL_TEXTS.pull
        : "";
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: keys scroll only what has focus, and a text or an empty list holds nothing else to take it
    <div ref={ref} class="plat-scroll" tabIndex={0} onScroll={onScroll}>
      <div
        class={`plat-pull${distance > 0 ? " plat-pulling" : ""}`}
        style={{ height: `${header}px` }}
        aria-live="polite"
      >
        {label ? <span class="plat-pull-text">{label}</span> : null}
      </div>
      <div class="plat-content">
        <ScreenBody node={node} />
      </div>
    </div>
  );
}
