import { defineScreen, type ScreenContext } from "../../src/foundation/screen";
import { type MemoryPlatform, startScreen } from "./memory-platform";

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
