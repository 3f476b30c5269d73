import { KIND } from "../../contract/kinds.js";
import { nameOf } from "../repositories/members.js";
import {
  type ActingMember,
  actingMember,
  addNotice,
  commentersOf,
  foldAct,
  postAndActor,
  postHead,
} from "../repositories/notices.js";
import { COMMUNITY_NICKNAME, communitySender } from "../repositories/operators.js";
import { queuePush } from "../repositories/push.js";
import type { Db } from "../storage/store.js";
import { displayName } from "./records.js";

// What the community tells a member about what happened to her or her posts: notices in her
// message centre, each with a push to her devices when she chose its kind. Every notice is written
// in the transaction of the act it tells of.

export type NoticeKind =
  "comment" | "reply" | "follow" | "friend" | "apply" | "admitted" | "signup" | "decision";

/** The kinds a member chooses for pushes, and the notices each covers. */
export const PUSH_CHOICES = ["comment", "follow", "apply", "community"] as const;
export type PushChoice = (typeof PUSH_CHOICES)[number];
const CHOICE: Readonly<Record<NoticeKind, PushChoice>> = {
  comment: "comment",
  reply: "comment",
  follow: "follow",
  friend: "follow",
  apply: "apply",
  admitted: "apply",
  signup: "apply",
  decision: "community",
};

/** Quiet hours of a member who chose none, in minutes of the day (China time): 22:00 to 07:00. */
export const QUIET_DEFAULT = { from: 22 * 60, to: 7 * 60 } as const;

/** What a tap on a notice opens (kinds as KIND; none: kind 0). */
export interface NoticeItem {
  kind: number;
  id: number;
  title: string;
}
const NO_ITEM: NoticeItem = { kind: 0, id: 0, title: "" };

/** Acts of one kind on one item within this time fold into one notice. */
export const FOLD_SECONDS = 3600;
/** The most members one comment tells that it answers them. */
const REPLIES_MAX = 5;
/** The commenters of a post a reply's names are looked for among (those of its latest comments). */
const REPLY_SCOPE = 1000;
const EXCERPT_MAX = 20;
/** Where a folded sentence's count goes: no stored name or title holds a NUL. */
const COUNT_MARK = "\u0000";

const OPENS: Readonly<Record<number, string>> = {
  [KIND.group]: "group",
  [KIND.member]: "member",
  [KIND.activity]: "activity",
  [KIND.topic]: "topic",
  [KIND.article]: "article",
};

const POST_WORD: Readonly<Record<number, string>> = {
  [KIND.article]: "文章",
  [KIND.activity]: "活动",
  [KIND.topic]: "话题",
};

/** The push of a message: the sentence, what a tap opens, and one tag per message (a fold replaces it). */
export function pushPayload(messageId: number, body: string, item: NoticeItem): string {
  const opens = OPENS[item.kind];
  return JSON.stringify({
    title: COMMUNITY_NICKNAME,
    body,
    ...(opens && item.id > 0 ? { open: { kind: opens, id: item.id } } : {}),
    tag: `notice-${messageId}`,
  });
}

/**
 * Queues the message's push to the member's devices (the kinds she chose). The outbox makes a
 * notice's push anew when it sends it, from the notice as it reads then (a fold's latest sentence
 * and count); the payload kept here is what other messages (an application) are pushed with.
 */
export function pushMessage(
  db: Db,
  m: { to: number; messageId: number; kind: NoticeKind; body: string; item: NoticeItem; now: number },
): Promise<void> {
  return queuePush(db, {
    to: m.to,
    messageId: m.messageId,
    choice: CHOICE[m.kind],
    payload: pushPayload(m.messageId, m.body, m.item),
    now: m.now,
  });
}

/**
 * A notice the community sends of its own (a decision, an admission), never folded: its id. None
 * to the community's sender itself.
 */
export async function tellOfficially(
  db: Db,
  n: { to: number; kind: NoticeKind; content: string; item?: NoticeItem; now: number },
): Promise<number | null> {
  const from = await communitySender(db, n.now);
  if (n.to === from) return null;
  const item = n.item ?? NO_ITEM;
  const id = await addNotice(db, {
    to: n.to,
    from,
    noticeKind: n.kind,
    content: n.content,
    itemKind: item.kind,
    itemId: item.id,
    itemTitle: item.title,
    foldKey: "",
    now: n.now,
  });
  if (id === undefined) throw new Error("an unfolded notice was refused");
  await pushMessage(db, { to: n.to, messageId: id, kind: n.kind, body: n.content, item, now: n.now });
  return id;
}

type ActKind = "comment" | "reply" | "follow" | "friend" | "signup";

/** The sentence of a notice: `who` is the latest actor's name, `count` how many members acted. */
const SENTENCES: Readonly<
  Record<ActKind, (who: string, count: number, item: NoticeItem, excerpt: string) => string>
> = {
  comment: (who, _n, item) => `${who}评论了你的${POST_WORD[item.kind] ?? ""}《${item.title}》`,
  reply: (who, n, item, excerpt) =>
    n > 1 ? `${who}在《${item.title}》回复了你` : `${who}回复了你：${excerpt}`,
  follow: (who) => `${who}关注了你`,
  friend: (who) => `${who}把你加为好友`,
  signup: (who, _n, item) => `${who}报名了你的活动《${item.title}》`,
};

interface Act {
  kind: ActKind;
  to: number;
  actor: number;
  /** what a tap opens: the post, or for follows and friends the member who acted */
  item: NoticeItem;
  /** acts fold per post; follows and friends per member told */
  foldOn: NoticeItem | null;
  excerpt?: string;
  now: number;
}

/**
 * Tells `to` of a member's act, folded into her unread notice of the same kind and item when its
 * first act is less than an hour old. Nothing to oneself, nor from a member she blocked. A fold
 * adds rows only (an actor, an act): no act waits for the notice's row while another one's
 * transaction is open.
 */
async function tellOfAct(db: Db, act: Act, known?: ActingMember): Promise<void> {
  if (act.to === act.actor) return;
  const actor = known ?? (await actingMember(db, act.to, act.actor));
  if (!actor || Number(actor.blocked) === 1) return;
  const name = displayName(actor);
  const foldKey = act.foldOn === null ? act.kind : `${act.kind}:${act.foldOn.kind}:${act.foldOn.id}`;
  const said = (who: string, count: number) => SENTENCES[act.kind](who, count, act.item, act.excerpt ?? "");
  const sentence = (count: number) => said(count > 1 ? `${name}等${count}人` : name, count);
  const from = actor.sender === null ? await communitySender(db, act.now) : Number(actor.sender);
  // the sentence among many, cut where its count goes: the count is made when it is read
  const many = said(`${name}等${COUNT_MARK}人`, 2);
  const cut = many.indexOf(COUNT_MARK);
  const id = await foldAct(
    db,
    {
      to: act.to,
      from,
      noticeKind: act.kind,
      content: sentence(1),
      itemKind: act.item.kind,
      itemId: act.item.id,
      itemTitle: act.item.title,
      foldKey,
      now: act.now,
    },
    act.actor,
    {
      alone: sentence(1),
      manyHead: many.slice(0, cut),
      manyTail: many.slice(cut + COUNT_MARK.length),
      itemKind: act.item.kind,
      itemId: act.item.id,
      itemTitle: act.item.title,
      now: act.now,
    },
    act.now - FOLD_SECONDS,
  );
  if (Number(actor.devices) === 1)
    await pushMessage(db, {
      to: act.to,
      messageId: id,
      kind: act.kind,
      body: sentence(1),
      item: act.item,
      now: act.now,
    });
}

export type CommentedStem = "article" | "activity" | "topic";
const POST: Readonly<Record<CommentedStem, { table: "articles" | "activities" | "topics"; kind: number }>> = {
  article: { table: "articles", kind: KIND.article },
  activity: { table: "activities", kind: KIND.activity },
  topic: { table: "topics", kind: KIND.topic },
};

/** What may follow a name that "@" put in front of it. */
const NAME_END = /^$|^[\s,，.。!！?？:：;；、@]/u;

/**
 * The members a comment answers: commenters of the post whose name follows an "@" in it (as the
 * comment box puts it in front when one taps 评论 under a comment).
 */
export function answered<T extends { name: string; nickname: string; real_name: string }>(
  content: string,
  commenters: readonly T[],
): T[] {
  const after = content
    .split("@")
    .slice(1)
    .map((part) => part.split("\n")[0] ?? "");
  if (after.length === 0) return [];
  return commenters.filter((c) => {
    const name = displayName(c);
    return (
      name !== "" && after.some((text) => text.startsWith(name) && NAME_END.test(text.slice(name.length)))
    );
  });
}

/** The comment without the names it answers, shortened: what a reply's notice quotes. */
function excerptOf(content: string): string {
  const text = content
    .replace(/^(?:\s*@[^\s@]+)+\s*/u, "")
    .replace(/\s+/gu, " ")
    .trim();
  const chars = [...(text === "" ? content.trim() : text)];
  return chars.length > EXCERPT_MAX ? `${chars.slice(0, EXCERPT_MAX).join("")}…` : chars.join("");
}

/** Who a comment on the post tells first, read before its transaction: see tellOfComment. */
export type CommentTold = Awaited<ReturnType<typeof postAndActor>>;

export const commentTold = (
  db: Db,
  stem: CommentedStem,
  postId: number,
  memberId: number,
): Promise<CommentTold> => postAndActor(db, POST[stem].table, postId, memberId);

/**
 * A comment tells the post's author, and the commenters of the post it answers by name (the author
 * once only, as the post's author). `told`, read by commentTold before the comment's transaction,
 * spares the transaction that read.
 */
export async function tellOfComment(
  db: Db,
  c: { stem: CommentedStem; postId: number; memberId: number; content: string; now: number },
  told?: CommentTold,
): Promise<void> {
  const post = POST[c.stem];
  const head = told ?? (await commentTold(db, c.stem, c.postId, c.memberId));
  if (!head?.actor) return;
  const item = { kind: post.kind, id: c.postId, title: head.title };
  await tellOfAct(
    db,
    { kind: "comment", to: head.member_id, actor: c.memberId, item, foldOn: item, now: c.now },
    head.actor,
  );
  if (!c.content.includes("@")) return;
  const named = answered(c.content, await commentersOf(db, c.stem, c.postId, REPLY_SCOPE))
    .filter((m) => m.member_id !== head.member_id && m.member_id !== c.memberId)
    .slice(0, REPLIES_MAX);
  const excerpt = excerptOf(c.content);
  for (const m of named)
    await tellOfAct(db, {
      kind: "reply",
      to: m.member_id,
      actor: c.memberId,
      item,
      foldOn: item,
      excerpt,
      now: c.now,
    });
}

/** A sign-up tells the activity's organiser. */
export async function tellOfSignUp(db: Db, s: { activityId: number; memberId: number; now: number }) {
  const head = await postHead(db, "activities", s.activityId);
  if (!head) return;
  const item = { kind: KIND.activity, id: s.activityId, title: head.title };
  await tellOfAct(db, {
    kind: "signup",
    to: head.member_id,
    actor: s.memberId,
    item,
    foldOn: item,
    now: s.now,
  });
}

/** A new follower, or a member who put her into his friend book: the notice opens his page. */
export async function tellOfMember(
  db: Db,
  kind: "follow" | "friend",
  to: number,
  actor: number,
  now: number,
) {
  const who = await nameOf(db, actor);
  if (!who) return;
  const item = { kind: KIND.member, id: actor, title: displayName(who) };
  await tellOfAct(db, { kind, to, actor, item, foldOn: null, now });
}

/** The community's message to a member it suspends; her login shows it again. */
export const suspendedText = (reason: string): string => `你的账号已被封禁。原因：${reason}`;
