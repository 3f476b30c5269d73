import "./groups.css";
import type { ComponentChildren } from "preact";
import { FrameSlot, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";
import type { PageAddress } from "../page-catalogue";

// The activity and topic windows: a header with the window's menu over the body frame.

export function createPostWindow(ctx: ScreenContext, body: PageAddress, menu: PageAddress) {
  ctx.nav.openFrame(body, { reload: true });
  return {
    body: body.name,
    back: () => ctx.nav.close(),
    menu: () => ctx.nav.openFrame(menu, { transparent: true }),
  };
}

export type PostWindow = ReturnType<typeof createPostWindow>;

export function PostWindowView({
  screen,
  title,
  menuLabel,
}: {
  screen: PostWindow;
  title: string;
  menuLabel: ComponentChildren;
}) {
  return (
    <div class="group-window">
      <WindowHeader title={title} onBack={screen.back}>
        <button type="button" class="window-action" onClick={screen.menu}>
          {menuLabel}
        </button>
      </WindowHeader>
      <FrameSlot name={screen.body} />
    </div>
  );
}
