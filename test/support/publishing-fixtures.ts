import type { PageParams } from "../../src/platform/types";
import { pagesOverBareMain } from "./bare-screen";
import { fakePicture, type MemoryPlatform, running, settle, startScreen } from "./memory-platform";

// The composers open over the start window as a window with a frame; a bare start window stands in, so
// that closing back to it can be seen.

export const publishingModules = pagesOverBareMain([
  "write_article_win",
  "write_article_frame",
  "write_topic_win",
  "write_topic_frame",
  "more_person",
]);

export const MEMBER = { lnd_user_id: "5", accessToken: "tok-5", lnd_user_name: "老王" };

/** Opens a composer window over the start window (started once, with `stored`); answers the form frame's controller. */
export async function openComposer<C>(
  platform: MemoryPlatform,
  window: string,
  frame: string,
  params: PageParams,
  stored: Readonly<Record<string, unknown>> = {},
): Promise<C> {
  if (!platform.manager.findWindow("main"))
    await startScreen(platform, publishingModules, { name: "main", page: "main" }, stored);
  platform.windows.openWindow({ name: window, page: window, params });
  // The window's module loads first; its frame opens when the window starts.
  const windowNode = platform.manager.findScreen(window);
  if (windowNode) await running(windowNode);
  const node = platform.manager.findScreen(frame);
  if (!node) throw new Error(`frame ${frame} did not open`);
  await running(node);
  return node.controller as C;
}

/** The member picks these pictures from the album for the uploader of a composer. */
export async function pickPictures(
  platform: MemoryPlatform,
  pictures: { pick(): Promise<void> },
  names: string[],
): Promise<void> {
  platform.dialogLog.choices.push(2);
  platform.fakeMedia.albumPicks.push(names.map((name) => fakePicture(name)));
  await pictures.pick();
  await settle();
}
