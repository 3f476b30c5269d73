import { defineScreen, type ScreenContext, type ScreenModule } from "../../src/foundation/screen";
import { type MemoryPlatform, startScreen } from "./memory-platform";

const bareMain: ScreenModule = { default: defineScreen({ start: () => ({}), View: () => null }) };

/** A start window that does nothing, for the screens a test opens over it. */
export const loadBareMain = (): Promise<ScreenModule> => Promise.resolve(bareMain);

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
