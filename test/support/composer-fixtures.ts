import type { PageParams } from "../../src/platform/types";
import { pagesOverBareMain } from "./bare-screen";
import { type MemoryPlatform, settle, startScreen } from "./memory-platform";

// The activity and group composers and the profile editor, each a window over a bare start window with
// its form frame.

const composerModules = pagesOverBareMain([
  "write_activity_win",
  "write_activity_frame",
  "write_group_win",
  "write_group_frame",
  "write_me_win",
  "write_me_frame",
]);

type ComposerWindow = "write_activity_win" | "write_group_win" | "write_me_win";

export const MEMBER_SESSION = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "13800000005" };

/** Opens the window of a composer over the start window and answers the controller of its form frame. */
export async function openComposer<C>(
  platform: MemoryPlatform,
  window: ComposerWindow,
  params: PageParams,
  stored: Readonly<Record<string, unknown>> = { userInfo: MEMBER_SESSION },
): Promise<C> {
  await startScreen(platform, composerModules, { name: "main", page: "main" }, stored);
  platform.windows.openWindow({ name: window, page: window, params });
  return composerFrame<C>(platform, window);
}

/**
 * The controller of the form frame of an opened composer window, once it runs; none when the composer
 * closed itself at once.
 */
export async function composerFrame<C>(platform: MemoryPlatform, window: ComposerWindow): Promise<C> {
  const frame = window.replace(/_win$/, "_frame");
  const deadline = Date.now() + 4000;
  while (!platform.manager.findScreen(frame)?.controller && Date.now() < deadline) {
    if (!platform.manager.findWindow(window)) return undefined as C;
    await settle(1);
  }
  const controller = platform.manager.findScreen(frame)?.controller;
  if (!controller) throw new Error(`${frame} did not start`);
  await settle();
  return controller as C;
}

/** What a window whose frame met an expired session still shows: the window, without its frame. */
export function windowWithoutFrame(platform: MemoryPlatform, window: string): boolean {
  const frame = window.replace(/_win$/, "_frame");
  return (
    platform.manager.findWindow(window) !== undefined && platform.manager.findScreen(frame) === undefined
  );
}
