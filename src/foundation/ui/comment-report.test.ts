import { describe, expect, it } from "vitest";
import { alertPairs, article, MEMBER, openArticle } from "../../../test/support/article-fixtures";
import { openOverMain } from "../../../test/support/group-fixtures";
import { usePlatform } from "../../../test/support/memory-platform";
import type { ArticleDetail } from "../../articles/article-detail";
import type { PostDetail } from "../../groups/post-detail";
import type { ServerRecord } from "../record";

// "举报" under a comment: the report form over the detail, for the comment's own kind and id.

const platform = usePlatform();

const row = (stem: string, id: string, uid: string, name: string): ServerRecord => ({
  [`lnd_${stem}_comment_id`]: id,
  lnd_user_id: uid,
  lnd_user_name: name,
  lnd_user_true_name: "",
  [`lnd_${stem}_comment`]: "加我微信买药",
});
const page = (rows: ServerRecord[]) => ({ json: { list: rows, count: rows.length, totalPage: 1 } });

async function openPost(kind: "activity" | "topic"): Promise<PostDetail> {
  const Module = kind === "activity" ? "Activity" : "Topic";
  const record =
    kind === "activity"
      ? { activity: { lnd_activity_id: "3", lnd_activity_title: "太极" }, membersInfo: [] }
      : { lnd_topic_id: "3", lnd_topic_title: "议题" };
  platform.server
    .answer(kind === "activity" ? "Activity/getActivityByJson" : "Topic/getTopicInfoByJson", { json: record })
    .answer(`${Module}Comment/get${Module}CommentByJson`, page([row(kind, "31", "20", "老李")]));
  return openOverMain<PostDetail>(
    platform,
    kind === "activity"
      ? { name: "actshow", page: "activity_show", params: { aid: "3" } }
      : { name: "topic_show", page: "topic_show", params: { id: "3" } },
    kind === "activity" ? "activity_show_frame" : "topic_show_frame",
  );
}

describe("reporting a comment", () => {
  it("opens the report form with the comment of an article, for members, on the comments of others", async () => {
    platform.server
      .answer("Article/getArticlebyJson", { json: article() })
      .answer(
        "ArticleComment/getArticleCommentByJson",
        page([row("article", "77", "20", "老李"), row("article", "78", "5", "老王")]),
      );
    const detail: ArticleDetail = await openArticle(platform);
    const [others, own] = detail.comments.rows.value;
    detail.reportComment?.open(others ?? {});
    expect(alertPairs(platform)).toEqual([["提示", "您尚未登录，无法使用本功能"]]);
    platform.memoryStore.set("userInfo", MEMBER);
    expect([detail.reportComment?.shows(others ?? {}), detail.reportComment?.shows(own ?? {})]).toEqual([
      true,
      false,
    ]);
    detail.reportComment?.open(others ?? {});
    expect(platform.opened.at(-1)).toMatchObject({
      kind: "frame",
      name: "report_win",
      page: "report_win",
      params: { type: "6", id: "77", title: "老李的评论" },
      options: { transparent: true },
    });
  });

  it.each([
    ["an activity", "activity", "7", [undefined, "您尚未登录，无法使用本功能"]],
    ["a topic", "topic", "8", ["提示", "您尚未登录，无法使用本功能"]],
  ] as const)("of %s reports its own kind, with the detail's alerts", async (_case, kind, type, alert) => {
    const detail = await openPost(kind);
    const [comment] = detail.comments.rows.value;
    detail.reportComment?.open(comment ?? {});
    expect(alertPairs(platform)).toEqual([alert]);
    platform.memoryStore.set("userInfo", MEMBER);
    detail.reportComment?.open(comment ?? {});
    expect(platform.opened.at(-1)).toMatchObject({
      name: "report_win",
      params: { type, id: "31", title: "老李的评论" },
    });
  });
});
