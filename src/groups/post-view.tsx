import "./groups.css";
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { text } from "../foundation/record";
import { sanitizeRichText } from "../foundation/rich-text";
import { CommentBoxView, CommentList } from "../foundation/ui/comment-box";
import { DetailView } from "../foundation/ui/detail-view";
import { ReadAloudControl } from "../foundation/ui/read-aloud";
import { LikeButton } from "../foundation/ui/toggle-button";
import { UnbrokenDates } from "../foundation/ui/unbroken-dates";
import type { PostDetail } from "./post-detail";

// The view the activity and topic details share: heading, line, body, the button bar, the comment box
// and the comments; each detail adds its own pieces.

function Body({ html }: { html: string }) {
  const safe = useMemo(() => sanitizeRichText(html), [html]);
  // Sanitised: formatting and pictures only.
  return <div class="article-body" dangerouslySetInnerHTML={{ __html: safe }} />;
}

interface PostViewProps {
  detail: PostDetail;
  kind: "activity" | "topic";
  /** The line under the heading: who, when and the counts. */
  line: ComponentChildren;
  /** Under the line, before the body (the activity's dates). */
  beforeBody?: ComponentChildren;
  /** Under the body (the activity's pictures). */
  afterBody?: ComponentChildren;
  /** The last button of the bar (the activity's sign-up). */
  button?: ComponentChildren;
  /** Under the button bar (who signed up). */
  afterButtons?: ComponentChildren;
}

export function PostView({ detail, kind, line, beforeBody, afterBody, button, afterButtons }: PostViewProps) {
  return (
    <DetailView detail={detail.detail} class="article-detail">
      {() => (
        <>
          <article class="article-main">
            <h1 class="post-title">{text(detail.post.value, `lnd_${kind}_title`)}</h1>
            <p class="article-line">{typeof line === "string" ? <UnbrokenDates text={line} /> : line}</p>
            <ReadAloudControl readAloud={detail.readAloud} />
            {beforeBody}
            <Body html={text(detail.post.value, `lnd_${kind}_content`)} />
            {afterBody}
            <div class="article-buttons">
              <LikeButton like={detail.likes} />
              {detail.cityAdmin.value ? (
                <button type="button" class="secondary-button" onClick={detail.manage}>
                  管理
                </button>
              ) : (
                <button type="button" class="secondary-button" onClick={detail.report}>
                  举报
                </button>
              )}
              {button}
            </div>
            {afterButtons}
          </article>
          <CommentBoxView box={detail.box} />
          <CommentList
            list={detail.comments}
            kind={kind}
            onMember={detail.openMember}
            onReply={detail.box.reply}
            report={detail.reportComment}
          />
        </>
      )}
    </DetailView>
  );
}
