import { type ComponentChildren, Fragment } from "preact";
import type { Member, MemberRow } from "../../../contract/people";
import type { Received } from "../../../contract/wire";
import { num, text } from "../record";
import { RemoteImage } from "../remote-image";

// A member's card, as the Me tab shows the member's own and the member page shows another's: the photo,
// the name and city, sex and age, the interests and the four counts. Every field is plain text.

/** The card's counts, in the order they are shown. */
export const CARD_COUNTS: ReadonlyArray<readonly [string, keyof MemberRow & string]> = [
  ["文章", "lnd_user_article_count"],
  ["活动", "lnd_user_activity_count"],
  ["好友", "lnd_user_friend_count"],
  ["粉丝", "lnd_follow_user_count"],
];

/** The interests without one trailing comma. */
export function interestsText(likes: string): string {
  return likes.endsWith(",") ? likes.slice(0, -1) : likes;
}

/**
 * The member as the community reads the name: the real name, else the nickname, else the account's
 * name. Others' records carry that name already; the own record's is the account (the phone number).
 */
function cardName(member: Received<Member>): string {
  return (
    text(member, "lnd_user_real_name").trim() ||
    text(member, "lnd_user_nickname").trim() ||
    text(member, "lnd_user_name")
  );
}

/** Sex and age; without an age there is no lone "岁". */
function sexAndAge(member: Received<Member>): string {
  const age = text(member, "lnd_user_age");
  return `${text(member, "lnd_user_sex")} ${age === "" ? "" : `${age}岁`}`;
}

/** The card's picture: the small photo, else the large one. */
function cardPhoto(member: Received<Member>): string {
  return text(member, "lnd_user_small_photo") || text(member, "lnd_user_photo");
}

interface MemberCardProps {
  member: Received<Member>;
  /** The region's name for assistive technology ("我的资料" on the Me tab). */
  label: string;
  /** The member page adds the dialect after the age. */
  withDialect?: boolean;
  /** A tap on the photo (the Me tab opens the profile editor); its label says what it does. */
  photoAction?: { label: string; onTap(): void };
  /** What follows the text (the Me tab's "消息" button). */
  children?: ComponentChildren;
}

export function MemberCard({ member, label, withDialect, photoAction, children }: MemberCardProps) {
  const photo = <RemoteImage class="avatar" path={cardPhoto(member)} placeholder="person" />;
  const dialect = withDialect ? ` 方言：${text(member, "lnd_user_area_language")}` : "";
  return (
    <section class="member-card" aria-label={label}>
      {photoAction ? (
        <button
          type="button"
          class="avatar-button"
          aria-label={photoAction.label}
          onClick={photoAction.onTap}
        >
          {photo}
        </button>
      ) : (
        photo
      )}
      <div class="card-text">
        <p class="card-name">
          {cardName(member)} <span class="card-city">{text(member, "lnd_user_live_city")}</span>
        </p>
        <p class="card-age">
          {sexAndAge(member)}
          {dialect}
        </p>
        <p class="card-likes">{interestsText(text(member, "lnd_user_like"))}</p>
        <p class="card-counts">
          {CARD_COUNTS.map(([countLabel, field], i) => (
            <Fragment key={field}>
              {i > 0 ? " " : ""}
              <span class="card-count">
                {countLabel}({num(member, field)})
              </span>
            </Fragment>
          ))}
        </p>
      </div>
      {children}
    </section>
  );
}
