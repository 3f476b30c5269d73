import "./articles.css";
import { useEffect, useMemo, useRef } from "preact/hooks";
import type { Article } from "../../contract/articles";
import type { Received } from "../../contract/wire";
import { dataSaverOn } from "../foundation/display-settings";
import { text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { richTextBody } from "../foundation/rich-text";
import { defineScreen } from "../foundation/screen";
import { CommentBoxView, CommentList } from "../foundation/ui/comment-box";
import { AuthorName, DetailView } from "../foundation/ui/detail-view";
import { ReadAloudControl } from "../foundation/ui/read-aloud";
import { LikeButton, ToggleButton } from "../foundation/ui/toggle-button";
import { UnbrokenDates } from "../foundation/ui/unbroken-dates";
import { type ArticleDetail, createArticleDetail } from "./article-detail";

// The body frame of the article window.

/** The pictures listed under the body: only when they are not part of the body already. */
export function picturesUnderBody(record: Received<Article>): string[] {
  if (text(record, "is_edit") !== "" && text(record, "is_edit") !== "0") return [];
  const list = record.lnd_article_img;
  return Array.isArray(list)
    ? list.filter((path): path is string => typeof path === "string" && path !== "")
    : [];
}

/** " time 阅读:n 评论:n  收藏：n": the line after the author's name. */
export function lineAfterAuthor(record: Received<Article>, commentCount: string): string {
  return ` ${text(record, "lnd_article_time")} 阅读:${text(record, "lnd_article_select")} 评论:${commentCount}  收藏：${text(
    record,
    "lnd_article_favorite_num",
  )}`;
}

function ArticleBody({ detail, record }: { detail: ArticleDetail; record: Received<Article> }) {
  const baseUrl = detail.baseUrl;
  const content = text(record, "lnd_article_content");
  const saver = dataSaverOn.value;
  const body = useMemo(() => richTextBody(baseUrl, content, saver), [baseUrl, content, saver]);
  const pictures = picturesUnderBody(record);
  const bodyRef = useRef<HTMLDivElement>(null);

  const bodyImages = () => [...(bodyRef.current?.querySelectorAll("img") ?? [])];
  /** Pictures that failed to load are not offered in the viewer. */
  const shownImages = () => bodyImages().filter((image) => !(image.complete && image.naturalWidth === 0));
  /** Every picture of the article in reading order, as the viewer gets them. */
  const view = (index: number) =>
    detail.viewPictures(
      [
        ...shownImages().map((image) => image.currentSrc || image.src),
        ...pictures.map((path) => baseUrl + path),
      ],
      index,
    );
  const viewRef = useRef({ view, shownImages });
  viewRef.current = { view, shownImages };

  // The body's pictures open full screen, by tap or by keyboard.
  useEffect(() => {
    const removers = bodyImages().map((image) => {
      image.tabIndex = 0;
      image.setAttribute("role", "button");
      if (!image.getAttribute("alt")) image.setAttribute("aria-label", "查看图片");
      const onClick = (event: Event) => {
        event.preventDefault();
        const index = viewRef.current.shownImages().indexOf(image);
        if (index >= 0) viewRef.current.view(index);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Enter" || event.key === " ") onClick(event);
      };
      image.addEventListener("click", onClick);
      image.addEventListener("keydown", onKey);
      return () => {
        image.removeEventListener("click", onClick);
        image.removeEventListener("keydown", onKey);
      };
    });
    return () => {
      for (const remove of removers) remove();
    };
  }, [body]);

  return (
    <div class="article-text">
      {/* Sanitised: formatting and pictures only. */}
      <div class="article-body" ref={bodyRef} dangerouslySetInnerHTML={{ __html: body }} />
      {pictures.length > 0 && (
        <div class="article-pictures">
          {pictures.map((path, index) => (
            <button
              type="button"
              key={path}
              class="picture-button"
              aria-label="查看图片"
              onClick={() => view(shownImages().length + index)}
            >
              <RemoteImage class="article-picture" path={path} placeholder="content" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function Buttons({ detail, record }: { detail: ArticleDetail; record: Received<Article> }) {
  const owner = text(record, "is_admin") === "1";
  return (
    <div class="article-buttons">
      <LikeButton like={detail.likes} />
      {text(record, "is_column_admin") === "1" && (
        <button type="button" class="secondary-button" onClick={detail.manage}>
          管理
        </button>
      )}
      {owner ? (
        <button
          type="button"
          class="secondary-button"
          aria-disabled={detail.busy.remove.value || undefined}
          onClick={() => void detail.remove()}
        >
          删除
        </button>
      ) : (
        <>
          <button type="button" class="secondary-button" onClick={detail.report}>
            举报
          </button>
          <ToggleButton
            pressed={detail.favorite.value}
            busy={detail.busy.favorite.value}
            onTap={() => void detail.toggleFavorite()}
          >
            {detail.favorite.value ? "取消收藏" : "收藏"}
          </ToggleButton>
        </>
      )}
    </div>
  );
}

function ArticleShowFrameView({ screen: detail }: { screen: ArticleDetail }) {
  return (
    <DetailView detail={detail.detail} class="article-detail">
      {(record) => (
        <>
          <article class="article-main">
            <h1 class="article-title">{text(record, "lnd_article_title")}</h1>
            <p class="article-line">
              <AuthorName author={detail.author.value} onOpen={detail.openAuthor} />
              <UnbrokenDates text={lineAfterAuthor(record, detail.commentCount.value)} />
            </p>
            <ReadAloudControl readAloud={detail.readAloud} />
            <ArticleBody detail={detail} record={record} />
            <Buttons detail={detail} record={record} />
          </article>
          <CommentBoxView box={detail.box} />
          <CommentList
            list={detail.comments}
            kind="article"
            onMember={detail.openMember}
            onReply={detail.box.reply}
            report={detail.reportComment}
          />
        </>
      )}
    </DetailView>
  );
}

export default defineScreen({ start: createArticleDetail, View: ArticleShowFrameView });
