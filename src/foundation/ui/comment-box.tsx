import "./pieces.css";
import { signal } from "@preact/signals";
import { useId } from "preact/hooks";
import type { PagedList } from "../paged-list";
import { type ServerRecord, text } from "../record";
import { RemoteImage } from "../remote-image";
import type { ScreenContext } from "../screen";
import { isSuccess, type ServerResult } from "../server";
import { isLoggedIn, NOT_LOGGED_IN } from "../store";
import { PagedListView } from "./paged-list-view";

// The comment box and comment rows of the detail screens (article, activity, topic). The box keeps
// what was typed when the detail loads again, and its send button ignores taps while a comment is on
// its way.

export const MIN_COMMENT = 2;
export const COMMENT_TOO_SHORT = "评论内容至少为2字";
export const COMMENT_POSTED = "评论成功！";

export interface CommentBoxOptions {
  /** Sends the trimmed comment; the caller builds the request. */
  post(content: string): Promise<ServerResult<string>>;
  /** After a comment was accepted: the caller reloads its comments from page 1. */
  onPosted(): void;
  /** Title of the box's alerts; the activity detail shows plain alerts (null). */
  alertTitle?: string | null;
}

export function createCommentBox(ctx: ScreenContext, options: CommentBoxOptions) {
  const draft = signal("");
  const count = signal("0");
  const busy = signal(false);
  const title = options.alertTitle === undefined ? "提示" : options.alertTitle;
  const alert = (message: string) => {
    void ctx.dialogs.alert(message, title === null ? {} : { title });
  };

  return {
    draft,
    count,
    busy,
    setDraft(value: string): void {
      draft.value = value;
    },
    /** "评论" under a comment: the name goes in front of what is typed already. */
    reply(name: string): void {
      draft.value = `@${name} \n${draft.peek()}`;
    },
    async submit(): Promise<void> {
      if (!isLoggedIn(ctx.store)) {
        alert(NOT_LOGGED_IN);
        return;
      }
      if (busy.peek()) return;
      const content = draft.peek().trim();
      if (content.length < MIN_COMMENT) {
        alert(COMMENT_TOO_SHORT);
        return;
      }
      busy.value = true;
      const result = await options.post(content).finally(() => {
        busy.value = false;
      });
      if (result.ok && isSuccess(result.value)) {
        alert(COMMENT_POSTED);
        draft.value = "";
        options.onPosted();
      }
    },
  };
}

export type CommentBox = ReturnType<typeof createCommentBox>;

export function CommentBoxView({ box }: { box: CommentBox }) {
  const headingId = useId();
  return (
    <section class="comment-box" aria-labelledby={headingId}>
      <h2 id={headingId} class="comment-box-heading">
        评论 <span class="comment-box-count">已有{box.count.value}条评论</span>
      </h2>
      <textarea
        class="comment-field"
        placeholder="说说你的想法..."
        aria-label="说说你的想法..."
        rows={3}
        value={box.draft.value}
        onInput={(event) => box.setDraft(event.currentTarget.value)}
      />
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
export function commenterName(row: ServerRecord): string {
  return text(row, "lnd_user_true_name") || text(row, "lnd_user_name");
}

interface CommentListProps {
  list: PagedList;
  /** Fields of the comment text and its time (`lnd_article_comment`, `lnd_article_comment_time`). */
  textField: string;
  timeField: string;
  rowKey?: (row: ServerRecord) => string;
  onMember(uid: string): void;
  onReply(name: string): void;
}

export function CommentList({ list, textField, timeField, rowKey, onMember, onReply }: CommentListProps) {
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
              <p class="comment-text">{text(row, textField)}</p>
              <p class="comment-meta">
                <span class="comment-time">{text(row, timeField)}</span>
                <button type="button" class="link-button" onClick={() => onReply(name)}>
                  评论
                </button>
              </p>
            </div>
          </article>
        );
      }}
    />
  );
}
