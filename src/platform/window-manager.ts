import { type Signal, signal } from "@preact/signals";
import type { ComponentType } from "preact";
import type { FrameGroupAddress, OpenOptions, ScreenAddress, Windows } from "./types";

// The window stack as a model: which windows, frames and frame groups are open, what they show and which
// page each group is on. It starts and disposes the screens; a host draws it (browser) or tests read it
// (in-memory). Nothing here touches the DOM.

export type ScreenKind = "window" | "frame" | "group-page";

/** What the app's screen starter hands back for one running screen. */
export interface RunningScreen {
  controller: unknown;
  View: ComponentType;
  dispose(): void;
}

/** What a starting screen gets from the manager: its windows access and its host hooks. */
export interface ScreenHandle {
  readonly address: ScreenAddress;
  readonly kind: ScreenKind;
  readonly windows: Windows;
  isClosed(): boolean;
  onClose(handler: () => void): void;
  onScrollBottom(handler: () => void): () => void;
  onPullRefresh(handler: () => void): () => void;
  refreshDone(): void;
}

export type ScreenStarter = (handle: ScreenHandle) => Promise<RunningScreen>;

export type ScreenState =
  { status: "starting" } | { status: "running"; screen: RunningScreen } | { status: "failed"; error: string };

export class ScreenNode {
  readonly state: Signal<ScreenState> = signal({ status: "starting" });
  readonly hidden = signal(false);
  /** Set by the host while its pull-to-refresh header is shown. */
  readonly refreshing = signal(false);
  /** How often the screen was asked back to its top; the host scrolls at each new count. */
  readonly toTop = signal(0);
  readonly bottomHandlers = new Set<() => void>();
  readonly refreshHandlers = new Set<() => void>();
  private closeHandlers: Array<() => void> = [];
  closed = false;

  constructor(
    readonly address: ScreenAddress,
    readonly kind: ScreenKind,
    readonly window: WindowNode | null,
    readonly options: OpenOptions = {},
  ) {}

  get controller(): unknown {
    const state = this.state.peek();
    return state.status === "running" ? state.screen.controller : undefined;
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    const state = this.state.peek();
    if (state.status === "running") state.screen.dispose();
    for (const handler of this.closeHandlers.splice(0)) handler();
    this.bottomHandlers.clear();
    this.refreshHandlers.clear();
  }

  /** Host hooks: the page was scrolled near its end, or pulled down to refresh. */
  scrolledToBottom(): void {
    for (const handler of [...this.bottomHandlers]) handler();
  }

  pulledToRefresh(): void {
    if (this.refreshHandlers.size === 0) return;
    this.refreshing.value = true;
    for (const handler of [...this.refreshHandlers]) handler();
  }
}

export class FrameGroupNode {
  readonly index: Signal<number>;
  readonly hidden = signal(false);
  readonly pages: Signal<ScreenNode[]>;
  readonly listeners = new Set<(index: number) => void>();

  constructor(
    readonly name: string,
    readonly window: WindowNode,
    index: number,
    pages: ScreenNode[],
  ) {
    this.index = signal(clampIndex(index, pages.length));
    this.pages = signal(pages);
  }

  /** The host reports the page it shows now (a swipe, or the end of a programmatic scroll). */
  reportIndex(index: number): void {
    const next = clampIndex(index, this.pages.peek().length);
    if (next === this.index.peek()) return;
    this.index.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

export class WindowNode {
  readonly frames: Signal<ScreenNode[]> = signal([]);
  readonly groups: Signal<FrameGroupNode[]> = signal([]);
  screen!: ScreenNode;
  constructor(readonly name: string) {}

  frame(name: string): ScreenNode | undefined {
    return this.frames.peek().find((frame) => frame.address.name === name);
  }

  group(name: string): FrameGroupNode | undefined {
    return this.groups.peek().find((group) => group.name === name);
  }
}

function clampIndex(index: number, length: number): number {
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, Math.max(0, length - 1));
}

export interface OpenRecord {
  kind: "window" | "frame" | "group";
  name: string;
  page: string;
  params: ScreenAddress["params"];
  options: OpenOptions;
}

export interface TimerHost {
  setTimeout(handler: () => void, ms: number): number;
}

export class WindowManager {
  readonly stack: Signal<WindowNode[]> = signal([]);
  private starter: ScreenStarter | null = null;

  /** `onOpen` hears of every window, frame and frame group opened, as it is opened. */
  constructor(
    private readonly timers: TimerHost,
    private readonly onOpen: (record: OpenRecord) => void = () => {},
  ) {}

  /** Opens the start window; it stays at the bottom of the stack for the whole run. */
  start(starter: ScreenStarter, main: ScreenAddress): void {
    this.starter = starter;
    this.openWindowNow(main, {});
  }

  top(): WindowNode | undefined {
    const windows = this.stack.peek();
    return windows[windows.length - 1];
  }

  findWindow(name: string): WindowNode | undefined {
    return this.stack.peek().find((window) => window.name === name);
  }

  /** Every open screen of that name: windows, frames and frame-group pages. */
  findScreen(name: string): ScreenNode | undefined {
    for (const window of [...this.stack.peek()].reverse()) {
      if (window.screen.address.name === name) return window.screen;
      const frame = window.frame(name);
      if (frame) return frame;
      for (const group of window.groups.peek()) {
        const page = group.pages.peek().find((node) => node.address.name === name);
        if (page) return page;
      }
    }
    return undefined;
  }

  findGroup(name: string): FrameGroupNode | undefined {
    for (const window of this.stack.peek()) {
      const group = window.group(name);
      if (group) return group;
    }
    return undefined;
  }

  /** The back gesture: closes the topmost transparent frame, else the top window above `main`. */
  back(): boolean {
    const window = this.top();
    if (!window) return false;
    const overlay = [...window.frames.peek()].reverse().find((frame) => frame.options.transparent);
    if (overlay) {
      this.removeFrame(window, overlay);
      return true;
    }
    if (this.stack.peek().length <= 1) return false;
    this.closeWindow(window);
    return true;
  }

  /** The windows access of one screen: frames it opens belong to its window. */
  windowsFor(node: ScreenNode): Windows {
    const owner = (): WindowNode | undefined => node.window ?? this.top();
    return {
      openWindow: (address, options = {}) => this.later(options, () => this.openWindowNow(address, options)),
      openFrame: (address, options = {}) =>
        this.later(options, () => {
          const window = owner();
          if (window && !node.closed) this.openFrameNow(window, address, options);
        }),
      openFrameGroup: (address) => {
        const window = owner();
        if (window && !node.closed) this.openGroupNow(window, address);
      },
      close: (name) => this.closeByName(node, name),
      closeFrameGroup: (name) => {
        const window = owner();
        const group = window?.group(name);
        if (window && group) this.removeGroup(window, group);
      },
      closeToMain: () => {
        for (const window of this.stack.peek().slice(1).reverse()) this.closeWindow(window);
      },
      setFrameGroupIndex: (name, index, options = {}) => {
        const group = owner()?.group(name) ?? this.findGroup(name);
        if (!group) return;
        const target = clampIndex(index, group.pages.peek().length);
        if (options.reload) {
          const pages = [...group.pages.peek()];
          const old = pages[target];
          if (old) {
            old.dispose();
            pages[target] = this.startNode(old.address, "group-page", group.window, {});
            group.pages.value = pages;
          }
        }
        group.reportIndex(target);
      },
      onFrameGroupIndex: (name, handler) => {
        const group = owner()?.group(name) ?? this.findGroup(name);
        if (!group) return () => {};
        group.listeners.add(handler);
        const remove = () => group.listeners.delete(handler);
        node.onClose(remove);
        return remove;
      },
      setHidden: (name, hidden) => {
        const window = owner();
        const target = window?.group(name) ?? window?.frame(name) ?? this.findGroup(name);
        if (target) target.hidden.value = hidden;
      },
      scrollToTop: (name) => {
        const window = owner();
        const group = window?.group(name) ?? this.findGroup(name);
        const target = group ? group.pages.peek()[group.index.peek()] : window?.frame(name);
        if (target) target.toTop.value += 1;
      },
    };
  }

  private later(options: OpenOptions, open: () => void): void {
    if (options.delay && options.delay > 0) this.timers.setTimeout(open, options.delay);
    else open();
  }

  private startNode(
    address: ScreenAddress,
    kind: ScreenKind,
    window: WindowNode | null,
    options: OpenOptions,
  ) {
    const node = new ScreenNode(address, kind, window, options);
    const starter = this.starter;
    if (!starter) throw new Error("window manager not started");
    const handle: ScreenHandle = {
      address,
      kind,
      windows: this.windowsFor(node),
      isClosed: () => node.closed,
      onClose: (handler) => node.onClose(handler),
      onScrollBottom: (handler) => {
        node.bottomHandlers.add(handler);
        return () => node.bottomHandlers.delete(handler);
      },
      onPullRefresh: (handler) => {
        node.refreshHandlers.add(handler);
        return () => node.refreshHandlers.delete(handler);
      },
      refreshDone: () => {
        node.refreshing.value = false;
      },
    };
    starter(handle).then(
      (screen) => {
        if (node.closed) screen.dispose();
        else node.state.value = { status: "running", screen };
      },
      (error: unknown) => {
        node.state.value = { status: "failed", error: String(error) };
        // An empty menu over its window would only swallow taps.
        if (kind === "frame" && options.transparent && window) this.removeFrame(window, node);
      },
    );
    return node;
  }

  private openWindowNow(address: ScreenAddress, options: OpenOptions): void {
    this.onOpen({ kind: "window", name: address.name, page: address.page, params: address.params, options });
    const existing = this.findWindow(address.name);
    if (existing) {
      const rest = this.stack.peek().filter((window) => window !== existing);
      if (options.reload) {
        this.disposeWindow(existing);
        const fresh = new WindowNode(address.name);
        fresh.screen = this.startNode(address, "window", fresh, options);
        this.stack.value = [...rest, fresh];
      } else {
        this.stack.value = [...rest, existing];
      }
      return;
    }
    const window = new WindowNode(address.name);
    window.screen = this.startNode(address, "window", window, options);
    this.stack.value = [...this.stack.peek(), window];
  }

  private openFrameNow(window: WindowNode, address: ScreenAddress, options: OpenOptions): void {
    this.onOpen({ kind: "frame", name: address.name, page: address.page, params: address.params, options });
    const existing = window.frame(address.name);
    if (existing && !options.reload) {
      existing.hidden.value = false;
      return;
    }
    const frames = window.frames.peek().filter((frame) => frame !== existing);
    existing?.dispose();
    window.frames.value = [...frames, this.startNode(address, "frame", window, options)];
  }

  private openGroupNow(window: WindowNode, address: FrameGroupAddress): void {
    this.onOpen({
      kind: "group",
      name: address.name,
      page: "",
      params: { index: address.index },
      options: {},
    });
    const existing = window.group(address.name);
    if (existing) {
      existing.hidden.value = false;
      return;
    }
    const pages = address.frames.map((frame) => this.startNode(frame, "group-page", window, {}));
    const group = new FrameGroupNode(address.name, window, address.index, pages);
    window.groups.value = [...window.groups.peek(), group];
  }

  private closeByName(caller: ScreenNode, name?: string): void {
    if (name === undefined) {
      const window = caller.window;
      if (!window) return;
      if (caller.kind === "frame" && caller.options.transparent) this.removeFrame(window, caller);
      else this.closeWindow(window);
      return;
    }
    const window = this.findWindow(name);
    if (window) {
      this.closeWindow(window);
      return;
    }
    for (const host of this.stack.peek()) {
      const frame = host.frame(name);
      if (frame) {
        this.removeFrame(host, frame);
        return;
      }
    }
  }

  private removeFrame(window: WindowNode, frame: ScreenNode): void {
    window.frames.value = window.frames.peek().filter((node) => node !== frame);
    frame.dispose();
  }

  private removeGroup(window: WindowNode, group: FrameGroupNode): void {
    window.groups.value = window.groups.peek().filter((node) => node !== group);
    for (const page of group.pages.peek()) page.dispose();
    group.listeners.clear();
  }

  private closeWindow(window: WindowNode): void {
    const windows = this.stack.peek();
    // `main` stays at the bottom for the whole run.
    if (windows[0] === window) return;
    this.stack.value = windows.filter((node) => node !== window);
    this.disposeWindow(window);
  }

  private disposeWindow(window: WindowNode): void {
    for (const frame of window.frames.peek()) frame.dispose();
    for (const group of window.groups.peek()) this.removeGroup(window, group);
    window.screen.dispose();
  }
}
