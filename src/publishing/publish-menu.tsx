import { defineScreen, type ScreenContext } from "../foundation/screen";
import { prepareShare } from "../foundation/share";
import { isLoggedIn } from "../foundation/store";
import { MEMBER_SHARE_LABELS, ShareAction, SharePanel, type ShareScene } from "../foundation/ui/share-panel";
import { type PageAddress, pageParams } from "../page-catalogue";

// The publish menu over the Me tab: the two shares of the member's own page, then the four forms.

export const NOT_LOGGED_IN_MENU = "请先登录再进行此操作！";
export function createPublishMenu(ctx: ScreenContext) {
  const { myinfo } = pageParams(ctx, "more_person");
  const loggedIn = isLoggedIn(ctx.store);
  if (!loggedIn) void ctx.dialogs.alert(NOT_LOGGED_IN_MENU, { title: "提示" }).then(() => ctx.nav.close());
  const sharing = prepareShare(ctx);

  /** Each form opens afresh, and the menu goes. */
  const open = (address: PageAddress) => () => {
    ctx.nav.openWindow(address, { reload: true });
    ctx.nav.close();
  };
  return {
    loggedIn,
    share(scene: ShareScene): void {
      void sharing.share(scene);
    },
    close(): void {
      ctx.nav.close();
    },
    // The article composer gets no member record; the others the one the Me tab passed on.
    forms: [
      ["写文章", open({ name: "write_article_win", page: "write_article_win", params: { key: "" } })],
      ["建兴趣组", open({ name: "write_group_win", page: "write_group_win", params: { myinfo } })],
      ["发活动", open({ name: "write_activity_win", page: "write_activity_win", params: { myinfo } })],
      ["更新个人资料", open({ name: "write_me_win", page: "write_me_win", params: { myinfo } })],
    ] as const,
  };
}

export type PublishMenu = ReturnType<typeof createPublishMenu>;

function PublishMenuView({ screen: menu }: { screen: PublishMenu }) {
  if (!menu.loggedIn) return null;
  return (
    <SharePanel onShare={menu.share} onClose={menu.close} labels={MEMBER_SHARE_LABELS}>
      {menu.forms.map(([label, open]) => (
        <ShareAction key={label} label={label} onClick={open} />
      ))}
    </SharePanel>
  );
}

export default defineScreen({ start: createPublishMenu, View: PublishMenuView });
