import { type Ctx, json, type Module, type Result, sessionMember, write } from "../../core/handler.js";
import { KIND, toggleFavorite } from "../../core/items.js";
import { emptyPage, filteredList, listPage } from "../../core/lists.js";
import { flag, loadMember, MEMBER_COLUMNS, userRecord } from "../../core/records.js";
import { ARTICLE_FROM, ARTICLE_ROW_COLUMNS, articleListRecord } from "../article.js";
import { areFriends, blocked, follows } from "./relations.js";

// Who the members are: a member's record, the member list, follow lists and favourites.

/**
 * Member orders: 0 推荐 the members who shared most (open articles and activities), then most
 * followed; 1 最热 most followers; 2 最新 newest members first; 3 新帖 the member who posted last
 * (open article, activity or topic). The sums are columns the database keeps, each order with its
 * index.
 */
const MEMBER_ORDERS: Readonly<Record<number, string>> = {
  0: "(m.article_count + m.activity_count) DESC, m.follower_count DESC, m.id DESC",
  1: "m.follower_count DESC, (m.article_count + m.activity_count) DESC, m.id DESC",
  2: "m.created_at DESC, m.id DESC",
  3: "m.last_post_at DESC, m.id DESC",
};

/** Members on one side of the follow relation of `uid`, latest first. */
function followList(ctx: Ctx, side: "followed" | "followers"): Result {
  const uid = ctx.params.id("uid");
  if (uid === null) return emptyPage("list");
  const [shown, owner] =
    side === "followed" ? ["followee_id", "follower_id"] : ["follower_id", "followee_id"];
  const query = {
    select: MEMBER_COLUMNS,
    from: `follows w JOIN members m ON m.id = w.${shown}`,
    order: "w.created_at DESC, m.id DESC",
  };
  return listPage(ctx, "list", query, { where: [`w.${owner} = ?`], args: [uid] }, userRecord);
}

/** A member's record, the member list, the follow lists and the favourites. */
export const MemberReads: Module = {
  /**
   * A member's record; with the viewer's `uid`, the relation flags for that viewer. Contact data
   * (phone, WeChat, QQ, residences) is left out when a viewer other than the member asks.
   */
  getUserInfoByJson: (ctx) => {
    const id = ctx.params.id("memberId");
    const m = id === null ? undefined : loadMember(ctx.db, id);
    if (!m) return json(null);
    const viewer = ctx.viewerId !== null && ctx.viewerId !== m.id ? ctx.viewerId : null;
    // Phone, WeChat, QQ and residences only for the member's own session.
    return json(
      userRecord(m, {
        own: sessionMember(ctx) === m.id,
        flags: {
          is_follow: flag(viewer !== null && follows(ctx.db, viewer, m.id)),
          is_friend: flag(viewer !== null && areFriends(ctx.db, viewer, m.id)),
          is_black: flag(viewer !== null && blocked(ctx.db, viewer, m.id)),
        },
      }),
    );
  },

  getMemberListByJson: (ctx) =>
    filteredList(
      ctx,
      "userJosnDataArr",
      { select: `${MEMBER_COLUMNS}, m.last_post_at`, from: "members m", orders: MEMBER_ORDERS },
      {
        city: "m.live_city",
        kword: ["m.name", "m.nickname", "m.real_name", "m.likes", "m.live_city"],
        words: { index: "member_words", id: "m.id" },
        // a member's own list of members is the friend book's
        ids: [["memberId", "m.id IN (SELECT f.friend_id FROM friendships f WHERE f.member_id = ?)"]],
      },
      userRecord,
    ),

  /** Switches a favourite (`fType`: 1 group, 2 member, 3 activity, 4 topic, 5 article). */
  userFavorite: write((ctx, uid) => {
    const kind = ctx.params.int("fType");
    const iid = ctx.params.id("iid");
    if (iid === null || (kind !== 1 && kind !== 2 && kind !== 3 && kind !== 4 && kind !== 5)) return false;
    if (kind === KIND.member && iid === uid) return false;
    return toggleFavorite(ctx.db, kind, iid, uid, ctx.now) !== null;
  }),

  /** The articles the member `uid` keeps as favourites, latest first. */
  getUserFavoriteByJson: (ctx) => {
    const uid = ctx.params.id("uid");
    if (uid === null) return emptyPage("list");
    const query = {
      select: ARTICLE_ROW_COLUMNS,
      from: `${ARTICLE_FROM} JOIN favorites f ON f.item_id = a.id AND f.kind = ${KIND.article}`,
      order: "f.created_at DESC, f.id DESC",
    };
    return listPage(
      ctx,
      "list",
      query,
      { where: ["f.member_id = ?", "a.state <> 1"], args: [uid] },
      articleListRecord,
    );
  },

  getUserFollowMemberByJson: (ctx) => followList(ctx, "followed"),

  getFollowUserMemberByJson: (ctx) => followList(ctx, "followers"),
};
