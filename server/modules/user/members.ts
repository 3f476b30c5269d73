import { KIND } from "../../../contract/kinds.js";
import {
  type Ctx,
  json,
  type Module,
  type Result,
  refusing,
  sessionMember,
  write,
} from "../../core/handler.js";
import { toggleFavorite } from "../../core/items.js";
import { emptyPage, filteredList, listPage } from "../../core/lists.js";
import { flag, userRecord } from "../../core/records.js";
import {
  FAVORITE_ARTICLES,
  followList,
  loadMember,
  MEMBER_FILTER_COLUMNS,
  MEMBER_LIST,
} from "../../repositories/members.js";
import { areFriends, blocked, follows } from "../../repositories/relations.js";
import type { Db } from "../../storage/store.js";
import { articleListRecord } from "../article.js";

// Who the members are: a member's record, the member list, follow lists and favourites.

const EMPTY_LIST = emptyPage("list");

/** A list of the member `uid`: followed members, followers or favourite articles. */
function ownersList<T>(
  query: { select: string; from: string; order: string; where: readonly string[] },
  record: (row: T) => unknown,
) {
  return refusing(EMPTY_LIST, async (ctx: Ctx): Promise<Result> => {
    const uid = ctx.params.id("uid");
    if (uid === null) return EMPTY_LIST;
    return listPage(ctx, "list", query, { where: [...query.where], args: [uid] }, record);
  });
}

/** A member's record, the member list, the follow lists and the favourites. */
export const MemberReads: Module = {
  /**
   * A member's record; with the viewer's `uid`, the relation flags for that viewer. Contact data
   * (phone, WeChat, QQ, residences) is left out when a viewer other than the member asks.
   */
  getUserInfoByJson: refusing(json(null), async (ctx) => {
    const id = ctx.params.id("memberId");
    const m = id === null ? undefined : await loadMember(ctx.db, id);
    if (!m) return json(null);
    // relations are private: the flags are the proven session's, never those of a bare `uid`
    const member = await sessionMember(ctx);
    const viewer = member !== null && member !== m.id ? member : null;
    const between = async (relation: (db: Db, a: number, b: number) => Promise<boolean>) =>
      flag(viewer !== null && (await relation(ctx.db, viewer, m.id)));
    // Phone, WeChat, QQ and residences only for the member's own session.
    return json(
      userRecord(m, {
        own: member === m.id,
        flags: {
          is_follow: await between(follows),
          is_friend: await between(areFriends),
          is_black: await between(blocked),
        },
      }),
    );
  }),

  /** The member list; with `memberId`, that member's friends, for that member's own session only. */
  getMemberListByJson: refusing(emptyPage("userJosnDataArr"), async (ctx) => {
    const friendsOf = ctx.params.id("memberId");
    if (friendsOf !== null && (await sessionMember(ctx)) !== friendsOf) return emptyPage("userJosnDataArr");
    return filteredList(ctx, "userJosnDataArr", MEMBER_LIST, MEMBER_FILTER_COLUMNS, userRecord);
  }),

  /** Switches a favourite (`fType`: 1 group, 2 member, 3 activity, 4 topic, 5 article). */
  userFavorite: write(async (ctx, uid) => {
    const kind = ctx.params.int("fType");
    const iid = ctx.params.id("iid");
    if (iid === null || (kind !== 1 && kind !== 2 && kind !== 3 && kind !== 4 && kind !== 5)) return false;
    if (kind === KIND.member && iid === uid) return false;
    return (await toggleFavorite(ctx.db, kind, iid, uid, ctx.now)) !== null;
  }),

  /** The articles the member `uid` keeps as favourites, latest first. */
  getUserFavoriteByJson: ownersList(FAVORITE_ARTICLES, articleListRecord),

  getUserFollowMemberByJson: ownersList(followList("followed"), userRecord),

  getFollowUserMemberByJson: ownersList(followList("followers"), userRecord),
};
