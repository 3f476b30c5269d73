import "./groups.css";
import type { ActivityRow } from "../../contract/activities";
import type { GroupRow as GroupRecord } from "../../contract/groups";
import type { TopicRow } from "../../contract/topics";
import type { Received } from "../../contract/wire";
import { text } from "../foundation/record";
import { ListRow, RowLine } from "../foundation/ui/list-rows";

// The rows of the group, activity and topic lists.

export function GroupRow({ group, onOpen }: { group: Received<GroupRecord>; onOpen(): void }) {
  const place = `${text(group, "lnd_like_group_provinces")} ${text(group, "lnd_like_group_city")}`;
  return (
    <ListRow
      picture={{ path: text(group, "lnd_like_group_img"), placeholder: "content" }}
      top={<RowLine start={text(group, "lnd_like_group_title")} end={place} />}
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

/** The mark of a closed post, which only those who may reopen it are given in a list. */
export const CLOSED_MARK = "已关闭";

/** An activity or topic of a group: where it belongs, its title, its time and counts. */
export function PostRow({
  post,
  kind,
  onOpen,
}: {
  post: Received<ActivityRow & TopicRow>;
  kind: "activity" | "topic";
  onOpen(): void;
}) {
  const field = (name: "img" | "title" | "time" | "select" | "good_num" | "comment_num") =>
    text(post, name === "img" ? "lnd_activity_img" : `lnd_${kind}_${name}`);
  return (
    <ListRow
      {...(kind === "activity" ? { picture: { path: field("img"), placeholder: "content" as const } } : {})}
      top={
        <RowLine
          start={`${text(post, "lnd_like_group_city")}   ${text(post, "lnd_like_group_title")}`}
          end={text(post, "is_del") === "1" ? CLOSED_MARK : ""}
        />
      }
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
