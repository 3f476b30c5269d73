import "./pieces.css";
import { type ServerRecord, text } from "../record";
import { RemoteImage } from "../remote-image";

// An article as a row of a list: picture, category and author, title, counters. Every field is plain
// text; a missing one shows as nothing.

/** The row's picture: the small picture, else the main one. */
export function articleRowPicture(record: ServerRecord): string {
  return text(record, "lnd_article_small_img") || text(record, "lnd_article_img");
}

interface ArticleRowProps {
  record: ServerRecord;
  /** Server-relative picture path; the article lists' own fields when not given. */
  picture?: string;
  /** The category text of the top line (lists differ in the field that carries it). */
  category?: string;
  onOpen: () => void;
}

export function ArticleRow({
  record,
  picture = articleRowPicture(record),
  category = text(record, "lnd_article_tags"),
  onOpen,
}: ArticleRowProps) {
  return (
    <button type="button" class="article-row" onClick={onOpen}>
      <RemoteImage class="article-row-picture" path={picture} placeholder="content" small />
      <span class="article-row-text">
        <span class="article-row-top">
          {category}
          {"  "}
          {text(record, "lnd_article_member")}
        </span>
        <span class="article-row-title">{text(record, "lnd_article_title")}</span>
        <span class="article-row-bottom">
          <span>{text(record, "lnd_article_time")}</span>
          <span>阅读：{text(record, "lnd_article_select")}</span>
          <span>赞：{text(record, "lnd_article_good_num")}</span>
          <span>评论：{text(record, "lnd_article_comment_num")}</span>
        </span>
      </span>
    </button>
  );
}
