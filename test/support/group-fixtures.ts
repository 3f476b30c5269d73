/*
 * Opens one screen of the app over a bare start window on the in-memory platform, so that tests
 * can drive its controller directly. The module table turns a page name into a lazy import, which
 * the platform's screen starter calls when a window or frame opens that page. Tests combine this
 * with group records built from defaults and with a fixed member.
 */
import type { ScreenModule } from "../../src/foundation/screen";
import { loadBareMain } from "./bare-screen";
import { type MemoryPlatform, screenRunning, startScreen } from "./memory-platform";

export { screenRunning };

// Shared by the group, activity, topic and message centre tests: the screens under an empty start window.

export const groupModules: Record<string, () => Promise<ScreenModule>> = {
  main: loadBareMain,
  // Each key must equal the page name a window or frame is opened with; startScreen rejects the
  // load of a page that has no entry here.
  group_list: () => import("../../src/groups/group-list"),
  group_list_win: () => import("../../src/groups/group-list-win"),
  group_show: () => import("../../src/groups/group-show"),
  more_group: () => import("../../src/groups/group-menu"),
  group_member_list: () => import("../../src/groups/group-member-list"),
  activity_list: () => import("../../src/groups/activity-list"),
  activity_show: () => import("../../src/groups/activity-show"),
  activity_show_frame: () => import("../../src/groups/activity-show-frame"),
  more_activity: () => import("../../src/groups/activity-menu"),
  activity_manage_win: () => import("../../src/groups/activity-manage"),
  topic_list: () => import("../../src/groups/topic-list"),
  topic_show: () => import("../../src/groups/topic-show"),
  topic_show_frame: () => import("../../src/groups/topic-show-frame"),
  more_topic: () => import("../../src/groups/topic-menu"),
  topic_manage_win: () => import("../../src/groups/topic-manage"),
  msg_list_win: () => import("../../src/groups/msg-list-win"),
  msg_list_frame: () => import("../../src/groups/msg-list-frame"),
};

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
