import type { ArticleRow as ArticleRecord } from "../../../contract/articles";
import type { MemberRow as MemberRecord } from "../../../contract/people";
import type { Received } from "../../../contract/wire";
import "./pieces.css";
import type { ComponentChildren } from "preact";
import { text } from "../record";
import { RemoteImage } from "../remote-image";
import { interestsText } from "./member-card";

// The rows of the lists: a picture beside a top line, a title and a line of counters; a tap opens the
// record. Every field is plain text; a missing one shows as nothing.

interface ListRowProps {
  /** Server-relative picture path; none for a row without a picture. */
  picture?: { path: string; placeholder: "content" | "person" };
  top: ComponentChildren;
  title: ComponentChildren;
  bottom: ComponentChildren;
  onOpen(): void;
  /** What kind of row it is, for a page to find it by. */
  kind?: string;
}

export function ListRow({ picture, top, title, bottom, onOpen, kind }: ListRowProps) {
  return (
    <button type="button" class={kind ? `article-row ${kind}` : "article-row"} onClick={onOpen}>
      {picture && (
        <RemoteImage
          class="article-row-picture"
          path={picture.path}
          placeholder={picture.placeholder}
          small
        />
      )}
      <span class="article-row-text">
        <span class="article-row-top">{top}</span>
        <span class="article-row-title">{title}</span>
        <span class="article-row-bottom">{bottom}</span>
      </span>
    </button>
  );
}

/** A top line with a text at its right end. */
export function RowLine({ start, end }: { start: string; end: string }) {
  return (
    <span class="row-line">
      <span>{start}</span>
      <span class="row-line-end">{end}</span>
    </span>
  );
}

// Rows without an id cannot repeat a shown one; each gets a key of its own.
const keyless = new WeakMap<object, string>();
let nextKeyless = 0;

/** What tells two article rows apart: the article id. */
export function articleKey(row: Received<ArticleRecord>): string {
  const id = text(row, "lnd_article_id");
  if (id !== "") return id;
  let key = keyless.get(row);
  if (key === undefined) {
    key = `~${nextKeyless++}`;
    keyless.set(row, key);
  }
  return key;
}

/** The row's picture: the small picture, else the main one. */
export function articleRowPicture(record: Received<ArticleRecord>): string {
  return text(record, "lnd_article_small_img") || text(record, "lnd_article_img");
}

interface ArticleRowProps {
  record: Received<ArticleRecord>;
  /** Server-relative picture path; the article lists' own fields when not given. */
  picture?: string;
  /** The category text of the top line (lists differ in the field that carries it). */
  category?: string;
  onOpen: () => void;
}

/** An article: picture, category and author, title, counters. */
export function ArticleRow({
  record,
  picture = articleRowPicture(record),
  category = text(record, "lnd_article_tags"),
  onOpen,
}: ArticleRowProps) {
  return (
    <ListRow
      picture={{ path: picture, placeholder: "content" }}
      top={`${category}  ${text(record, "lnd_article_member")}`}
      title={text(record, "lnd_article_title")}
      bottom={
        <>
          <span>{text(record, "lnd_article_time")}</span>
          <span>阅读：{text(record, "lnd_article_select")}</span>
          <span>赞：{text(record, "lnd_article_good_num")}</span>
          <span>评论：{text(record, "lnd_article_comment_num")}</span>
        </>
      }
      onOpen={onOpen}
    />
  );
}

/** A member: photo, name and city, interests, counters. */
export function MemberRow({ member, onOpen }: { member: Received<MemberRecord>; onOpen(): void }) {
  return (
    <ListRow
      picture={{
        path: text(member, "lnd_user_small_photo") || text(member, "lnd_user_photo"),
        placeholder: "person",
      }}
      top={<RowLine start={text(member, "lnd_user_name")} end={text(member, "lnd_user_live_city")} />}
      title={interestsText(text(member, "lnd_user_like"))}
      bottom={
        <>
          <span>粉丝：{text(member, "lnd_follow_user_count")}</span>
          <span>文章：{text(member, "lnd_user_article_count")}</span>
          <span>发起活动：{text(member, "lnd_user_activity_count")}</span>
        </>
      }
      onOpen={onOpen}
      kind="member-row"
    />
  );
}
