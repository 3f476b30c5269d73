import { asRecord } from "../foundation/record";
import { manageScreen } from "../foundation/ui/manage-form";
import { pageParams } from "../page-catalogue";

// The city administrator's screen over the activity window: set the activity's state, then leave it.

export default manageScreen(
  (ctx) => asRecord(pageParams(ctx, "activity_manage_win").info.activity),
  { kind: "activity", idKey: "id", window: "actshow" },
  { heading: "活动管理", itemLabel: "文章：", stateLabel: "活动状态" },
);
