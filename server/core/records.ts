import type { Member, MemberFlags, OwnMember } from "../../contract/people.js";
import { displayName } from "../repositories/member-names.js";
import type { MemberRow } from "../repositories/members.js";
import { findUpload, type IssuedPicture } from "../repositories/uploads.js";
import type { Db } from "../storage/store.js";

// The names are the members' rule, kept beside their rows so that a repository shows them too.
export { displayName, maskPhone, PHONE } from "../repositories/member-names.js";

/** China Standard Time, the community's clock, whatever the host's zone. */
const CST_OFFSET_SECONDS = 8 * 3600;

function cstParts(unixSeconds: number): { y: string; mo: string; d: string; h: string; mi: string } {
  const t = new Date((unixSeconds + CST_OFFSET_SECONDS) * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    y: String(t.getUTCFullYear()),
    mo: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    h: two(t.getUTCHours()),
    mi: two(t.getUTCMinutes()),
  };
}

/** "2026-12-03 14:05" */
export function timeText(unixSeconds: number): string {
  const p = cstParts(unixSeconds);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`;
}

/** "2026-12-03" */
export function dateText(unixSeconds: number): string {
  const p = cstParts(unixSeconds);
  return `${p.y}-${p.mo}-${p.d}`;
}

export type Flag = 0 | 1;
export const flag = (b: unknown): Flag => (b ? 1 : 0);

export interface UserRecordOptions {
  /** the member's own record: the user name, phone, WeChat, QQ and the three residences */
  own?: boolean;
  /** viewer flags (is_follow, is_friend, is_black, …), added without prefix */
  flags?: Partial<MemberFlags>;
}

/** The user record the client reads; another member's shows the name of displayName. Texts are never null; an unknown age is "". */
export function userRecord(m: MemberRow, options: UserRecordOptions & { own: true }): OwnMember;
export function userRecord(m: MemberRow, options?: UserRecordOptions): Member;
export function userRecord(m: MemberRow, options: UserRecordOptions = {}): Member {
  const record: Member = {
    lnd_user_id: m.id,
    lnd_user_name: options.own ? m.name : displayName(m),
    lnd_user_true_name: m.real_name,
    lnd_user_nickname: m.nickname,
    lnd_user_real_name: m.real_name,
    lnd_user_photo: m.photo,
    lnd_user_small_photo: m.small_photo,
    lnd_user_sex: m.sex,
    lnd_user_age: m.age ?? "",
    lnd_user_live_provinces: m.live_province,
    lnd_user_live_city: m.live_city,
    lnd_user_like: m.likes,
    lnd_user_area_language: m.area_language,
    lnd_user_article_count: m.article_count,
    lnd_user_activity_count: m.activity_count,
    lnd_user_friend_count: m.friend_count,
    lnd_follow_user_count: m.follower_count,
  };
  if (options.own) {
    record.lnd_user_phone = m.phone ?? "";
    record.lnd_user_weixin = m.weixin;
    record.lnd_user_qq = m.qq;
    record.lnd_user_loc1 = m.loc1;
    record.lnd_user_loc2 = m.loc2;
    record.lnd_user_loc3 = m.loc3;
  }
  return { ...record, ...options.flags };
}

// ---- pictures ----

/**
 * The stored picture for a path the server issued, or null for any other text. A small variant's
 * path names its picture too: the composers send the member's small photo when none was picked.
 */
export async function issuedPicture(db: Db, path: string): Promise<IssuedPicture | null> {
  const p = path.trim();
  if (p === "" || p.length > 200) return null;
  return (await findUpload(db, p)) ?? null;
}

/**
 * The picture list of a form value "a||b||": issued paths only, in order, without repeats.
 * Anything else in the list is dropped.
 */
export async function issuedPictureList(db: Db, value: string, max = 30): Promise<IssuedPicture[]> {
  const seen = new Set<string>();
  const out: IssuedPicture[] = [];
  for (const part of value.split("||")) {
    const pic = await issuedPicture(db, part);
    if (pic && !seen.has(pic.path)) {
      seen.add(pic.path);
      out.push(pic);
      if (out.length >= max) break;
    }
  }
  return out;
}

/** A stored JSON array of paths; anything malformed reads as no pictures. */
export function pathsOf(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}
