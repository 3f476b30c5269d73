import { type Count, type Id, list, record, write } from "./wire";

// Activities of the groups: their list, one activity with those signed up, publishing one.

export type ActivityRow = {
  lnd_activity_id: Id;
  lnd_activity_title: string;
  /** The small picture, else the first one. */
  lnd_activity_img: string;
  lnd_activity_small_img: string;
  lnd_like_group_id: Id;
  lnd_like_group_city: string;
  lnd_like_group_title: string;
  lnd_activity_member_id: Id;
  lnd_activity_member: string;
  lnd_activity_time: string;
  /** Start and end day, "YYYY-MM-DD". */
  lnd_activity_sd: string;
  lnd_activity_ed: string;
  lnd_activity_select: Count;
  lnd_activity_good_num: Count;
  lnd_activity_comment_num: Count;
  lnd_activity_city: string;
  /** How many signed up. */
  member_num: Count;
  is_del: number;
};

export type Activity = Omit<ActivityRow, "lnd_activity_img"> & {
  lnd_activity_img: string[];
  lnd_activity_content: string;
  lnd_activity_bus: string;
  lnd_activity_fast: string;
  lnd_activity_live: string;
  lnd_activity_price: string;
  is_city_admin: 0 | 1;
};

/** One who signed up. */
export type SignedUp = {
  lnd_user_id: Id;
  lnd_user_true_name: string;
  lnd_user_name: string;
  lnd_user_small_photo: string;
};

/** The answer carries the activity under `activity`, those signed up under `membersInfo`. */
export type ActivityAnswer = { activity: Activity; membersInfo: SignedUp[] };

export const ACTIVITIES = list<ActivityRow>()("Activity", "getActivityListByJson", "activityJsonArr", [
  "city",
  "kword",
  "order",
  "memberId",
  "tags",
  "lid",
  "uid",
  "accessToken",
]);

export const ACTIVITY = record<ActivityAnswer>()("Activity", "getActivityByJson", [
  "aid",
  "uid",
  "accessToken",
]);

/** The four lines of what is arranged (travel, meals, lodging, price). */
const EXTRA = { min: 0, max: 100 };

export const ADD_ACTIVITY = write(
  "Activity",
  "addActivity",
  [
    "uid",
    "accessToken",
    "action_type",
    "action_name",
    "action_sd",
    "action_ed",
    "action_bus",
    "action_fast",
    "action_live",
    "action_price",
    "action_info",
    "img",
  ],
  {
    action_name: { min: 2, max: 12 },
    action_info: { min: 10, max: 5000 },
    action_bus: EXTRA,
    action_fast: EXTRA,
    action_live: EXTRA,
    action_price: EXTRA,
  },
);

/** Signs the member up for the activity `aid`. */
export const SIGN_UP = write("Activity", "addActivityMember", ["uid", "accessToken", "aid"]);
