import type { ScreenModule } from "./foundation/screen";

// Every page by name, each its own chunk. A page that is not here yet leaves its frame empty.
const pages: Record<string, () => Promise<ScreenModule>> = {
  main: () => import("./shell/main-window"),
};

export function loadPage(page: string): Promise<ScreenModule> {
  const loader = pages[page];
  return loader ? loader() : Promise.reject(new Error(`unknown page "${page}"`));
}

export function hasPage(page: string): boolean {
  return page in pages;
}
