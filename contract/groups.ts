import { type Count, type Flag, type Id, list, record, write } from "./wire";

// Interest groups: their list, one group with the viewer's standing in it, its members, founding one.

export type GroupRow = {
  lnd_like_group_id: Id;
  lnd_like_group_title: string;
  /** In lists the small logo, else the logo; in the group's own record the logo. */
  lnd_like_group_img: string;
  lnd_like_group_small_img: string;
  lnd_like_group_provinces: string;
  lnd_like_group_city: string;
  lnd_like_group_type: string;
  lnd_like_group_content: string;
  lnd_like_group_time: string;
  lnd_like_group_admin_id: Id;
  lnd_like_group_admin: string;
  member_count: Count;
  activity_count: Count;
  topic_count: Count;
  is_del: number;
};

export type Group = GroupRow & {
  is_like_group_admin: Flag;
  is_members: Flag;
  is_apply: Flag;
  is_favorite: Flag;
};

export const GROUPS = list<GroupRow>()("LikeGroup", "getLikeGroupListByJson", "list", [
  "city",
  "kword",
  "order",
  "memberId",
]);

export const GROUP = record<Group>()("LikeGroup", "getLikeGroupByJson", ["lid", "uid", "accessToken"]);

const PLACE = { min: 2, max: 12 };

export const ADD_GROUP = write(
  "LikeGroup",
  "addLikeGroup",
  ["uid", "accessToken", "group_name", "group_province", "group_city", "group_type", "group_info", "img"],
  {
    group_name: { min: 2, max: 12 },
    group_province: PLACE,
    group_city: PLACE,
    group_type: { min: 2, max: 6 },
    group_info: { min: 2, max: 500 },
  },
);

/** An application to join the group `lid`, and leaving it. */
export const APPLY = write("LikeGroup", "addLikeGroupMessage", ["uid", "accessToken", "lid"]);
export const LEAVE = write("LikeGroup", "outLikeGroup", ["uid", "accessToken", "lid"]);

/** The group's administrator admits the applicant `memberId` to the group `lid`. */
export const ADMIT = write("LikeGroup", "addLikeGroupMember", ["uid", "accessToken", "lid", "memberId"]);
