// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { ScreenHandle, ScreenStarter } from "../window-manager";
import { WindowManager } from "../window-manager";
import { bindHistory, type HistoryHost, openBackLayer } from "./history";

/** A session history like the browser's: entries, a position, and popstate after go(), a task later. */
class FakeHistory implements HistoryHost {
  entries: unknown[];
  position: number;
  private listeners = new Set<(event: PopStateEvent) => void>();

  readonly history: HistoryHost["history"];

  constructor(entries: unknown[] = [null], position = entries.length - 1) {
    this.entries = entries;
    this.position = position;
    const session = this;
    this.history = {
      get state(): unknown {
        return session.entries[session.position];
      },
      pushState(state: unknown) {
        session.entries = [...session.entries.slice(0, session.position + 1), state];
        session.position++;
      },
      replaceState(state: unknown) {
        session.entries[session.position] = state;
      },
      go(delta = 0) {
        const target = Math.min(Math.max(0, session.position + delta), session.entries.length - 1);
        setTimeout(() => {
          session.position = target;
          session.firePop();
        }, 0);
      },
    };
  }

  addEventListener(_: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** The member presses back. */
  back(): Promise<void> {
    this.history.go(-1);
    return settle();
  }

  firePop(): void {
    const event = new PopStateEvent("popstate", { state: this.entries[this.position] });
    for (const listener of this.listeners) listener(event);
  }
}

let unbind = () => {};

afterEach(() => unbind());

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

async function app(history = new FakeHistory()) {
  const manager = new WindowManager({ setTimeout: (handler, ms) => window.setTimeout(handler, ms) });
  const handles = new Map<string, ScreenHandle>();
  const starter: ScreenStarter = async (handle) => {
    handles.set(handle.address.name, handle);
    return { controller: null, View: () => null, dispose: () => {} };
  };
  unbind = bindHistory(manager, history);
  manager.start(starter, { name: "main", page: "main" });
  await settle();
  const windows = (name: string) => {
    const handle = handles.get(name);
    if (!handle) throw new Error(`no screen ${name}`);
    return handle.windows;
  };
  const names = () => manager.stack.peek().map((window) => window.name);
  return { manager, windows, names, history };
}

describe("back button", () => {
  it("closes the top window, then a menu, one layer per press", async () => {
    const { windows, names, history, manager } = await app();
    windows("main").openWindow({ name: "artshow", page: "detail" });
    await settle();
    windows("artshow").openFrame({ name: "menu", page: "menu" }, { transparent: true });
    windows("artshow").openWindow({ name: "usershow", page: "member" });
    await settle();
    expect(history.entries).toHaveLength(4);

    await history.back();
    expect(names()).toEqual(["main", "artshow"]);
    await history.back();
    expect(manager.findWindow("artshow")?.frame("menu")).toBeUndefined();
    expect(names()).toEqual(["main", "artshow"]);
    await history.back();
    expect(names()).toEqual(["main"]);
    expect(history.position).toBe(0);
  });

  it("gives back the entry of a window the app closed, without closing the one below", async () => {
    const { windows, names, history } = await app();
    windows("main").openWindow({ name: "artshow", page: "detail" });
    await settle();
    windows("artshow").openWindow({ name: "login", page: "login" });
    await settle();
    windows("login").close();
    await settle();
    expect(names()).toEqual(["main", "artshow"]);
    expect(history.position).toBe(1);

    await history.back();
    expect(names()).toEqual(["main"]);
  });

  it("closes what is drawn over the windows first, and gives its entry back when it closes itself", async () => {
    const { windows, names, history } = await app();
    windows("main").openWindow({ name: "artshow", page: "detail" });
    await settle();
    const closed: string[] = [];
    openBackLayer(() => closed.push("viewer"));
    const releaseSheet = openBackLayer(() => closed.push("sheet"));
    expect(history.entries).toHaveLength(4);

    releaseSheet();
    await settle();
    expect(history.position).toBe(2);
    await history.back();
    expect([closed, names()]).toEqual([["viewer"], ["main", "artshow"]]);
    await history.back();
    expect(names()).toEqual(["main"]);
  });

  it("starts clean after a reload on a deep entry", async () => {
    const { names, history } = await app(
      new FakeHistory([{ layerDepth: 0 }, { layerDepth: 1 }, { layerDepth: 2 }]),
    );
    await settle();
    expect(names()).toEqual(["main"]);
    expect(history.position).toBe(0);
  });
});
