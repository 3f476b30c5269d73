import "./pieces.css";
import type { ComponentChildren } from "preact";
import type { PageAddress } from "../../page-catalogue";
import type { OpenOptions } from "../../platform/types";
import { FrameSlot, type ScreenContext } from "../screen";
import { NetworkTipBox } from "./paged-list-view";
import { type Strip, StripView } from "./strip";
import { WindowHeader } from "./window-header";

// A window that is a header over one body frame: the window opens the frame and goes back on its
// header's button; the frame does the work.

/** Opens the body frame; what the window's view needs of it. */
export function openBody(ctx: ScreenContext, body: PageAddress, options?: OpenOptions) {
  ctx.nav.openFrame(body, options);
  return { body: body.name, back: () => ctx.nav.close() };
}

export type FrameWindow = ReturnType<typeof openBody>;

/** A body window whose header action opens the window's menu (share, more) over it. */
export function openBodyWithMenu(
  ctx: ScreenContext,
  body: PageAddress,
  menu: PageAddress,
  options?: OpenOptions,
) {
  return { ...openBody(ctx, body, options), menu: () => ctx.nav.openFrame(menu, { transparent: true }) };
}

export type MenuWindow = ReturnType<typeof openBodyWithMenu>;

/** The header (with any action on its right), what stands above the frame, then the frame. */
export function FrameWindowView({
  screen,
  title,
  actions,
  children,
}: {
  screen: FrameWindow;
  title: string;
  actions?: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <div class="frame-window">
      <WindowHeader title={title} onBack={screen.back}>
        {actions}
      </WindowHeader>
      {children}
      <FrameSlot name={screen.body} class="frame-window-body" />
    </div>
  );
}

/** A body window with the button on the right of its header that opens its menu. */
export function MenuWindowView({
  screen,
  title,
  menuLabel,
}: {
  screen: MenuWindow;
  title: string;
  menuLabel: ComponentChildren;
}) {
  return (
    <FrameWindowView
      screen={screen}
      title={title}
      actions={
        <button type="button" class="window-action" onClick={screen.menu}>
          {menuLabel}
        </button>
      }
    />
  );
}

/** A window about one record (a group, a member): its header, then the tip box in place of the rest while offline. */
export function RecordWindowView(props: {
  title: string;
  onBack(): void;
  actions: ComponentChildren;
  offline: boolean;
  onReload(): void;
  children: ComponentChildren;
}) {
  return (
    <div class="frame-window">
      <WindowHeader title={props.title} onBack={props.onBack}>
        {props.actions}
      </WindowHeader>
      {props.offline ? (
        <NetworkTipBox onReload={props.onReload} />
      ) : (
        <div class="record-scroll">{props.children}</div>
      )}
    </div>
  );
}

/**
 * A strip and, under it, the frame group it steers. Under a record's card (in a `record-scroll`) the two
 * take at least the height of the screen's scroll area, so that with large text the card scrolls away and
 * the lists get the whole screen.
 */
export function StripFrames(props: { strip: Strip; labels: readonly string[]; label: string }) {
  return (
    <div class="record-lists">
      <StripView strip={props.strip} labels={props.labels} label={props.label} />
      <FrameSlot name={props.strip.group} class="frame-window-body" />
    </div>
  );
}
