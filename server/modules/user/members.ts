import { KIND } from "../../../contract/kinds.js";
import { FAVORITE, FAVORITES, FOLLOWED, FOLLOWERS, MEMBER, MEMBERS } from "../../../contract/people.js";
import type { ListAction } from "../../../contract/wire.js";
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
import { filteredList, listPage } from "../../core/lists.js";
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
import { noRows, paramsOf, recordAnswer } from "../answers.js";
import { articleListRecord } from "../article.js";

// Who the members are: a member's record, the member list, follow lists and favourites.

/** A list of the member `uid`: followed members, followers or favourite articles. */
function ownersList<Row, T>(
  action: ListAction<Row, string, "uid">,
  query: { select: string; from: string; order: string; where: readonly string[] },
  record: (row: T) => Row,
) {
  return refusing(noRows(action), async (ctx: Ctx): Promise<Result> => {
    const uid = paramsOf(ctx, action).id("uid");
    if (uid === null) return noRows(action);
    return listPage(ctx, action, query, { where: [...query.where], args: [uid] }, record);
  });
}

/** A member's record, the member list, the follow lists and the favourites. */
export const MemberReads: Module = {
  /**
   * A member's record; with the viewer's `uid`, the relation flags for that viewer. Contact data
   * (phone, WeChat, QQ, residences) is left out when a viewer other than the member asks.
   */
  getUserInfoByJson: refusing(json(null), async (ctx) => {
    const id = paramsOf(ctx, MEMBER).id("memberId");
    const m = id === null ? undefined : await loadMember(ctx.db, id);
    if (!m) return recordAnswer(MEMBER, null);
    // relations are private: the flags are the proven session's, never those of a bare `uid`
    const member = await sessionMember(ctx);
    const viewer = member !== null && member !== m.id ? member : null;
    const between = async (relation: (db: Db, a: number, b: number) => Promise<boolean>) =>
      flag(viewer !== null && (await relation(ctx.db, viewer, m.id)));
    // Phone, WeChat, QQ and residences only for the member's own session.
    return recordAnswer(
      MEMBER,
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
  getMemberListByJson: refusing(noRows(MEMBERS), async (ctx) => {
    const friendsOf = paramsOf(ctx, MEMBERS).id("memberId");
    if (friendsOf !== null && (await sessionMember(ctx)) !== friendsOf) return noRows(MEMBERS);
    return filteredList(ctx, MEMBERS, MEMBER_LIST, MEMBER_FILTER_COLUMNS, userRecord);
  }),

  /** Switches a favourite (`fType`: 1 group, 2 member, 3 activity, 4 topic, 5 article). */
  userFavorite: write(async (ctx, uid) => {
    const p = paramsOf(ctx, FAVORITE);
    const kind = p.int("fType");
    const iid = p.id("iid");
    if (iid === null || (kind !== 1 && kind !== 2 && kind !== 3 && kind !== 4 && kind !== 5)) return false;
    if (kind === KIND.member && iid === uid) return false;
    return (await toggleFavorite(ctx.db, kind, iid, uid, ctx.now)) !== null;
  }),

  /** The articles the member `uid` keeps as favourites, latest first. */
  getUserFavoriteByJson: ownersList(FAVORITES, FAVORITE_ARTICLES, articleListRecord),

  getUserFollowMemberByJson: ownersList(FOLLOWED, followList("followed"), userRecord),

  getFollowUserMemberByJson: ownersList(FOLLOWERS, followList("followers"), userRecord),
};
