import { memberRelation } from "./relation-list";

// The members who follow a member.
export default memberRelation("follower_list", "粉丝列表");
