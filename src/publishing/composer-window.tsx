import "./publishing.css";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { FrameWindowView, openBody } from "../foundation/ui/frame-window";
import type { PageAddress } from "../page-catalogue";

// What the composers share: a window that is a header over the frame holding the form, and the
// length check of their fields.

/** A window with its header over the frame that holds the form; the opening gives the frame its parameters. */
export const composerWindow = (title: string, body: (ctx: ScreenContext) => PageAddress) =>
  defineScreen({
    start: (ctx: ScreenContext) => openBody(ctx, body(ctx)),
    View: ({ screen }) => <FrameWindowView screen={screen} title={title} />,
  });

/** The checks count UTF-16 code units: a Chinese character counts one. */
export const lengthOutside = (value: string, min: number, max = Number.POSITIVE_INFINITY): boolean =>
  value.length < min || value.length > max;
