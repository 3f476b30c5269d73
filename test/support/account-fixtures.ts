import type { PageParams } from "../../src/platform/types";
import { pagesOverBareMain } from "./bare-screen";
import { type MemoryPlatform, running, settle, startScreen } from "./memory-platform";

// The account windows open over the start window; a bare one stands in for it, so that a window that
// closes itself can be seen gone.

export const accountModules = pagesOverBareMain(["login", "register", "forget", "changepwd"]);

export async function openAccountWindow<C>(
  platform: MemoryPlatform,
  page: string,
  params: PageParams = { key: "" },
  stored: Readonly<Record<string, unknown>> = {},
): Promise<C> {
  await startScreen(platform, accountModules, { name: "main", page: "main" }, stored);
  platform.windows.openWindow({ name: page, page, params });
  const node = platform.manager.findScreen(page);
  if (!node) throw new Error(`window ${page} did not open`);
  await running(node);
  return node.controller as C;
}

export const isOpen = (platform: MemoryPlatform, name: string): boolean =>
  platform.manager.findWindow(name) !== undefined;

export function alerts(platform: MemoryPlatform): Array<{ title: string | undefined; text: string }> {
  return platform.dialogLog.entries.flatMap((entry) =>
    entry.kind === "alert" ? [{ title: entry.title, text: entry.text }] : [],
  );
}

/**
 * Taps submit twice while the first request is held on the server; answers how many requests went out,
 * which is one when taps in flight are ignored.
 */
export async function requestsOfDoubleSubmit<C extends { submit(): Promise<unknown> }>(
  platform: MemoryPlatform,
  moduleAction: string,
  open: () => Promise<C>,
  fill: (screen: C) => void,
): Promise<number> {
  platform.server.answer(moduleAction, "1").hold(moduleAction);
  const screen = await open();
  fill(screen);
  void screen.submit();
  void screen.submit();
  await settle();
  return platform.server.requests.length;
}
