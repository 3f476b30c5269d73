import { type Id, list, write } from "./wire";

// The member's message centre: private messages, join applications, friend requests, the community's notices.

/** 0 a private message, 1 a join application, 2 a friend request, 3 a notice. */
export type MessageType = 0 | 1 | 2 | 3;

export type MessageRow = {
  lnd_user_message_id: Id;
  lnd_send_user_id: Id;
  lnd_user_small_photo: string;
  lnd_user_name: string;
  lnd_user_message_content: string;
  lnd_user_message_time: string;
  lnd_message_type: number;
  /** An application's group and applicant; "" on every other message. */
  like_group_id: Id | "";
  to_member_id: Id | "";
  /** 0 not yet handled, 1 admitted or accepted, 2 ignored or declined. */
  lnd_user_message_option_type: number;
  lnd_user_message_is_read: number;
} & Partial<Notice> & {
    /** "1" on what the community itself sends. */
    official?: "1";
  };

/** What a notice (type 3) adds: what it tells of and the item a tap opens. */
export type Notice = {
  notice_kind: string;
  /** The item's kind as text ("0" none), its id as text ("" none). */
  notice_item_kind: string;
  notice_item_id: string;
  notice_item_title: string;
};

/** The page shown counts as read; an ended session answers `loginError` 1. */
export const MESSAGES = list<MessageRow>()("User", "getUserMessageByJson", "list", ["uid", "accessToken"]);

/** Handles a message to the member (`iid`): `otype` 1 admits or accepts, 2 ignores or declines. */
export const HANDLE_MESSAGE = write("User", "messageOption", ["uid", "accessToken", "iid", "otype"]);
