import { memberPasswordMatches, setPassword } from "../../core/accounts.js";
import {
  type Ctx,
  countAttempts,
  html,
  json,
  type Module,
  pageOf,
  pageResult,
  type Result,
  recordAttempt,
  requireMember,
  sessionMember,
  write,
} from "../../core/handler.js";
import { KIND, toggleFavorite } from "../../core/items.js";
import { emptyPage, listFilter, listPage, orderClause } from "../../core/lists.js";
import {
  displayName,
  flag,
  issuedPicture,
  loadMember,
  MEMBER_COLUMNS,
  PHONE,
  timeText,
  userRecord,
} from "../../core/records.js";
import { escapeHtml, missingPage, pageShell } from "../../http/pages.js";
import type { Store } from "../../storage/store.js";
import { ARTICLE_COLUMNS, ARTICLE_FROM, articleListRecord } from "../article.js";
import { admitApplicant } from "../like-group.js";
import { phoneRegistered, verifyCode } from "../sms.js";

/**
 * Member orders: 0 推荐 the members who shared most (articles and activities), then most followed;
 * 1 最热 most followers; 2 最新 newest members first; 3 新帖 the member who posted last (article,
 * activity or topic).
 */
const MEMBER_ORDERS: Readonly<Record<number, string>> = {
  0: "(article_count + activity_count) DESC, follower_count DESC, m.id DESC",
  1: "follower_count DESC, (article_count + activity_count) DESC, m.id DESC",
  2: "m.created_at DESC, m.id DESC",
  3: "last_post_at DESC, m.id DESC",
};
const LAST_POST = `MAX(
  COALESCE((SELECT MAX(x.created_at) FROM articles x WHERE x.member_id = m.id AND x.state <> 1), 0),
  COALESCE((SELECT MAX(x.created_at) FROM activities x WHERE x.member_id = m.id AND x.state <> 1), 0),
  COALESCE((SELECT MAX(x.created_at) FROM topics x WHERE x.member_id = m.id AND x.state <> 1), 0)) AS last_post_at`;

const MESSAGE_MAX = 500;
const REMARK_MAX = 20;
const FRIEND_TYPES = new Set([1, 2, 3]);
const PASSWORD = { min: 6, max: 16 };
const SHORT_TEXT_MAX = 30;
const LIKES_MAX = 200;
const PLACE_MAX = 60;

// ---- relations ----

function memberExists(db: Store, id: number): boolean {
  return db.get("SELECT 1 FROM members WHERE id = ?", id) !== undefined;
}

function follows(db: Store, follower: number, followee: number): boolean {
  return (
    db.get("SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?", follower, followee) !==
    undefined
  );
}

function areFriends(db: Store, member: number, friend: number): boolean {
  return (
    db.get("SELECT 1 FROM friendships WHERE member_id = ? AND friend_id = ?", member, friend) !== undefined
  );
}

function blocked(db: Store, blocker: number, blockedId: number): boolean {
  return (
    db.get("SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?", blocker, blockedId) !== undefined
  );
}

function nameOf(db: Store, id: number): string {
  const m = db.get("SELECT name, nickname, real_name FROM members WHERE id = ?", id) as
    | { name: string; nickname: string; real_name: string }
    | undefined;
  return m ? displayName(m) : "";
}

function notify(db: Store, to: number, from: number, content: string, now: number): void {
  db.run(
    "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 0, ?, ?)",
    to,
    from,
    content,
    now,
  );
}

interface FriendRequest {
  id: number;
  from_id: number;
  to_id: number;
  remark: string;
  ftype: number;
}

function waitingRequest(db: Store, from: number, to: number): FriendRequest | undefined {
  return db.get(
    "SELECT id, from_id, to_id, remark, ftype FROM friend_requests WHERE from_id = ? AND to_id = ? AND state = 0",
    from,
    to,
  ) as FriendRequest | undefined;
}

/**
 * Accepts a waiting request: both members get the other in their friend book (each under the
 * remark and kind they chose), the request's message is handled, and the asker is told.
 */
function acceptRequest(db: Store, req: FriendRequest, remark: string, ftype: number, now: number): void {
  db.transaction(() => {
    db.run("UPDATE friend_requests SET state = 1 WHERE id = ?", req.id);
    const add = `INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (member_id, friend_id) DO UPDATE SET remark = excluded.remark, ftype = excluded.ftype,
        created_at = excluded.created_at`;
    db.run(add, req.from_id, req.to_id, req.remark, req.ftype, now);
    db.run(add, req.to_id, req.from_id, remark, ftype, now);
    db.run(
      "UPDATE messages SET option_type = 1, is_read = 1 WHERE kind = 2 AND from_id = ? AND to_id = ? AND option_type = 0",
      req.from_id,
      req.to_id,
    );
    notify(db, req.from_id, req.to_id, `${nameOf(db, req.to_id)} 已同意加您为好友`, now);
  });
}

function declineRequest(db: Store, req: FriendRequest): void {
  db.transaction(() => {
    db.run("UPDATE friend_requests SET state = 2 WHERE id = ?", req.id);
    db.run(
      "UPDATE messages SET option_type = 2, is_read = 1 WHERE kind = 2 AND from_id = ? AND to_id = ? AND option_type = 0",
      req.from_id,
      req.to_id,
    );
  });
}

/**
 * A friend request. When the other member has asked first, this answers that request and the two
 * are friends; otherwise the other member gets the request as a message, and becomes a friend by
 * adding the asker in turn (or by accepting the message).
 */
function addFriend(
  db: Store,
  uid: number,
  target: number,
  remark: string,
  ftype: number,
  now: number,
): boolean {
  if (target === uid || !memberExists(db, target) || areFriends(db, uid, target)) return false;
  if (blocked(db, uid, target) || blocked(db, target, uid)) return false;
  const incoming = waitingRequest(db, target, uid);
  if (incoming) {
    acceptRequest(db, incoming, remark, ftype, now);
    return true;
  }
  if (waitingRequest(db, uid, target)) return false;
  db.transaction(() => {
    db.run(
      "INSERT INTO friend_requests (from_id, to_id, remark, ftype, state, created_at) VALUES (?, ?, ?, ?, 0, ?)",
      uid,
      target,
      remark,
      ftype,
      now,
    );
    db.run(
      "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 2, ?, ?)",
      target,
      uid,
      `${nameOf(db, uid)} 请求加您为好友。打开其主页选择「加为好友」即可通过。`,
      now,
    );
  });
  return true;
}

// ---- lists ----

function listMembers(ctx: Ctx): Result {
  const filter = listFilter(ctx.params, {
    city: "m.live_city",
    kword: ["m.name", "m.nickname", "m.real_name", "m.likes", "m.live_city"],
    // a member's own list of members is the friend book's
    ids: [["memberId", "EXISTS (SELECT 1 FROM friendships f WHERE f.member_id = ? AND f.friend_id = m.id)"]],
  });
  const query = {
    select: `${MEMBER_COLUMNS}, ${LAST_POST}`,
    from: "members m",
    order: orderClause(ctx.params, MEMBER_ORDERS),
  };
  return listPage(ctx, "userJosnDataArr", query, filter, userRecord);
}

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

interface MessageRow {
  id: number;
  from_id: number;
  kind: number;
  content: string;
  group_id: number | null;
  applicant_id: number | null;
  option_type: number;
  is_read: number;
  created_at: number;
  name: string;
  nickname: string;
  photo: string;
  small_photo: string;
}

/** The member's messages, newest first; the page shown counts as read. */
function listMessages(ctx: Ctx): Result {
  const uid = requireMember(ctx);
  if (uid === null) return emptyPage("list");
  const page = pageOf<MessageRow>(
    ctx.db,
    {
      select: `s.id, s.from_id, s.kind, s.content, s.group_id, s.applicant_id, s.option_type, s.is_read,
               s.created_at, m.name, m.nickname, m.photo, m.small_photo`,
      from: "messages s JOIN members m ON m.id = s.from_id WHERE s.to_id = ?",
      order: "s.created_at DESC, s.id DESC",
      args: [uid],
    },
    ctx.params.page(),
  );
  ctx.db.transaction(() => {
    for (const s of page.rows)
      if (s.is_read === 0) ctx.db.run("UPDATE messages SET is_read = 1 WHERE id = ?", s.id);
  });
  const rows = page.rows.map((s) => {
    const application = s.kind === 1;
    return {
      lnd_user_message_id: s.id,
      lnd_send_user_id: s.from_id,
      lnd_user_small_photo: s.small_photo || s.photo,
      lnd_user_name: displayName(s),
      lnd_user_message_content: s.content,
      lnd_user_message_time: timeText(s.created_at),
      lnd_message_type: s.kind,
      like_group_id: application ? (s.group_id ?? "") : "",
      to_member_id: application ? (s.applicant_id ?? "") : "",
      lnd_user_message_option_type: s.option_type,
      lnd_user_message_is_read: s.is_read,
    };
  });
  return pageResult("list", rows, page.totalPage);
}

/**
 * Handles a message addressed to the member: admits (1) or ignores (2) a join application, only
 * as the group's administrator, or accepts (1) or declines (2) a friend request. Asking for the
 * state a message already has answers "1" and changes nothing, so an application is admitted once.
 */
function handleMessage(ctx: Ctx, uid: number): boolean {
  const id = ctx.params.id("iid");
  const otype = ctx.params.int("otype");
  if (id === null || (otype !== 1 && otype !== 2)) return false;
  const db = ctx.db;
  const s = db.get(
    "SELECT id, to_id, from_id, kind, group_id, applicant_id, option_type FROM messages WHERE id = ?",
    id,
  ) as
    | {
        id: number;
        to_id: number;
        from_id: number;
        kind: number;
        group_id: number | null;
        applicant_id: number | null;
        option_type: number;
      }
    | undefined;
  if (!s || s.to_id !== uid) return false;
  if (s.kind === 1) {
    if (s.group_id === null || s.applicant_id === null) return false;
    const g = db.get("SELECT admin_id FROM like_groups WHERE id = ?", s.group_id) as
      | { admin_id: number }
      | undefined;
    if (!g || g.admin_id !== uid) return false;
    if (s.option_type !== 0) return s.option_type === otype;
    if (otype === 1) return admitApplicant(db, s.group_id, s.applicant_id, ctx.now);
    db.run("UPDATE messages SET option_type = 2, is_read = 1 WHERE id = ? AND option_type = 0", s.id);
    return true;
  }
  if (s.kind === 2) {
    if (s.option_type !== 0) return s.option_type === otype;
    const req = waitingRequest(db, s.from_id, uid);
    if (!req) return false;
    if (otype === 1) acceptRequest(db, req, "", 1, ctx.now);
    else declineRequest(db, req);
    return true;
  }
  return false;
}

// ---- profile ----

/**
 * Saves the own profile. A new phone number needs the code sent to it and must be free; the photo
 * must be a picture the server issued (empty keeps the current one); the first residence
 * ("province,city,district") is the member's place of residence.
 */
function saveProfile(ctx: Ctx, uid: number): boolean {
  const p = ctx.params;
  const member = ctx.db.get("SELECT phone, photo, small_photo FROM members WHERE id = ?", uid) as
    | { phone: string | null; photo: string; small_photo: string }
    | undefined;
  if (!member) return false;
  const phone = p.trimmed("uphone");
  if (!PHONE.test(phone)) return false;
  const short = ["unickname", "utname", "ulan", "uweixin", "uqq"].map((k) => p.trimmed(k));
  if (short.some((v) => v.length > SHORT_TEXT_MAX)) return false;
  const [nickname = "", realName = "", language = "", weixin = "", qq = ""] = short;
  const likes = p.trimmed("ulike");
  if (likes.length > LIKES_MAX) return false;
  const places = ["ulocation1", "ulocation2", "ulocation3"].map((k) => p.trimmed(k));
  if (places.some((v) => v.length > PLACE_MAX)) return false;
  const [loc1 = "", loc2 = "", loc3 = ""] = places;
  const ageText = p.trimmed("uage");
  const age = ageText === "" ? null : p.int("uage");
  if (age !== null && (age < 1 || age > 150)) return false;
  if (ageText !== "" && age === null) return false;
  const sexCode = p.trimmed("usex");
  if (sexCode !== "1" && sexCode !== "0") return false;
  const sex = sexCode === "1" ? "男" : "女";
  let photo = { path: member.photo, small_path: member.small_photo };
  const img = p.trimmed("img");
  if (img !== "" && img !== member.photo) {
    const pic = issuedPicture(ctx.db, img);
    if (!pic) return false;
    photo = pic;
  }
  if (phone !== member.phone) {
    if (phoneRegistered(ctx.db, phone)) return false;
    if (!verifyCode(ctx.db, ctx.settings, phone, "profile", p.str("uphonecode"), ctx.now)) return false;
  }
  const [province = "", city = ""] = loc1.split(",").map((s) => s.trim());
  const residence = province !== "" && city !== "";
  ctx.db.run(
    `UPDATE members SET phone = ?, nickname = ?, real_name = ?, area_language = ?, weixin = ?, qq = ?, likes = ?,
         loc1 = ?, loc2 = ?, loc3 = ?, age = ?, sex = ?, photo = ?, small_photo = ?,
         live_province = CASE WHEN ? THEN ? ELSE live_province END,
         live_city = CASE WHEN ? THEN ? ELSE live_city END
       WHERE id = ?`,
    phone,
    nickname,
    realName,
    language,
    weixin,
    qq,
    likes,
    loc1,
    loc2,
    loc3,
    age,
    sex,
    photo.path,
    photo.small_path,
    residence ? 1 : 0,
    province,
    residence ? 1 : 0,
    city,
    uid,
  );
  return true;
}

/** Checks the old password (failures limited like logins) and ends the account's other sessions. */
function changePassword(ctx: Ctx, uid: number): boolean {
  const next = ctx.params.str("upwd");
  const old = ctx.params.str("old_pwd");
  const fits = (s: string) => s.length >= PASSWORD.min && s.length <= PASSWORD.max;
  if (!fits(next) || !fits(old)) return false;
  const key = String(uid);
  if (countAttempts(ctx, "pwd-change", key, 900) >= ctx.settings.loginFailuresPer15Min) return false;
  if (!memberPasswordMatches(ctx.db, uid, old)) {
    recordAttempt(ctx, "pwd-change", key);
    return false;
  }
  setPassword(ctx.db, uid, next, ctx.params.str("accessToken"));
  return true;
}

/** The share page of a member: the public part of the profile and the latest articles. */
function memberPage(db: Store, id: number | null): Result {
  const m = id === null ? undefined : loadMember(db, id);
  if (!m) return missingPage();
  const articles = db.all(
    "SELECT id, title FROM articles WHERE member_id = ? AND state <> 1 ORDER BY created_at DESC, id DESC LIMIT 5",
    m.id,
  ) as { id: number; title: string }[];
  const groups = db.all(
    `SELECT g.title FROM like_group_members gm JOIN like_groups g ON g.id = gm.group_id
       WHERE gm.member_id = ? AND g.state <> 1 ORDER BY gm.joined_at LIMIT 10`,
    m.id,
  ) as { title: string }[];
  const facts: [string, string][] = [
    ["城市", [m.live_province, m.live_city].filter((s) => s !== "").join(" ")],
    ["性别", m.sex],
    ["年龄", m.age === null ? "" : `${m.age}岁`],
    ["方言", m.area_language],
    ["兴趣爱好", m.likes.replace(/,$/, "")],
    ["兴趣组", groups.map((g) => g.title).join("、")],
  ];
  const avatar = m.small_photo || m.photo;
  const list = articles
    .map(
      (a) =>
        `<li><a href="index.php?m=Article&amp;a=showArticle&amp;id=${a.id}">${escapeHtml(a.title)}</a></li>`,
    )
    .join("\n");
  return html(
    pageShell(
      `${displayName(m)} 松鹤里个人主页`,
      `${avatar ? `<img class="avatar" src="${escapeHtml(avatar)}" alt="">` : ""}
<h1>${escapeHtml(displayName(m))}</h1>
<div class="meta">文章(${m.article_count}) 活动(${m.activity_count}) 好友(${m.friend_count}) 粉丝(${m.follower_count})</div>
<dl>
${facts
  .filter(([, v]) => v !== "")
  .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
  .join("\n")}
</dl>
${list ? `<h2>最新文章</h2>\n<ul>\n${list}\n</ul>` : ""}
<p><a class="button" href="welcome.html">加入松鹤里</a></p>`,
    ),
  );
}

// ---- the module ----

export const User: Module = {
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

  getMemberListByJson: (ctx) => listMembers(ctx),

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
      select: ARTICLE_COLUMNS,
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

  /** `is_follow` is the current state: 0 asks to follow, 1 to stop. A member who blocked the viewer can't be followed. */
  userFollow: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    const state = ctx.params.trimmed("is_follow");
    if (target === null || target === uid || !memberExists(ctx.db, target)) return false;
    if (state === "0") {
      if (blocked(ctx.db, target, uid)) return false;
      const info = ctx.db.run(
        "INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        uid,
        target,
        ctx.now,
      );
      return info.changes > 0;
    }
    if (state === "1") {
      return (
        ctx.db.run("DELETE FROM follows WHERE follower_id = ? AND followee_id = ?", uid, target).changes > 0
      );
    }
    return false;
  }),

  /** A friend request (`ftype`: 1 friend, 2 relative, 3 classmate; `fname` the remark). */
  userFriendAdd: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    const remark = ctx.params.trimmed("fname");
    const ftype = ctx.params.int("ftype") ?? 1;
    if (target === null || remark.length > REMARK_MAX || !FRIEND_TYPES.has(ftype)) return false;
    return addFriend(ctx.db, uid, target, remark, ftype, ctx.now);
  }),

  /** Ends a friendship on both sides. */
  userFriendDel: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    if (target === null) return false;
    return ctx.db.transaction(() => {
      const info = ctx.db.run("DELETE FROM friendships WHERE member_id = ? AND friend_id = ?", uid, target);
      if (info.changes === 0) return false;
      ctx.db.run("DELETE FROM friendships WHERE member_id = ? AND friend_id = ?", target, uid);
      return true;
    });
  }),

  /**
   * `is_black` is the current state: 0 asks to block, 1 to unblock. A block ends the blocked
   * member's follow and declines the waiting friend requests between the two; from then on the
   * blocked member can't follow, befriend or write to the blocker.
   */
  userBlack: write((ctx, uid) => {
    const target = ctx.params.id("bmemberId");
    const state = ctx.params.trimmed("is_black");
    const db = ctx.db;
    if (target === null || target === uid || !memberExists(db, target)) return false;
    if (state === "0") {
      return db.transaction(() => {
        const info = db.run(
          "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          uid,
          target,
          ctx.now,
        );
        if (info.changes === 0) return false;
        db.run("DELETE FROM follows WHERE follower_id = ? AND followee_id = ?", target, uid);
        for (const [from, to] of [
          [target, uid],
          [uid, target],
        ] as const) {
          const req = waitingRequest(db, from, to);
          if (req) declineRequest(db, req);
        }
        return true;
      });
    }
    if (state === "1") {
      return db.run("DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?", uid, target).changes > 0;
    }
    return false;
  }),

  getUserMessageByJson: (ctx) => listMessages(ctx),

  messageOption: write(handleMessage),

  /** A private message, kept as typed; an empty one, or one to a member who blocked the sender, is refused. */
  addUserMessage: write((ctx, uid) => {
    const target = ctx.params.id("fmemberId");
    const text = ctx.params.str("mess");
    if (target === null || target === uid || !memberExists(ctx.db, target)) return false;
    if (text.trim() === "" || text.length > MESSAGE_MAX || blocked(ctx.db, target, uid)) return false;
    ctx.db.run(
      "INSERT INTO messages (to_id, from_id, kind, content, created_at) VALUES (?, ?, 0, ?, ?)",
      target,
      uid,
      text,
      ctx.now,
    );
    return true;
  }),

  saveUserInfo: write(saveProfile),

  changePwdByApp: write(changePassword),

  memberIndex: (ctx) => memberPage(ctx.db, ctx.params.id("memberId")),
};
