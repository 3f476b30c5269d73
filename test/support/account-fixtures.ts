import { defineScreen, type ScreenModule } from "../../src/foundation/screen";
import type { PageParams } from "../../src/platform/types";
import { type MemoryPlatform, running, startScreen } from "./memory-platform";

// The account windows open over the start window; a bare one stands in for it, so that a window that
// closes itself can be seen gone.

const bareMain: ScreenModule = { default: defineScreen({ start: () => ({}), View: () => null }) };

export const accountModules: Record<string, () => Promise<ScreenModule>> = {
  main: () => Promise.resolve(bareMain),
  login: () => import("../../src/accounts/login"),
  register: () => import("../../src/accounts/register"),
  forget: () => import("../../src/accounts/forget"),
  changepwd: () => import("../../src/accounts/changepwd"),
};

export async function openAccountWindow<C>(
  platform: MemoryPlatform,
  page: string,
  params: PageParams = { key: "" },
): Promise<C> {
  await startScreen(platform, accountModules, { name: "main", page: "main" });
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
