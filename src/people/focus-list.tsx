import { memberRelation } from "./relation-list";

// The members whom a member follows.
export default memberRelation("focus_list", "关注列表");
