import { pagesOverBareMain } from "./bare-screen";
import { type MemoryPlatform, screenRunning, startScreen } from "./memory-platform";

export { screenRunning };

// Shared by the group, activity, topic and message centre tests: the screens under an empty start window.

export const groupModules = pagesOverBareMain(
  /^(group_|activity_|topic_|msg_list_|more_(group|activity|topic)$)/,
);

export const MEMBER = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "老王" };

/** Opens a window over `main` and returns the controller of `screen` (the window or one of its frames) once loaded. */
export async function openOverMain<C>(
  platform: MemoryPlatform,
  window: { name: string; page: string; params: Record<string, unknown> },
  screen = window.name,
): Promise<C> {
  // Must finish first: reading platform.windows throws while there is no main window.
  await startScreen(platform, groupModules, { name: "main", page: "main" });
  platform.windows.openWindow(window);
  // Polls for up to five seconds, as a frame may open only after its window has started, and
  // throws if no controller appears.
  return screenRunning<C>(platform, screen);
}

/**
 * The given fields are spread last and so win over the defaults: group({ is_members: 1 }) changes
 * only that flag.
 */
export const group = (fields: Record<string, unknown> = {}) => ({
  lnd_like_group_id: "7",
  lnd_like_group_title: "万绿园太极拳队",
  lnd_like_group_city: "海口",
  lnd_like_group_type: "太极拳",
  lnd_like_group_content: "每天早上练拳",
  lnd_like_group_img: "upload/g/7.png",
  member_count: 9,
  activity_count: 1,
  topic_count: 2,
  is_like_group_admin: 0,
  is_members: 0,
  is_favorite: 0,
  ...fields,
});
