import "./groups.css";
import type { Activity } from "../../contract/activities";
import type { Received } from "../../contract/wire";
import { text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { defineScreen } from "../foundation/screen";
import { commenterName } from "../foundation/ui/comment-box";
import { UnbrokenDates } from "../foundation/ui/unbroken-dates";
import { type ActivityDetail, createActivityDetail } from "./activity-detail";
import { PostView } from "./post-view";

// The body frame of the activity window.

/** "发布日期：time  已报名:n 评论:n". */
export function activityLine(activity: Received<Activity>, commentCount: string): string {
  return `发布日期：${text(activity, "lnd_activity_time")}  已报名:${text(activity, "member_num")} 评论:${commentCount}`;
}

/** The practical notes the organiser gave, with the composer's labels; those left empty are not shown. */
const NOTES = [
  ["交通", "lnd_activity_bus"],
  ["用餐", "lnd_activity_fast"],
  ["住宿", "lnd_activity_live"],
  ["费用/人", "lnd_activity_price"],
] as const;

export function activityNotes(activity: Received<Activity>): Array<readonly [string, string]> {
  return NOTES.map(([label, field]) => [label, text(activity, field).trim()] as const).filter(
    ([, value]) => value !== "",
  );
}

function pictures(activity: Received<Activity>): string[] {
  const list = activity.lnd_activity_img;
  return Array.isArray(list)
    ? list.filter((path): path is string => typeof path === "string" && path !== "")
    : [];
}

function ActivityShowFrameView({ screen: detail }: { screen: ActivityDetail }) {
  const activity = detail.post.value;
  const members = detail.members.value;
  return (
    <PostView
      detail={detail}
      kind="activity"
      line={activityLine(activity, detail.commentCount.value)}
      beforeBody={
        <>
          <p class="article-line">
            <UnbrokenDates
              text={`起止日期：${text(activity, "lnd_activity_sd")} 至 ${text(activity, "lnd_activity_ed")}`}
            />
          </p>
          {activityNotes(activity).length > 0 && (
            <dl class="activity-notes">
              {activityNotes(activity).map(([label, value]) => (
                <div key={label}>
                  <dt>{label}：</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          )}
        </>
      }
      afterBody={
        <div class="article-pictures">
          {pictures(activity).map((path) => (
            <RemoteImage key={path} class="article-picture" path={path} placeholder="content" />
          ))}
        </div>
      }
      button={
        detail.ended.value ? (
          <span class="post-ended">已结束</span>
        ) : (
          <button
            type="button"
            class="primary-button"
            aria-disabled={detail.signUpBusy.value || undefined}
            onClick={() => void detail.signUp()}
          >
            {detail.signedUp.value ? "已经报名" : "我要报名"}
          </button>
        )
      }
      afterButtons={
        <section class="signed-up" aria-label="已报名人员">
          <p>已报名人员：（{members.length}）人</p>
          <ul class="signed-up-names">
            {members.map((member) => (
              <li key={text(member, "lnd_user_id")}>
                <button
                  type="button"
                  class="link-button"
                  onClick={() => detail.openMember(text(member, "lnd_user_id"))}
                >
                  {commenterName(member)}
                </button>
              </li>
            ))}
          </ul>
        </section>
      }
    />
  );
}

export default defineScreen({ start: createActivityDetail, View: ActivityShowFrameView });
