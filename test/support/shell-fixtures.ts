import { loadPage } from "../../src/pages";
import type { MainWindow } from "../../src/shell/main-window";
import { type MemoryPlatform, startScreen } from "./memory-platform";

// The start window on the in-memory host, with what an earlier run left in the store.

export async function startMain(
  platform: MemoryPlatform,
  stored: Readonly<Record<string, unknown>> = {},
): Promise<MainWindow> {
  const modules = { main: () => loadPage("main") };
  const { controller } = await startScreen<MainWindow>(
    platform,
    modules,
    { name: "main", page: "main" },
    stored,
  );
  return controller;
}
