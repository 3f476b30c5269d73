import { pinyin } from "pinyin-pro";
import type { Friend, FriendBook } from "../../contract/people.js";
import { displayName } from "../core/records.js";
import { type FriendRow, friendRows } from "../repositories/relations.js";
import type { Db } from "../storage/store.js";

const PINYIN = new Intl.Collator("zh-Hans-CN-u-co-pinyin");

/**
 * The index letter of a name: its Latin initial, the pinyin initial of a Chinese one (read as a
 * surname, so 曾 is Z and 单 is S), else "#".
 */
export function firstLetter(name: string): string {
  const trimmed = name.trim();
  const ch = [...trimmed][0] ?? "";
  if (/^[a-z]$/i.test(ch)) return ch.toUpperCase();
  if (!/^\p{Script=Han}$/u.test(ch)) return "#";
  const initial = pinyin(trimmed, { pattern: "first", toneType: "none", surname: "head", type: "array" })[0];
  return initial && /^[a-z]$/i.test(initial) ? initial.toUpperCase() : "#";
}

/**
 * The member's friend book: relatives (ftype 2) and classmates (3) apart, every other friend filed
 * under the first letter of the name shown (the remark, else the member's display name).
 */
export async function friendBook(db: Db, memberId: number): Promise<FriendBook> {
  const rows = await friendRows(db, memberId);
  const record = (r: FriendRow): Friend => {
    const name = displayName(r);
    const shown = r.remark.trim() !== "" ? r.remark : name;
    return {
      lnd_friend_user_id: r.friend_id,
      lnd_user_small_photo: r.small_photo || r.photo,
      lnd_user_friend_name: r.remark,
      lnd_user_name: name,
      lnd_user_friend_first_letter: firstLetter(shown),
      lnd_user_friend_type: r.ftype,
    };
  };
  const family = rows.filter((r) => r.ftype === 2).map(record);
  const students = rows.filter((r) => r.ftype === 3).map(record);
  const friends = rows
    .filter((r) => r.ftype !== 2 && r.ftype !== 3)
    .map(record)
    .sort((a, b) => {
      const byLetter = a.lnd_user_friend_first_letter.localeCompare(b.lnd_user_friend_first_letter);
      if (byLetter !== 0)
        return a.lnd_user_friend_first_letter === "#"
          ? 1
          : b.lnd_user_friend_first_letter === "#"
            ? -1
            : byLetter;
      return PINYIN.compare(
        a.lnd_user_friend_name || a.lnd_user_name,
        b.lnd_user_friend_name || b.lnd_user_name,
      );
    });
  const letters = [...new Set(friends.map((f) => f.lnd_user_friend_first_letter))];
  return {
    family_list: family,
    student_list: students,
    friend_list: friends,
    char_list: letters.map((l) => ({ lnd_user_friend_first_letter: l })),
  };
}
