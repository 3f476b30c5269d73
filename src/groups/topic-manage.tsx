import { manageScreen } from "../foundation/ui/manage-form";
import { pageParams } from "../page-catalogue";

// The city administrator's screen over the topic window: set the topic's state, then leave it.

export default manageScreen(
  (ctx) => pageParams(ctx, "topic_manage_win").info,
  { kind: "topic", idKey: "aid", window: "topic_show" },
  { heading: "栏目文章管理", itemLabel: "文章：" },
);
