import { findShown } from "../foundation/detail";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { prepareShare } from "../foundation/share";
import { SharePanel, type ShareScene } from "../foundation/ui/share-panel";
import { pageParams } from "../page-catalogue";

// The activity's share menu: what it shares is the activity shown below, stored again as it opens.

export function createActivityMenu(ctx: ScreenContext) {
  const { aid } = pageParams(ctx, "more_activity");
  const shown = findShown("activity", aid);
  shown?.storeShare();
  const sharing = prepareShare(ctx);
  // The activity never loaded: what is stored belongs to another screen.
  if (!shown?.record.peek()) ctx.nav.close();
  return {
    share: (scene: ShareScene) => void sharing.share(scene),
    close: () => ctx.nav.close(),
  };
}

export type ActivityMenu = ReturnType<typeof createActivityMenu>;

export default defineScreen({
  start: createActivityMenu,
  View: ({ screen }: { screen: ActivityMenu }) => (
    <SharePanel onShare={screen.share} onClose={screen.close} />
  ),
});
