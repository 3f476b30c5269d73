import { findShown } from "../foundation/detail";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { prepareShare } from "../foundation/share";
import { SharePanel, type ShareScene } from "../foundation/ui/share-panel";
import { pageParams } from "../page-catalogue";

// The menu of the news window: the two WeChat shares of the item shown below, nothing else (a favourite
// or report would act on an article with the news item's id).

export function createNewsMenu(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "more_news");
  const shown = findShown("news", id);
  // Nothing is shown below (the item never loaded): there is nothing to share.
  if (!shown?.record.peek()) ctx.nav.close();
  shown?.storeShare();
  const sharing = prepareShare(ctx);
  return {
    share(scene: ShareScene): void {
      void sharing.share(scene);
    },
    close(): void {
      ctx.nav.close();
    },
  };
}

export type NewsMenu = ReturnType<typeof createNewsMenu>;

function NewsMenuView({ screen }: { screen: NewsMenu }) {
  return <SharePanel onShare={screen.share} onClose={screen.close} />;
}

export default defineScreen({ start: createNewsMenu, View: NewsMenuView });
