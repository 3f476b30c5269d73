import { computed } from "@preact/signals";
import type { Activity } from "../../contract/activities";
import type { Topic } from "../../contract/topics";
import type { Received, RecordAction } from "../../contract/wire";
import { createDetail, type DetailSettings, openReport, type ReportType } from "../foundation/detail";
import { createLike } from "../foundation/like";
import { openMember } from "../foundation/open-record";
import { createReadAloud } from "../foundation/read-aloud";
import { readById } from "../foundation/read-by-id";
import { asRecord, num, type ServerRecord, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { createCommentSection } from "../foundation/ui/comment-box";
import { requireLogin } from "../foundation/write";

// What the activity and topic details share: the record read with the viewer's session (a closed item
// shows only to its author and its city's administrators), the like, the comment box and its comments,
// and "管理" or "举报".

export const DETAIL_PROGRESS = " 请稍候...";

/** A post of either kind, as the client holds it: the keys of both, each read by its own kind's. */
export type Post = Received<Activity & Topic>;

export interface PostDetailSettings {
  kind: "activity" | "topic";
  id: string;
  /** The detail read, sent the id under `aid`; its record is read by the kind's keys. */
  action: RecordAction<ServerRecord, "aid" | "uid" | "accessToken">;
  /** The field of the answer that holds the post: the activity's comes with the members who signed up. */
  inner?: string;
  share?: DetailSettings["share"];
  reportType: ReportType;
  managePage: "activity_manage_win" | "topic_manage_win";
  /** The alerts' title; the activity's comment, like and login alerts have none. */
  alertTitle: string | null;
}

export function createPostDetail(ctx: ScreenContext, settings: PostDetailSettings) {
  const { kind, id, alertTitle } = settings;
  const postOf = (record: ServerRecord): Post => (settings.inner ? asRecord(record[settings.inner]) : record);
  const { comments, box, commentCount, restart, reportComment } = createCommentSection(ctx, {
    kind,
    iid: () => postId(),
    openedId: id,
    alertTitle,
    onOwnComment: (count) => detail.changed({ [`lnd_${kind}_comment_num`]: count }),
  });

  const detail = createDetail(ctx, {
    ...readById(kind, id, settings.action, "aid"),
    viewer: "token",
    idField: `lnd_${kind}_id`,
    progressText: DETAIL_PROGRESS,
    recordOf: (answer) => {
      const post = postOf(asRecord(answer));
      return Object.keys(post).length > 0 ? asRecord(answer) : null;
    },
    ...(settings.inner ? { inner: settings.inner } : {}),
    ...(settings.share ? { share: settings.share } : {}),
    onLoad: (record, saved) => {
      const loaded = postOf(record);
      likes.show(num(loaded, `lnd_${kind}_good_num`));
      restart(text(loaded, `lnd_${kind}_comment_num`), saved);
    },
  });

  const post = computed(() => postOf(detail.record.value ?? {}));
  const postId = () => text(post.peek(), `lnd_${kind}_id`) || id;

  const likes = createLike(ctx, {
    kind,
    id: postId,
    alertTitle,
    onLiked: (count) => detail.changed({ [`lnd_${kind}_good_num`]: String(count) }),
  });

  const readAloud = createReadAloud(ctx, () =>
    detail.record.peek()
      ? { title: text(post.peek(), `lnd_${kind}_title`), body: text(post.peek(), `lnd_${kind}_content`) }
      : null,
  );

  ctx.onScrollBottom(() => comments.load(false));

  return {
    id,
    baseUrl: ctx.settings.serverBaseUrl,
    detail,
    post,
    likes,
    commentCount,
    comments,
    box,
    reportComment,
    cityAdmin: computed(() => text(post.value, "is_city_admin") === "1"),
    like: () => likes.run(),
    manage(): void {
      if (!requireLogin(ctx, { alertTitle })) return;
      ctx.nav.openFrame(
        {
          name: settings.managePage,
          page: settings.managePage,
          params: { info: detail.record.peek() ?? {} },
        },
        { transparent: true },
      );
    },
    report(): void {
      if (!requireLogin(ctx, { alertTitle })) return;
      openReport(ctx, {
        type: settings.reportType,
        id: postId(),
        title: text(post.peek(), `lnd_${kind}_title`),
      });
    },
    openMember: (uid: string) => openMember(ctx, uid),
    readAloud,
  };
}

export type PostDetail = ReturnType<typeof createPostDetail>;
