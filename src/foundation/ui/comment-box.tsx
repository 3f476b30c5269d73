import "./pieces.css";
import { batch, computed, signal } from "@preact/signals";
import { useId } from "preact/hooks";
import {
  ADD_COMMENT,
  COMMENT,
  COMMENTS,
  type CommentedKind,
  type CommentRow,
  commentFields,
} from "../../../contract/comments";
import type { ListAction, ParamOf, Received } from "../../../contract/wire";
import { openReport, type ReportType } from "../detail";
import { createForm, useFieldRefs } from "../form";
import { createPagedList, type PagedList, viewerQuery } from "../paged-list";
import { text } from "../record";
import { RemoteImage } from "../remote-image";
import type { CopyCause } from "../saved-copies";
import type { ScreenContext } from "../screen";
import { isSuccess } from "../server";
import { session } from "../store";
import { createWrite, requireLogin, type WriteForm } from "../write";
import { PagedListView } from "./paged-list-view";

// The comment box and comment rows of the detail screens (article, activity, topic). The box keeps
// what was typed when the detail loads again, holds no more than the server takes, and tells when a
// comment was refused.

export const MIN_COMMENT = COMMENT.min;
/** The most the server takes. */
export const MAX_COMMENT = COMMENT.max;
export const COMMENT_TOO_SHORT = "评论内容至少为2字";
export const COMMENT_POSTED = "评论成功！";
export const COMMENT_FAILED = "评论失败";

export const remainingText = (left: number): string => `还可输入 ${left} 字`;

export interface CommentBoxOptions {
  /** The comment write of the kind commented. */
  to: (typeof ADD_COMMENT)[CommentedKind];
  /** The form values of a comment after the session's: the trimmed text and the item's id. */
  form(content: string): WriteForm<ParamOf<(typeof ADD_COMMENT)[CommentedKind]>>;
  /** After a comment was accepted: the caller reloads its comments from page 1. */
  onPosted(): void;
  /** Title of the box's alerts; the activity detail shows plain alerts (null). */
  alertTitle?: string | null;
  /** Where a half-written comment is kept until it is sent, so that it survives leaving the record. */
  draftKey?: string;
}

/** The most half-written comments kept; the oldest go first. */
const KEPT_COMMENT_DRAFTS = 20;

export function createCommentBox(ctx: ScreenContext, options: CommentBoxOptions) {
  const draft = signal("");
  const count = signal("0");
  const title = options.alertTitle === undefined ? "提示" : options.alertTitle;
  const content = () => draft.peek().trim();
  const form = createForm<"comment">(
    ctx,
    [{ field: "comment", fails: () => content().length < MIN_COMMENT, message: COMMENT_TOO_SHORT }],
    { title },
  );
  const { draftKey } = options;
  if (draftKey) draft.value = ctx.store.get("commentDrafts")?.[draftKey] ?? "";
  const keep = (value: string): void => {
    if (!draftKey) return;
    const others = Object.entries(ctx.store.get("commentDrafts") ?? {}).filter(([key]) => key !== draftKey);
    const kept = value.trim() === "" ? others : [...others, [draftKey, value] as const];
    ctx.store.set("commentDrafts", Object.fromEntries(kept.slice(-KEPT_COMMENT_DRAFTS)));
  };
  const setDraft = (value: string): void => {
    draft.value = value.slice(0, MAX_COMMENT);
    keep(draft.peek());
  };
  const post = createWrite(ctx, {
    to: options.to,
    form: () => options.form(content()),
    check: form.validate,
    succeeded: isSuccess,
    success: { alert: COMMENT_POSTED },
    failure: { alert: COMMENT_FAILED },
    alertTitle: title,
    onSuccess: () => {
      setDraft("");
      options.onPosted();
    },
  });

  return {
    draft,
    count,
    busy: post.busy,
    focus: form.focus,
    remaining: computed(() => MAX_COMMENT - draft.value.length),
    setDraft,
    /** "评论" under a comment: the name goes in front of what is typed already, and the field gets the focus. */
    reply(name: string): void {
      setDraft(`@${name} \n${draft.peek()}`);
      form.focus.focus("comment");
    },
    submit: () => post.run(),
  };
}

export type CommentBox = ReturnType<typeof createCommentBox>;

/** A comment row of any commented kind, as the client holds it. */
export type CommentRecord = Received<CommentRow>;

/** A comment's report kind, by the kind of what it comments. */
const COMMENT_REPORT: Readonly<Record<CommentedKind, ReportType>> = {
  article: "6",
  activity: "7",
  topic: "8",
};

/** "举报" under a comment: on the comments of others, opening the report form over the screen. */
export interface CommentReport {
  shows(row: CommentRecord): boolean;
  open(row: CommentRecord): void;
}

function createCommentReport(
  ctx: ScreenContext,
  kind: CommentedKind,
  alertTitle: string | null | undefined,
): CommentReport {
  const type = COMMENT_REPORT[kind];
  return {
    shows: (row) => text(row, "lnd_user_id") !== session(ctx.store).uid,
    open(row): void {
      if (!requireLogin(ctx, alertTitle === undefined ? {} : { alertTitle })) return;
      openReport(ctx, { type, id: text(row, commentFields(kind).id), title: `${commenterName(row)}的评论` });
    },
  };
}

/** The comments of a detail screen with their box, both for the item of `kind` that `iid` names. */
export function createCommentSection(
  ctx: ScreenContext,
  options: {
    kind: CommentedKind;
    iid(): string;
    /** The id the screen was opened with: a half-written comment is kept under it. */
    openedId: string;
    alertTitle?: string | null;
    /** The total the comments answer with after a comment of hers: the record and the rows elsewhere take it. */
    onOwnComment?(count: string): void;
  },
) {
  /** The count of the detail line: the record's, then the comment list's `count`. */
  const commentCount = signal("");
  let posted = false;
  // the kind's own rows, read as rows of any commented kind: the keys of the others are just missing
  const action: ListAction<Partial<CommentRow>, "list", ParamOf<typeof COMMENTS.article>> = COMMENTS[
    options.kind
  ];
  const comments: PagedList<CommentRecord> = createPagedList(ctx, {
    action,
    // a closed item's comments are listed to its proven author and managers only
    query: () => [["iid", options.iid()], ...viewerQuery(ctx.store)],
    savedUnder: () => [["iid", options.iid()]],
    variant: "within-detail",
    onCount: (count) => {
      batch(() => {
        commentCount.value = count;
        box.count.value = count;
      });
      if (posted) options.onOwnComment?.(count);
      posted = false;
    },
  });
  const add = ADD_COMMENT[options.kind];
  const box = createCommentBox(ctx, {
    to: add,
    form: (content) => ({ content, iid: options.iid() }),
    onPosted: () => {
      posted = true;
      comments.load(true);
    },
    draftKey: `${add.m}:${options.openedId}`,
    ...(options.alertTitle !== undefined ? { alertTitle: options.alertTitle } : {}),
  });
  return {
    comments,
    box,
    commentCount,
    reportComment: createCommentReport(ctx, options.kind, options.alertTitle),
    /**
     * A record arrived: its own count shows until the comments answer, and they load from page 1. A record
     * from the saved copy shows its count in both places, over the comments saved with it.
     */
    restart(recordCount: string, saved: false | CopyCause = false): void {
      batch(() => {
        commentCount.value = recordCount;
        box.count.value = saved ? recordCount || "0" : "0";
      });
      if (saved) comments.showSaved();
      else comments.load(true);
    },
  };
}

export function CommentBoxView({ box }: { box: CommentBox }) {
  const headingId = useId();
  const counterId = useId();
  const { comment: field } = useFieldRefs<"comment", HTMLTextAreaElement>(box.focus, ["comment"]);
  return (
    <section class="comment-box" aria-labelledby={headingId}>
      <h2 id={headingId} class="comment-box-heading">
        评论 <span class="comment-box-count">已有{box.count.value}条评论</span>
      </h2>
      <textarea
        ref={field}
        class="comment-field"
        placeholder="说说你的想法..."
        aria-label="说说你的想法..."
        aria-describedby={counterId}
        rows={3}
        maxLength={MAX_COMMENT}
        value={box.draft.value}
        onInput={(event) => {
          box.setDraft(event.currentTarget.value);
          // A paste past the limit is cut: the field shows what the box holds.
          event.currentTarget.value = box.draft.peek();
        }}
      />
      <p id={counterId} class="comment-counter">
        {remainingText(box.remaining.value)}
      </p>
      <button
        type="button"
        class="primary-button comment-send"
        aria-disabled={box.busy.value}
        onClick={() => void box.submit()}
      >
        发布
      </button>
    </section>
  );
}

/** The name a comment row shows: the legal name when there is one. */
export function commenterName(row: CommentRecord): string {
  return text(row, "lnd_user_true_name") || text(row, "lnd_user_name");
}

interface CommentListProps {
  list: PagedList<CommentRecord>;
  /** The kind commented: its comments' text and time are under its own keys. */
  kind: CommentedKind;
  rowKey?: (row: CommentRecord) => string;
  onMember(uid: string): void;
  onReply(name: string): void;
  /** "举报" under the comments of others */
  report?: CommentReport | null;
}

export function CommentList({ list, kind, rowKey, onMember, onReply, report }: CommentListProps) {
  const field = commentFields(kind);
  return (
    <PagedListView
      list={list}
      label="评论列表"
      class="comment-list"
      {...(rowKey ? { rowKey } : {})}
      renderRow={(row) => {
        const name = commenterName(row);
        return (
          <article class="comment-row">
            <button
              type="button"
              class="comment-avatar-button"
              aria-label={name}
              onClick={() => onMember(text(row, "lnd_user_id"))}
            >
              <RemoteImage class="comment-avatar" path={text(row, "lnd_user_photo")} placeholder="person" />
            </button>
            <div class="comment-body">
              <p class="comment-name">
                <strong>{name}</strong>
              </p>
              <p class="comment-text">{text(row, field.text)}</p>
              <p class="comment-meta">
                <span class="comment-time">{text(row, field.time)}</span>
                <button type="button" class="link-button" onClick={() => onReply(name)}>
                  评论
                </button>
                {report?.shows(row) && (
                  <button type="button" class="link-button" onClick={() => report.open(row)}>
                    举报
                  </button>
                )}
              </p>
            </div>
          </article>
        );
      }}
    />
  );
}
