import "./groups.css";
import type { ComponentChildren } from "preact";
import { type ServerRecord, text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { interestsText } from "../foundation/ui/member-card";

// The rows of the group, member, activity and topic lists. Every field is plain text.

interface RowProps {
  /** Server-relative picture path; none for a row without a picture. */
  picture?: { path: string; placeholder: "content" | "person" };
  top: ComponentChildren;
  title: ComponentChildren;
  bottom: ComponentChildren;
  onOpen(): void;
}

function Row({ picture, top, title, bottom, onOpen }: RowProps) {
  return (
    <button type="button" class="article-row" onClick={onOpen}>
      {picture && (
        <RemoteImage class="article-row-picture" path={picture.path} placeholder={picture.placeholder} />
      )}
      <span class="article-row-text">
        <span class="article-row-top">{top}</span>
        <span class="article-row-title">{title}</span>
        <span class="article-row-bottom">{bottom}</span>
      </span>
    </button>
  );
}

/** A line with a text at its right end. */
function EndsWith({ start, end }: { start: string; end: string }) {
  return (
    <span class="row-line">
      <span>{start}</span>
      <span class="row-line-end">{end}</span>
    </span>
  );
}

export function GroupRow({ group, onOpen }: { group: ServerRecord; onOpen(): void }) {
  const place = `${text(group, "lnd_like_group_provinces")} ${text(group, "lnd_like_group_city")}`;
  return (
    <Row
      picture={{ path: text(group, "lnd_like_group_img"), placeholder: "content" }}
      top={<EndsWith start={text(group, "lnd_like_group_title")} end={place} />}
      title={text(group, "lnd_like_group_type")}
      bottom={
        <>
          <span>成员：{text(group, "member_count")}</span>
          <span>活动：{text(group, "activity_count")}</span>
          <span>议题：{text(group, "topic_count")}</span>
        </>
      }
      onOpen={onOpen}
    />
  );
}

export function MemberRow({ member, onOpen }: { member: ServerRecord; onOpen(): void }) {
  return (
    <Row
      picture={{
        path: text(member, "lnd_user_small_photo") || text(member, "lnd_user_photo"),
        placeholder: "person",
      }}
      top={<EndsWith start={text(member, "lnd_user_name")} end={text(member, "lnd_user_live_city")} />}
      title={interestsText(text(member, "lnd_user_like"))}
      bottom={
        <>
          <span>粉丝：{text(member, "lnd_follow_user_count")}</span>
          <span>文章：{text(member, "lnd_user_article_count")}</span>
          <span>发起活动：{text(member, "lnd_user_activity_count")}</span>
        </>
      }
      onOpen={onOpen}
    />
  );
}

/** An activity or topic of a group: where it belongs, its title, its time and counts. */
export function PostRow({
  post,
  kind,
  onOpen,
}: {
  post: ServerRecord;
  kind: "activity" | "topic";
  onOpen(): void;
}) {
  const field = (name: string) => text(post, `lnd_${kind}_${name}`);
  return (
    <Row
      {...(kind === "activity" ? { picture: { path: field("img"), placeholder: "content" as const } } : {})}
      top={`${text(post, "lnd_like_group_city")}   ${text(post, "lnd_like_group_title")}`}
      title={field("title")}
      bottom={
        <>
          <span>{field("time")}</span>
          <span>
            {kind === "activity" ? "阅读：" : "浏览："}
            {field("select")}
          </span>
          <span>赞：{field("good_num")}</span>
          <span>评论：{field("comment_num")}</span>
        </>
      }
      onOpen={onOpen}
    />
  );
}
