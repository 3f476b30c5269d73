import "./people.css";
import { FrameSlot, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";
import type { PageAddress } from "../page-catalogue";

// A window that is a header over one body frame: the member list, the report and the feedback windows.

export function openBody(ctx: ScreenContext, body: PageAddress) {
  ctx.nav.openFrame(body);
  return { body: body.name, back: () => ctx.nav.close() };
}

export type FrameWindow = ReturnType<typeof openBody>;

export function FrameWindowView({ screen, title }: { screen: FrameWindow; title: string }) {
  return (
    <div class="people-window">
      <WindowHeader title={title} onBack={screen.back} />
      <FrameSlot name={screen.body} class="people-window-body" />
    </div>
  );
}
