import type { ArticleRow } from "./articles";
import { type Count, type Flag, type Id, list, record, write } from "./wire";

// Members: their record, the member lists, follows and favourites, the own profile, the friend book's
// additions, private messages, feedback and reports.

/** What every member's record holds; the name is the display name, the own record's the user name. */
export type MemberRow = {
  lnd_user_id: Id;
  lnd_user_name: string;
  lnd_user_true_name: string;
  lnd_user_nickname: string;
  lnd_user_real_name: string;
  lnd_user_photo: string;
  lnd_user_small_photo: string;
  lnd_user_sex: string;
  /** "" when unknown. */
  lnd_user_age: number | "";
  lnd_user_live_provinces: string;
  lnd_user_live_city: string;
  /** The hobbies, comma-separated. */
  lnd_user_like: string;
  lnd_user_area_language: string;
  lnd_user_article_count: Count;
  lnd_user_activity_count: Count;
  lnd_user_friend_count: Count;
  lnd_follow_user_count: Count;
};

/** What only the member's own session reads of her record. */
export type OwnContact = {
  lnd_user_phone: string;
  lnd_user_weixin: string;
  lnd_user_qq: string;
  /** The three residences, "province,city,district". */
  lnd_user_loc1: string;
  lnd_user_loc2: string;
  lnd_user_loc3: string;
};

/** The viewer's relations to the member. */
export type MemberFlags = { is_follow: Flag; is_friend: Flag; is_black: Flag };

/** A member's record: the own contact data for her own session, the viewer's flags for another. */
export type Member = MemberRow & Partial<OwnContact> & Partial<MemberFlags>;

/** The member's own record, as her own session reads it. */
export type OwnMember = MemberRow & OwnContact;

/** What a login answers: the own record and the session's token. */
export type LoginAnswer = { userData: OwnMember & { accessToken: string } } | { msg: string };

export const MEMBER = record<Member>()("User", "getUserInfoByJson", ["memberId", "uid", "accessToken"]);

/** The member list; with `memberId` that member's friends, for her own session only. */
export const MEMBERS = list<MemberRow>()("User", "getMemberListByJson", "userJosnDataArr", [
  "city",
  "kword",
  "order",
  "memberId",
  "accessToken",
]);

export const GROUP_MEMBERS = list<MemberRow>()("LikeGroup", "getLikeGroupMemberByJson", "userJosnDataArr", [
  "lid",
]);

/** The members the member `uid` follows, and those who follow her. */
export const FOLLOWED = list<MemberRow>()("User", "getUserFollowMemberByJson", "list", ["uid"]);
export const FOLLOWERS = list<MemberRow>()("User", "getFollowUserMemberByJson", "list", ["uid"]);

const SHORT = { min: 0, max: 30 };
const PLACE = { min: 0, max: 60 };

export const SAVE_PROFILE = write(
  "User",
  "saveUserInfo",
  [
    "uid",
    "accessToken",
    "uphone",
    "uphonecode",
    "unickname",
    "utname",
    "ulan",
    "uweixin",
    "uqq",
    "ulike",
    "ulocation1",
    "ulocation2",
    "ulocation3",
    "uage",
    "usex",
    "img",
  ],
  {
    unickname: SHORT,
    utname: SHORT,
    ulan: SHORT,
    uweixin: SHORT,
    uqq: SHORT,
    ulike: { min: 0, max: 200 },
    ulocation1: PLACE,
    ulocation2: PLACE,
    ulocation3: PLACE,
  },
);

/** A friend of the book (`ftype` 1 friend, 2 relative, 3 classmate) with a remark `fname`. */
export const ADD_FRIEND = write(
  "User",
  "userFriendAdd",
  ["uid", "accessToken", "fmemberId", "fname", "ftype"],
  {
    fname: { min: 0, max: 20 },
  },
);

/** A private message `mess` to `fmemberId`, kept as typed. */
export const SEND_MESSAGE = write("User", "addUserMessage", ["uid", "accessToken", "fmemberId", "mess"], {
  mess: { min: 1, max: 500 },
});

/** Anyone's feedback; the answer is the new entry's number. */
export const FEEDBACK = write("Feedback", "addFeedback", ["content", "user"], {
  content: { min: 10, max: 2000 },
});

/** A report of an item (`type` its kind, `id`) with a reason and a note. */
export const REPORT = write(
  "Report",
  "addReport",
  ["uid", "accessToken", "type", "id", "report_type", "memo"],
  {
    report_type: { min: 1, max: 50 },
    memo: { min: 0, max: 1000 },
  },
);

/** The articles the member `uid` keeps as favourites, latest first. */
export const FAVORITES = list<ArticleRow>()("User", "getUserFavoriteByJson", "list", ["uid"]);

/** Switches a favourite: `fType` 1 group, 2 member, 3 activity, 4 topic, 5 article; `iid` the item. */
export const FAVORITE = write("User", "userFavorite", ["uid", "accessToken", "fType", "iid"]);

/** `is_follow`, `is_black`: the current state (0 asks to start, 1 to stop). */
export const FOLLOW = write("User", "userFollow", ["uid", "accessToken", "fmemberId", "is_follow"]);
export const BLOCK = write("User", "userBlack", ["uid", "accessToken", "bmemberId", "is_black"]);
export const UNFRIEND = write("User", "userFriendDel", ["uid", "accessToken", "fmemberId"]);

/** A friend of the book; the name shown is the remark, else the display name. */
export type Friend = {
  lnd_friend_user_id: Id;
  lnd_user_small_photo: string;
  /** The remark, "" without one. */
  lnd_user_friend_name: string;
  lnd_user_name: string;
  /** The index letter of the name shown, "#" for none. */
  lnd_user_friend_first_letter: string;
  /** 1 friend, 2 relative, 3 classmate. */
  lnd_user_friend_type: number;
};

/** The member's friend book: relatives and classmates apart, the others by their index letter. */
export type FriendBook = {
  family_list: Friend[];
  student_list: Friend[];
  friend_list: Friend[];
  char_list: Array<Pick<Friend, "lnd_user_friend_first_letter">>;
};

/** For the member's own session only; an ended one answers `loginError` 1. */
export const FRIEND_BOOK = record<FriendBook>()("Index", "getFriendByJson", ["uid", "accessToken"]);
