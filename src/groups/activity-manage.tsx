import { asRecord, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { createManageForm, type ManageForm, ManageFormView } from "../foundation/ui/manage-form";
import { pageParams } from "../page-catalogue";

// The city administrator's screen over the activity window: set the activity's state, then leave it.

export function createActivityManage(ctx: ScreenContext): ManageForm {
  const activity = asRecord(pageParams(ctx, "activity_manage_win").info.activity);
  return createManageForm(ctx, {
    title: text(activity, "lnd_activity_title"),
    state: text(activity, "is_del"),
    module: "Activity",
    action: "activityManage",
    idKey: "id",
    id: text(activity, "lnd_activity_id"),
    window: "actshow",
  });
}

export default defineScreen({
  start: createActivityManage,
  View: ({ screen }: { screen: ManageForm }) => (
    <ManageFormView form={screen} heading="活动管理" itemLabel="文章：" stateLabel="活动状态" />
  ),
});
