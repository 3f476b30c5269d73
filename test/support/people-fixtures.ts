import { afterEach } from "vitest";
import type { ScreenAddress } from "../../src/platform/types";
import { pagesOverBareMain } from "./bare-screen";
import { type MemoryPlatform, screenRunning, startScreen, usePlatform } from "./memory-platform";

export { screenRunning as running };

// The people screens on the in-memory host: a bare start window, and the screens opened over it.

export const peopleModules = pagesOverBareMain(
  /^(member_|more_member$|focus_|follower_|favorites_|books$|friend_add_|sendMessage$|report_|feedback_)/,
);

/**
 * The platform of each test, whose windows close when the test ends: a window a test opened (a member's
 * page from a row) whose screen is still loading then never starts, so it cannot ask the next test's
 * server for anything.
 */
export function usePeoplePlatform(): MemoryPlatform {
  const platform = usePlatform();
  afterEach(() => {
    if (platform.manager.stack.peek().length > 0) platform.windows.closeToMain();
  });
  return platform;
}

export const MEMBER = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "老王" };

/** Another member's record as the member page loads it. */
export function memberRecord(fields: Record<string, unknown> = {}) {
  return {
    lnd_user_id: "9",
    lnd_user_name: "李秀英",
    lnd_user_small_photo: "upload/m/9_small.png",
    lnd_user_photo: "upload/m/9.png",
    lnd_user_live_city: "海口",
    lnd_user_sex: "女",
    lnd_user_age: 61,
    lnd_user_area_language: "海南话",
    lnd_user_like: "合唱,养生,",
    lnd_user_article_count: 3,
    lnd_user_activity_count: 1,
    lnd_user_friend_count: 4,
    lnd_follow_user_count: 7,
    is_follow: 0,
    is_friend: 0,
    is_black: 0,
    ...fields,
  };
}

/**
 * Starts the bare start window with `stored` in the store, opens `address` over it (a window, or a frame
 * of the start window) and answers the controller of `screen` (the address's own unless named).
 */
export async function openOver<C>(
  platform: MemoryPlatform,
  address: ScreenAddress & { as?: "window" | "frame" },
  stored: Readonly<Record<string, unknown>> = {},
  screen = address.name,
): Promise<C> {
  await startScreen(platform, peopleModules, { name: "main", page: "main" }, stored);
  if (address.as === "frame") platform.windows.openFrame(address, { transparent: true });
  else platform.windows.openWindow(address);
  return screenRunning<C>(platform, screen);
}

export const isShown = (platform: MemoryPlatform, name: string): boolean =>
  platform.manager.findScreen(name) !== undefined;

/** The alerts shown, as [title, text]. */
export const alertPairs = (platform: MemoryPlatform) =>
  platform.dialogLog.entries.flatMap((entry) => (entry.kind === "alert" ? [[entry.title, entry.text]] : []));

/** What was opened, as [kind, name, page, params]. */
export const openings = (platform: MemoryPlatform) =>
  platform.opened.map((record) => [record.kind, record.name, record.page, record.params]);
