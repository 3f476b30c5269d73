import "./search.css";
import { useMemo } from "preact/hooks";
import type { News } from "../../contract/news";
import { NEWS } from "../../contract/news";
import type { Received } from "../../contract/wire";
import { createDetail } from "../foundation/detail";
import { dataSaverOn } from "../foundation/display-settings";
import { createReadAloud } from "../foundation/read-aloud";
import { readById } from "../foundation/read-by-id";
import { isRecord, text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { richTextBody } from "../foundation/rich-text";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { contentShareRecord } from "../foundation/share";
import { DetailView } from "../foundation/ui/detail-view";
import { ReadAloudControl } from "../foundation/ui/read-aloud";
import { UnbrokenDates } from "../foundation/ui/unbroken-dates";
import { pageParams } from "../page-catalogue";

// The body of the news window: heading, source and time, the body and, where the body does not hold
// them, its pictures.

export const NO_NEWS = "很抱歉，没有相关内容";
const PROGRESS = " 请稍后...";

/** The pictures listed after the body: only when the body was not edited to hold them. */
export function newsPictures(record: Received<News>): string[] {
  if (text(record, "is_edit") !== "0") return [];
  const list = record.lnd_news_img;
  return Array.isArray(list)
    ? list.filter((path): path is string => typeof path === "string" && path !== "")
    : [];
}

/** "source time 阅读:n", with an ASCII colon. */
export function newsLine(record: Received<News>): string {
  return `${text(record, "lnd_news_member")} ${text(record, "lnd_news_time")} 阅读:${text(record, "lnd_news_select")}`;
}

export function createReadShowFrame(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "read_show_frame");
  const detail = createDetail(ctx, {
    ...readById("news", id, NEWS, "id"),
    idField: "lnd_news_id",
    progressText: PROGRESS,
    failureText: NO_NEWS,
    recordOf: (answer) => (isRecord(answer) && text(answer, "lnd_news_id") !== "" ? answer : null),
    share: (record) => contentShareRecord(ctx.settings.serverBaseUrl, "news", record),
  });
  detail.start();
  const baseUrl = ctx.settings.serverBaseUrl;
  const readAloud = createReadAloud(ctx, () => {
    const shown = detail.record.peek();
    return shown ? { title: text(shown, "lnd_news_title"), body: text(shown, "lnd_news_content") } : null;
  });
  return {
    detail,
    baseUrl,
    readAloud,
    /** The pictures after the body, whole (the data saver shows them small), from the one tapped. */
    viewPictures(record: Received<News>, index: number): void {
      ctx.media.viewImages(
        newsPictures(record).map((path) => baseUrl + path),
        index,
      );
    },
  };
}

export type ReadShowFrame = ReturnType<typeof createReadShowFrame>;

function NewsItem({ record, screen }: { record: Received<News>; screen: ReadShowFrame }) {
  const { baseUrl } = screen;
  const content = text(record, "lnd_news_content");
  const saver = dataSaverOn.value;
  const body = useMemo(() => richTextBody(baseUrl, content, saver), [baseUrl, content, saver]);
  return (
    <article class="article-main">
      <h1 class="article-title">{text(record, "lnd_news_title")}</h1>
      <p class="article-line">
        <UnbrokenDates text={newsLine(record)} />
      </p>
      <ReadAloudControl readAloud={screen.readAloud} />
      {/* Sanitised: formatting and pictures only. */}
      <div class="article-body" dangerouslySetInnerHTML={{ __html: body }} />
      {newsPictures(record).map((path, index) => (
        <div key={path}>
          <br />
          <button
            type="button"
            class="picture-button"
            aria-label="查看图片"
            onClick={() => screen.viewPictures(record, index)}
          >
            <RemoteImage class="article-picture" path={path} placeholder="content" />
          </button>
        </div>
      ))}
    </article>
  );
}

function ReadShowFrameView({ screen }: { screen: ReadShowFrame }) {
  return (
    <DetailView detail={screen.detail} class="article-detail">
      {(record) => <NewsItem record={record} screen={screen} />}
    </DetailView>
  );
}

export default defineScreen({ start: createReadShowFrame, View: ReadShowFrameView });
