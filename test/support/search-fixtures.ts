import type { PageParams } from "../../src/platform/types";
import { pagesOverBareMain } from "./bare-screen";
import { type MemoryPlatform, running, startScreen } from "./memory-platform";

// The search, reading and settings screens, opened as windows over a bare start window so that a window
// that closes itself can be seen gone. The list screens the results open are left unstarted: what was
// opened with which parameters is in `platform.opened`.

export const searchModules = pagesOverBareMain(/^(search|find_list|read_|more_news$|setting_win$)/);

/** Opens `page` as the window `name` and answers its running controller. */
export async function openSearchWindow<C>(
  platform: MemoryPlatform,
  page: string,
  params: PageParams,
  options: { name?: string; stored?: Readonly<Record<string, unknown>> } = {},
): Promise<C> {
  const name = options.name ?? page;
  await startScreen(platform, searchModules, { name: "main", page: "main" }, options.stored);
  platform.windows.openWindow({ name, page, params });
  return screenOf<C>(platform, name);
}

/** The running controller of the screen opened under `name`. */
export async function screenOf<C>(platform: MemoryPlatform, name: string): Promise<C> {
  const node = platform.manager.findScreen(name);
  if (!node) throw new Error(`${name} did not open`);
  await running(node);
  return node.controller as C;
}

export const toasts = (platform: MemoryPlatform): string[] =>
  platform.dialogLog.entries.flatMap((entry) => (entry.kind === "toast" ? [entry.text] : []));

/** What was opened, as kind, name, page and parameters. */
export const openings = (platform: MemoryPlatform) =>
  platform.opened.map((record) => [record.kind, record.name, record.page, record.params]);

/**
 * Waits for every screen opened so far to have started (or failed to, for the list screens left
 * unstarted), so that none starts late on the platform of the next test.
 */
export async function allStarted(platform: MemoryPlatform): Promise<void> {
  for (let seen = 0; seen < platform.opened.length; seen++) {
    const node = platform.manager.findScreen(platform.opened[seen]?.name ?? "");
    if (node) await running(node).catch(() => {});
  }
}
