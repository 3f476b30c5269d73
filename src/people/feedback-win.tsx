import { defineScreen } from "../foundation/screen";
import { FrameWindowView, openBody } from "../foundation/ui/frame-window";

// The feedback window: a header over the feedback form.

export default defineScreen({
  start: (ctx) => openBody(ctx, { name: "feedback_frame", page: "feedback_frame", params: {} }),
  View: ({ screen }) => <FrameWindowView screen={screen} title="意见反馈" />,
});
