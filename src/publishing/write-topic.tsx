import { computed, signal } from "@preact/signals";
import type { OwnMember } from "../../contract/people";
import { ADD_TOPIC } from "../../contract/topics";
import type { Received } from "../../contract/wire";
import { createDraft } from "../foundation/draft";
import { createForm, useFieldRefs } from "../foundation/form";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isPositiveCount } from "../foundation/server";
import {
  bind,
  type Choice,
  SelectField,
  SendForm,
  showChoice,
  TextAreaField,
  TextField,
} from "../foundation/ui/fields";
import { pageParams } from "../page-catalogue";
import { createComposerSend, loadMemberGroups, NO_GROUP } from "./composer";
import { composerWindow, lengthOutside } from "./composer-window";

// The topic composer: a member opens a discussion topic in one of the groups the member belongs to,
// the group it was opened from chosen first. The title and the text are kept as a draft until the
// topic is opened.

export const TOPIC_WINDOW = "write_topic_win";
export const TOPIC_FRAME = "write_topic_frame";

export const topicWindow = composerWindow("发起议题", (ctx) => {
  const { myinfo, iid } = pageParams(ctx, "write_topic_win");
  return { name: TOPIC_FRAME, page: TOPIC_FRAME, params: { myinfo, iid } };
});

export function createTopicComposer(ctx: ScreenContext) {
  const { iid } = pageParams(ctx, "write_topic_frame");
  const myinfo: Received<OwnMember> = pageParams(ctx, "write_topic_frame").myinfo;
  const title = signal("");
  const content = signal("");
  const groups = signal<Choice[]>([]);
  /** The member's choice; until then the group the composer was opened from, else the first. */
  const chosen = signal<string | null>(null);
  const group = computed(() => {
    const values = groups.value.map((option) => option.value);
    const wanted = chosen.value ?? iid;
    return values.includes(wanted) ? wanted : (values[0] ?? "");
  });
  const draft = createDraft(ctx, "topicDraft", { fields: { title, content } });

  void loadMemberGroups(ctx, text(myinfo, "lnd_user_id")).then((list) => {
    if (list) {
      groups.value = list;
      return;
    }
    void ctx.dialogs.alert(NO_GROUP);
    ctx.nav.close(TOPIC_WINDOW);
  });

  const { action_name: TITLE, action_info: CONTENT } = ADD_TOPIC.limits;
  const trimmed = { title: () => title.peek().trim(), content: () => content.peek().trim() };
  const form = createForm<"title" | "content">(ctx, [
    {
      field: "title",
      fails: () => lengthOutside(trimmed.title(), TITLE.min, TITLE.max),
      message: "标题输入不正确",
    },
    {
      field: "content",
      fails: () => lengthOutside(trimmed.content(), CONTENT.min),
      message: "内容须输入10字以上",
    },
  ]);

  // No form frame: an expired session is a refusal like any other here, and the member stays logged in.
  const open = createComposerSend(ctx, {
    to: ADD_TOPIC,
    form: () => ({ action_name: trimmed.title(), action_info: trimmed.content(), action_id: group.peek() }),
    check: form.validate,
    succeeded: isPositiveCount,
    success: "发起成功",
    failure: "发起失败",
    draft,
    announce: "update_topic",
    // the group page below moves to its topics, which show the new one
    added: () => ({ kind: "topic", keys: { lid: [group.peek()] } }),
    after: { close: TOPIC_WINDOW },
  });

  return {
    title,
    content,
    groups,
    group,
    choose(value: string): void {
      chosen.value = value;
    },
    focus: form.focus,
    busy: open.busy,
    submit: () => open.run(),
  };
}

export type TopicComposer = ReturnType<typeof createTopicComposer>;

function TopicComposerView({ screen }: { screen: TopicComposer }) {
  const refs = useFieldRefs(screen.focus, ["title", "content"]);
  return (
    <SendForm class="composer-form" submitText="发起" sender={screen}>
      <TextField
        id="topic-title"
        label="标题"
        placeholder="名称最长12汉字"
        inputRef={refs.title}
        {...bind(screen.title)}
      />
      <TextAreaField
        id="topic-content"
        label="议题内容"
        placeholder="赶快来写点什么吧~"
        inputRef={refs.content}
        maxLength={ADD_TOPIC.limits.action_info.max}
        {...bind(screen.content)}
      />
      <SelectField
        id="topic-group"
        label="发布在"
        choices={screen.groups.value}
        {...showChoice(screen.group, screen.choose)}
      />
    </SendForm>
  );
}

export default defineScreen({ start: createTopicComposer, View: TopicComposerView });
