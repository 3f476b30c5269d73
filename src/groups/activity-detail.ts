import { computed, signal } from "@preact/signals";
import { ACTIVITY, SIGN_UP, type SignedUp } from "../../contract/activities";
import type { Received } from "../../contract/wire";
import { asRecord, rows, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { contentShareRecord } from "../foundation/share";
import { session } from "../foundation/store";
import { createWrite } from "../foundation/write";
import { pageParams } from "../page-catalogue";
import { createPostDetail } from "./post-detail";

// The body of the activity window: the activity, its buttons, who signed up, the comment box and the
// comments.

/**
 * An activity has ended once its end date ("year-month-day") is over, from local midnight after it: on
 * its last day members may still sign up, and the server takes a sign-up by the same rule. An end date
 * that reads as no date never ends.
 */
export function activityEnded(endDate: string, now: number): boolean {
  const parts = /^(\d+)-(\d+)-(\d+)$/.exec(endDate.trim());
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map((part) => Number.parseInt(part, 10)) as [
    number,
    number,
    number,
  ];
  const after = new Date(year, month - 1, day + 1).getTime();
  return Number.isFinite(after) && after <= now;
}

export function createActivityDetail(ctx: ScreenContext) {
  const { aid } = pageParams(ctx, "activity_show_frame");
  const activityOf = (result: ReturnType<typeof asRecord>) => asRecord(result.activity);
  const base = createPostDetail(ctx, {
    kind: "activity",
    id: aid,
    action: ACTIVITY,
    inner: "activity",
    share: (result) => contentShareRecord(ctx.settings.serverBaseUrl, "activity", activityOf(result)),
    reportType: "3",
    managePage: "activity_manage_win",
    alertTitle: null,
  });
  const record = base.detail.record;
  const members = computed((): Received<SignedUp>[] => rows(record.value, "membersInfo"));
  const signedUpNow = signal(false);
  const signUp = createWrite(ctx, {
    method: "GET",
    to: SIGN_UP,
    form: () => ({ aid: text(base.post.peek(), "lnd_activity_id") || aid }),
    succeeded: isSuccess,
    success: { alert: "报名成功" },
    failure: { alert: "报名失败，是否已经报过名" },
    onSuccess: () => {
      signedUpNow.value = true;
      // the count and the names of those who signed up are the server's: read them again
      base.detail.networkStart();
      ctx.events.send("updateMine");
    },
  });

  base.detail.start();

  return {
    ...base,
    members,
    ended: computed(() => activityEnded(text(base.post.value, "lnd_activity_ed"), ctx.clock.now())),
    /** Signed up on this screen, or among the names the server listed. */
    signedUp: computed(() => {
      const own = session(ctx.store).uid;
      return signedUpNow.value || (own !== "" && members.value.some((m) => text(m, "lnd_user_id") === own));
    }),
    signUpBusy: signUp.busy,
    signUp: () => signUp.run(),
  };
}

export type ActivityDetail = ReturnType<typeof createActivityDetail>;
