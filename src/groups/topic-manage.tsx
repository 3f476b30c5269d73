import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { createManageForm, type ManageForm, ManageFormView } from "../foundation/ui/manage-form";
import { pageParams } from "../page-catalogue";

// The city administrator's screen over the topic window: set the topic's state, then leave it.

export function createTopicManage(ctx: ScreenContext): ManageForm {
  const { info } = pageParams(ctx, "topic_manage_win");
  return createManageForm(ctx, {
    title: text(info, "lnd_topic_title"),
    state: text(info, "is_del"),
    module: "Topic",
    action: "topicManage",
    idKey: "aid",
    id: text(info, "lnd_topic_id"),
    window: "topic_show",
  });
}

export default defineScreen({
  start: createTopicManage,
  View: ({ screen }: { screen: ManageForm }) => (
    <ManageFormView form={screen} heading="栏目文章管理" itemLabel="文章：" />
  ),
});
