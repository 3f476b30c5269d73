import { defineScreen, type ScreenContext, type ScreenModule } from "../../src/foundation/screen";
import { PAGES, type PageName } from "../../src/page-catalogue";
import { loadPage } from "../../src/pages";
import { type MemoryPlatform, startScreen } from "./memory-platform";

const bareMain: ScreenModule = { default: defineScreen({ start: () => ({}), View: () => null }) };

/** A start window that does nothing, for the screens a test opens over it. */
export const loadBareMain = (): Promise<ScreenModule> => Promise.resolve(bareMain);

/**
 * The app's own screens of `pages` (named, or every page whose name matches), as the app loads them,
 * over a start window that does nothing; a page left out fails to load, so a screen the test only sees
 * opened stays unstarted.
 */
export function pagesOverBareMain(
  pages: readonly PageName[] | RegExp,
): Record<string, () => Promise<ScreenModule>> {
  const names =
    pages instanceof RegExp ? (Object.keys(PAGES) as PageName[]).filter((page) => pages.test(page)) : pages;
  return { main: loadBareMain, ...Object.fromEntries(names.map((page) => [page, () => loadPage(page)])) };
}

/** Starts a start window that does nothing and hands out its context, for tests of the kits screens use. */
export async function startBareScreen(platform: MemoryPlatform): Promise<ScreenContext> {
  const bare = { default: defineScreen({ start: (context: ScreenContext) => context, View: () => null }) };
  const { controller } = await startScreen<ScreenContext>(
    platform,
    { main: () => Promise.resolve(bare) },
    { name: "main", page: "main" },
  );
  return controller;
}
