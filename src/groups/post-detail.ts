import { computed, signal } from "@preact/signals";
import { createDetail, type DetailSettings, openReport, type ReportType } from "../foundation/detail";
import { openMember } from "../foundation/open-record";
import { createReadAloud } from "../foundation/read-aloud";
import { asRecord, num, type ServerRecord, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isSuccess, LONG_LIMIT_MS } from "../foundation/server";
import { createCommentSection } from "../foundation/ui/comment-box";
import { createWrite, requireLogin } from "../foundation/write";

// What the activity and topic details share: the record read with the viewer's session (a closed item
// shows only to its author and its city's administrators), the like, the comment box and its comments,
// and "管理" or "举报".

export const DETAIL_PROGRESS = " 请稍候...";

export interface PostDetailSettings {
  kind: "activity" | "topic";
  id: string;
  /** The detail read: its action and the key that carries the id. */
  action: string;
  /** The activity's record comes inside the answer, with the members who signed up. */
  postOf(record: ServerRecord): ServerRecord;
  share?: DetailSettings["share"];
  reportType: ReportType;
  managePage: "activity_manage_win" | "topic_manage_win";
  /** The alerts' title; the activity's comment, like and login alerts have none. */
  alertTitle: string | null;
}

export function createPostDetail(ctx: ScreenContext, settings: PostDetailSettings) {
  const { kind, id, alertTitle } = settings;
  const Module = kind === "activity" ? "Activity" : "Topic";
  const likeCount = signal(0);
  const { comments, box, commentCount, restart } = createCommentSection(ctx, {
    module: `${Module}Comment`,
    listAction: `get${Module}CommentByJson`,
    iid: () => postId(),
    openedId: id,
    alertTitle,
  });

  const detail = createDetail(ctx, {
    kind,
    id,
    module: Module,
    action: settings.action,
    query: [["aid", id]],
    viewer: "token",
    idField: `lnd_${kind}_id`,
    progressText: DETAIL_PROGRESS,
    recordOf: (answer) => {
      const post = settings.postOf(asRecord(answer));
      return Object.keys(post).length > 0 ? asRecord(answer) : null;
    },
    ...(settings.share ? { share: settings.share } : {}),
    onLoad: (record) => {
      const loaded = settings.postOf(record);
      likeCount.value = num(loaded, `lnd_${kind}_good_num`);
      restart(text(loaded, `lnd_${kind}_comment_num`));
    },
  });

  const post = computed(() => settings.postOf(detail.record.value ?? {}));
  const postId = () => text(post.peek(), `lnd_${kind}_id`) || id;

  const like = createWrite(ctx, {
    module: `${Module}Comment`,
    action: "addComment",
    form: () => ({ iid: postId(), ctype: "1" }),
    timeoutMs: LONG_LIMIT_MS,
    succeeded: isSuccess,
    success: { alert: "成功点赞" },
    failure: { alert: "请不要重复点赞" },
    alertTitle,
    onSuccess: () => {
      likeCount.value += 1;
    },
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
    likeCount,
    commentCount,
    comments,
    box,
    likeBusy: like.busy,
    cityAdmin: computed(() => text(post.value, "is_city_admin") === "1"),
    like: () => like.run(),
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
