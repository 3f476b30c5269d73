// How other members see a member's name: kept beside the members' rows, so that a repository that
// stores or shows a name (a report's snapshot, the desk's item heads) shows it as everywhere else.

/** A user name registration gives: the member's phone number. */
export const PHONE = /^1\d{10}$/;

/** The middle of a phone number masked: 139****5678. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "***";
}

/**
 * The one name other members read for a member, everywhere (`lnd_user_name` outside the own
 * record, authors, organisers, lists, messages, share pages): the legal name when given, else the
 * nickname, else the user name, masked when it is the phone number registration gave.
 */
export function displayName(m: { name: string; nickname: string; real_name: string }): string {
  if (m.real_name.trim() !== "") return m.real_name;
  if (m.nickname.trim() !== "") return m.nickname;
  return PHONE.test(m.name) ? maskPhone(m.name) : m.name;
}
