import "./people.css";
import { signal } from "@preact/signals";
import { FEEDBACK } from "../../contract/people";
import { createForm, useFieldRefs } from "../foundation/form";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isPositiveCount } from "../foundation/server";
import { isLoggedIn, sessionUserName } from "../foundation/store";
import { SendForm } from "../foundation/ui/fields";
import { createWrite } from "../foundation/write";
import { TextArea } from "./people-form";

// Feedback about the app, from anyone: a visitor's is signed "游客". It closes only once the server took it.

export const FEEDBACK_MIN = FEEDBACK.limits.content.min;
/** The longest feedback the server keeps. */
export const FEEDBACK_MAX = FEEDBACK.limits.content.max;

export function createFeedbackFrame(ctx: ScreenContext) {
  const content = signal("");
  const form = createForm<"content">(ctx, [
    {
      field: "content",
      fails: () => content.peek().trim().length < FEEDBACK_MIN,
      message: "内容须输入10字以上",
    },
  ]);
  const send = createWrite(ctx, {
    login: "anyone",
    to: FEEDBACK,
    check: form.validate,
    form: () => ({
      content: content.peek().trim(),
      user: isLoggedIn(ctx.store) ? sessionUserName(ctx.store) : "游客",
    }),
    succeeded: isPositiveCount,
    success: { alert: "提交成功，谢谢您的反馈意见！" },
    failure: { alert: "提交失败" },
    onSuccess: () => ctx.nav.close("feedback_win"),
  });
  return { content, focus: form.focus, busy: send.busy, submit: () => send.run() };
}

export type FeedbackFrame = ReturnType<typeof createFeedbackFrame>;

function FeedbackFrameView({ screen }: { screen: FeedbackFrame }) {
  const refs = useFieldRefs<"content", HTMLTextAreaElement>(screen.focus, ["content"]);
  return (
    <SendForm class="people-form" submitText="提交" sender={screen}>
      <TextArea
        field={screen.content}
        label="反馈内容"
        placeholder="问题详细描述~"
        maxLength={FEEDBACK_MAX}
        textRef={refs.content}
      />
    </SendForm>
  );
}

export default defineScreen({ start: createFeedbackFrame, View: FeedbackFrameView });
