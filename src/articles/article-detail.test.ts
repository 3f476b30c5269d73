import { describe, expect, it } from "vitest";
import { alertPairs, article, commentPage, MEMBER, openArticle } from "../../test/support/article-fixtures";
import { BASE_URL, screenRunning, settle, usePlatform } from "../../test/support/memory-platform";
import type { ArticleDetail } from "./article-detail";

const platform = usePlatform();

function answerArticle(fields: Record<string, unknown> = {}) {
  platform.server
    .answer("Article/getArticlebyJson", { json: article(fields) })
    .answer(
      "ArticleComment/getArticleCommentByJson",
      commentPage(["甲", "乙"], 7, 2),
      commentPage(["丙"], 7, 2),
    );
}

const alerts = () => alertPairs(platform);
const loggedIn = () => platform.memoryStore.set("userInfo", MEMBER);
const bodyNode = () => platform.manager.findScreen("article_show_frame");

describe("loading", () => {
  it.each([
    ["a guest", false, [["id", "12"]], ["iid", "d", "p"]],
    [
      "a member, with the viewer's uid and token (a favourite, a closed article and its comments are the member's own)",
      true,
      [
        ["id", "12"],
        ["uid", "5"],
        ["accessToken", "tok-5"],
      ],
      ["iid", "uid", "accessToken", "d", "p"],
    ],
  ])(
    "for %s: asks for the article, stores its share record and loads the first comments",
    async (_, member, query, commentKeys) => {
      if (member) loggedIn();
      answerArticle();
      const detail = await openArticle(platform);
      expect(
        platform.server.requests.map((request) => [request.action, request.query.map(([key]) => key)]),
      ).toEqual([
        ["getArticlebyJson", query.map(([key]) => key)],
        ["getArticleCommentByJson", commentKeys],
      ]);
      expect(platform.server.requests[0]?.query).toEqual(query);
      const comments = platform.server.last("ArticleComment/getArticleCommentByJson");
      expect([comments?.query[0], comments?.query.at(-1)]).toEqual([
        ["iid", "12"],
        ["p", "1"],
      ]);
      expect(platform.memoryStore.get("wx_info")).toEqual({
        id: "12",
        title: "骑楼老街",
        description: "骑楼老街",
        thumb: `${BASE_URL}upload/a/1_small.png`,
        contentUrl: `${BASE_URL}index.php?m=Article&a=showArticle&id=12`,
      });
      expect([detail.commentCount.value, detail.box.count.value, detail.likes.count.value]).toEqual([
        "7",
        "7",
        9,
      ]);
      expect(platform.dialogLog.entries.slice(0, 2)).toEqual([
        { kind: "progress", title: "加载中", text: " 请稍候..." },
        { kind: "hideProgress" },
      ]);
    },
  );

  it("shows the record's comment count until the comments have answered", async () => {
    answerArticle();
    platform.server.hold("ArticleComment/getArticleCommentByJson");
    const detail = await openArticle(platform);
    expect([detail.commentCount.value, detail.box.count.value]).toEqual(["2", "0"]);
  });

  it("pages its comments on scroll to the end", async () => {
    answerArticle();
    const detail = await openArticle(platform);
    bodyNode()?.scrolledToBottom();
    await settle();
    bodyNode()?.scrolledToBottom();
    await settle();
    expect(detail.comments.rows.value.map((row) => row.lnd_user_name)).toEqual(["甲", "乙", "丙"]);
    expect(
      platform.server.calls("ArticleComment/getArticleCommentByJson").map((request) => request.query.at(-1)),
    ).toEqual([
      ["p", "1"],
      ["p", "2"],
    ]);
    expect(platform.dialogLog.texts("toast")).toEqual(["全部数据已加载"]);
  });

  it.each([
    ["a failed request", { fail: "timeout" }, ["网络不给力，加载失败！"]],
    ["no record", { json: null }, []],
    ["an empty record", { json: {} }, []],
  ])(
    "on %s asks for no comments, and blames the network only for a failed read",
    async (_, answer, toasts) => {
      platform.server.answer("Article/getArticlebyJson", answer);
      const detail = await openArticle(platform);
      expect(platform.dialogLog.texts("toast")).toEqual(toasts);
      expect([
        detail.record.value,
        platform.server.requests.length,
        platform.memoryStore.get("wx_info"),
      ]).toEqual([null, 1, undefined]);
    },
  );

  it("starts offline with the tip box, and 重新加载 online loads the article", async () => {
    platform.networkType.value = "none";
    answerArticle();
    const detail = await openArticle(platform);
    expect([detail.detail.state.value.status, platform.server.requests.length]).toEqual(["offline", 0]);
    expect(platform.dialogLog.texts("toast")).toEqual(["没有网络，请检查网络配置！"]);
    platform.networkType.value = "4g";
    detail.networkStart();
    await settle();
    expect([detail.detail.state.value.status, detail.record.value?.lnd_article_id]).toEqual(["shown", "12"]);
  });

  it("loads again on pull-to-refresh and reports refresh done at once", async () => {
    answerArticle();
    await openArticle(platform);
    platform.server.hold("Article/getArticlebyJson");
    bodyNode()?.pulledToRefresh();
    expect(bodyNode()?.refreshing.value).toBe(false);
    expect(platform.server.calls("Article/getArticlebyJson")).toHaveLength(2);
  });
});

describe("comments", () => {
  it("a half-written comment survives leaving the article and comes back with it, not with another; sent, it goes", async () => {
    answerArticle();
    loggedIn();
    platform.server.answer("ArticleComment/addComment", "1");
    const first = await openArticle(platform, "12");
    first.box.setDraft("写到一半");
    platform.windows.close("artshow");
    await settle();
    platform.windows.openWindow({ name: "artshow", page: "article_show", params: { id: "13" } });
    const other = await screenRunning<ArticleDetail>(platform, "article_show_frame");
    expect(other.box.draft.value).toBe("");
    platform.windows.close("artshow");
    await settle();
    platform.windows.openWindow({ name: "artshow", page: "article_show", params: { id: "12" } });
    const again = await screenRunning<ArticleDetail>(platform, "article_show_frame");
    await settle();
    expect(again.box.draft.value).toBe("写到一半");
    await again.box.submit();
    expect(platform.memoryStore.get("commentDrafts")).toEqual({});
  });

  it("asks for a session, then for two characters, before it sends anything", async () => {
    answerArticle();
    const detail = await openArticle(platform);
    detail.box.setDraft("好文章");
    await detail.box.submit();
    loggedIn();
    detail.box.setDraft("  好  ");
    await detail.box.submit();
    expect(alerts()).toEqual([
      ["提示", "您尚未登录，无法使用本功能"],
      ["提示", "评论内容至少为2字"],
    ]);
    expect(platform.server.calls("ArticleComment/addComment")).toEqual([]);
  });

  it("posts the trimmed text once, however often 发布 is tapped, then reloads the comments", async () => {
    loggedIn();
    answerArticle();
    const detail = await openArticle(platform);
    platform.server.answer("ArticleComment/addComment", "1\n").hold("ArticleComment/addComment");
    detail.box.setDraft("  写得真好 \n");
    const first = detail.box.submit();
    await detail.box.submit();
    platform.server.release();
    await first;
    await settle();
    const posts = platform.server.calls("ArticleComment/addComment");
    expect(posts.map((post) => [post.method, post.form])).toEqual([
      ["POST", { accessToken: "tok-5", uid: "5", content: "写得真好", iid: "12" }],
    ]);
    expect(Object.keys(posts[0]?.form ?? {})).toEqual(["accessToken", "uid", "content", "iid"]);
    expect(alerts()).toEqual([["提示", "评论成功！"]]);
    expect([detail.box.draft.value, detail.box.busy.value]).toEqual(["", false]);
    const reload = platform.server.last("ArticleComment/getArticleCommentByJson");
    expect([
      platform.server.calls("ArticleComment/getArticleCommentByJson").length,
      reload?.query.at(-1),
    ]).toEqual([2, ["p", "1"]]);
    expect(detail.comments.rows.value.map((row) => row.lnd_user_name)).toEqual(["丙"]);
  });

  it.each([
    ["refused", "0"],
    ["failed", { fail: "timeout" }],
  ])("a %s comment says 评论失败, keeps the text and frees the button", async (_, answer) => {
    loggedIn();
    answerArticle();
    const detail = await openArticle(platform);
    platform.server.answer("ArticleComment/addComment", answer);
    detail.box.setDraft("写得真好");
    await detail.box.submit();
    expect([alerts(), detail.box.draft.value, detail.box.busy.value]).toEqual([
      [["提示", "评论失败"]],
      "写得真好",
      false,
    ]);
  });

  it("keeps the typed text over a reload, and 评论 puts the name in front of it", async () => {
    answerArticle();
    const detail = await openArticle(platform);
    detail.box.setDraft("我也去过");
    bodyNode()?.pulledToRefresh();
    await settle();
    detail.box.reply("老李");
    expect(detail.box.draft.value).toBe("@老李 \n我也去过");
  });
});

describe("like", () => {
  it("likes once: 成功点赞 and one more, then 请不要重复点赞", async () => {
    loggedIn();
    answerArticle();
    const detail = await openArticle(platform);
    platform.server.answer("ArticleComment/addComment", "1", "0", { fail: "timeout" });
    await detail.like();
    await detail.like();
    await detail.like();
    const likes = platform.server.calls("ArticleComment/addComment");
    expect(likes[0]).toMatchObject({
      method: "POST",
      form: { accessToken: "tok-5", uid: "5", iid: "12", ctype: "1" },
      timeoutMs: 300_000,
    });
    expect(Object.keys(likes[0]?.form ?? {})).toEqual(["accessToken", "uid", "iid", "ctype"]);
    expect(alerts()).toEqual([
      ["提示", "成功点赞"],
      ["提示", "请不要重复点赞"],
      ["提示", "请不要重复点赞"],
    ]);
    expect(detail.likes.count.value).toBe(10);
  });

  it.each([
    ["taken", "1", true, 10],
    ["refused as liked already", "0", true, 9],
    ["lost on the way", { fail: "timeout" }, false, 9],
  ] as const)("a like %s: hers afterwards %s, the count %s", async (_case, answer, hers, count) => {
    loggedIn();
    answerArticle();
    const detail = await openArticle(platform);
    platform.server.answer("ArticleComment/addComment", answer);
    await detail.like();
    expect([detail.likes.liked.value, detail.likes.count.value]).toEqual([hers, count]);
  });

  it("ignores taps while its request is on its way, and asks guests to log in", async () => {
    answerArticle();
    const detail = await openArticle(platform);
    await detail.like();
    expect(alerts()).toEqual([["提示", "您尚未登录，无法使用本功能"]]);
    loggedIn();
    platform.server.answer("ArticleComment/addComment", "1").hold("ArticleComment/addComment");
    const first = detail.like();
    await detail.like();
    platform.server.release();
    await first;
    expect(platform.server.calls("ArticleComment/addComment")).toHaveLength(1);
  });
});

describe("favourite", () => {
  it("favourites and unfavourites through the same keyed action, announcing each change", async () => {
    loggedIn();
    answerArticle();
    const detail = await openArticle(platform);
    platform.server.answer("User/userFavorite", "1", "1", "0");
    await detail.toggleFavorite();
    const afterFirst = detail.favorite.value;
    await detail.toggleFavorite();
    await detail.toggleFavorite();
    const [request] = platform.server.calls("User/userFavorite");
    expect([request?.method, request?.query, request?.form, request?.timeoutMs]).toEqual([
      "GET",
      [
        ["fType", "5"],
        ["iid", "12"],
      ],
      { accessToken: "tok-5", uid: "5", iid: "12", fType: "5" },
      300_000,
    ]);
    expect(Object.keys(request?.form ?? {})).toEqual(["accessToken", "uid", "iid", "fType"]);
    expect([afterFirst, detail.favorite.value]).toEqual([true, false]);
    expect(alerts()).toEqual([
      ["提示", "收藏成功"],
      ["提示", "取消收藏成功"],
      ["提示", "操作失败"],
    ]);
    expect(platform.recordingBus.names()).toEqual(["favoriArticle", "favoriArticle"]);
  });

  it("starts from the record's state", async () => {
    answerArticle({ is_favorite: 1 });
    const detail = await openArticle(platform);
    expect(detail.favorite.value).toBe(true);
  });
});

describe("delete", () => {
  it("asks first; on 确定 deletes, writes myIndex before announcing it, and returns to the start window", async () => {
    loggedIn();
    platform.memoryStore.set("myIndex", 4);
    answerArticle({ is_admin: 1 });
    const detail = await openArticle(platform);
    platform.server.answer("Article/delArticle", "1");
    let indexAtEvent: unknown;
    platform.bus.on("updateArticle", () => {
      indexAtEvent = platform.memoryStore.get("myIndex");
    });
    platform.dialogLog.choices.push(2, 1);
    await detail.remove();
    expect(platform.server.calls("Article/delArticle")).toEqual([]);
    await detail.remove();
    expect(platform.dialogLog.entries.filter((entry) => entry.kind === "confirm")[0]).toEqual({
      kind: "confirm",
      title: "删除文章",
      text: "确定删除此篇文章吗",
      buttons: ["确定", "取消"],
    });
    const [request] = platform.server.calls("Article/delArticle");
    expect([request?.method, request?.form]).toEqual(["GET", { accessToken: "tok-5", uid: "5", id: "12" }]);
    expect(alerts()).toEqual([["提示", "删除成功"]]);
    expect([indexAtEvent, platform.recordingBus.names()]).toEqual([0, ["updateArticle"]]);
    expect(platform.manager.stack.value.map((window) => window.name)).toEqual(["main"]);
  });

  it("asks and deletes once however often 删除 is tapped while it is on its way", async () => {
    loggedIn();
    answerArticle({ is_admin: 1 });
    const detail = await openArticle(platform);
    platform.server.answer("Article/delArticle", "1").hold("Article/delArticle");
    const first = detail.remove();
    await settle();
    await detail.remove();
    platform.server.release();
    await first;
    expect([
      platform.dialogLog.entries.filter((entry) => entry.kind === "confirm").length,
      platform.server.calls("Article/delArticle").length,
    ]).toEqual([1, 1]);
  });

  it.each([
    ["refused", "0"],
    ["failed", { fail: "timeout" }],
  ])("a %s deletion says 删除失败 and keeps the article", async (_, answer) => {
    loggedIn();
    answerArticle({ is_admin: 1 });
    const detail = await openArticle(platform);
    platform.server.answer("Article/delArticle", answer);
    await detail.remove();
    expect([
      alerts(),
      platform.recordingBus.names(),
      platform.manager.findWindow("artshow") !== undefined,
    ]).toEqual([[["提示", "删除失败"]], [], true]);
  });
});

describe("frames it opens", () => {
  it("opens manage and report for members only, and a commenter's page for anyone", async () => {
    answerArticle({ is_column_admin: 1 });
    const detail = await openArticle(platform);
    detail.manage();
    detail.report();
    expect(alerts()).toEqual([
      ["提示", "您尚未登录，无法使用本功能"],
      ["提示", "您尚未登录，无法使用本功能"],
    ]);
    loggedIn();
    detail.manage();
    detail.report();
    detail.openMember("20");
    expect(
      platform.opened
        .slice(-3)
        .map(({ kind, name, page, params, options }) => [kind, name, page, params, options]),
    ).toEqual([
      [
        "frame",
        "article_manage_win",
        "article_manage_win",
        { info: detail.record.value },
        { transparent: true },
      ],
      [
        "frame",
        "report_win",
        "report_win",
        { type: "5", id: "12", title: "骑楼老街" },
        { transparent: true },
      ],
      ["window", "usershow", "member_show", { uid: "20" }, { reload: true }],
    ]);
  });

  it.each([
    [
      "opens the author's page from the name, with the author's id",
      { lnd_article_member_id: 31 },
      [{ uid: "31" }],
    ],
    ["leaves the name plain without the author's id", {}, []],
  ])("%s", async (_, fields, opened) => {
    answerArticle(fields);
    const detail = await openArticle(platform);
    const before = platform.opened.length;
    detail.openAuthor();
    expect(detail.author.value.name).toBe("老王");
    expect(
      platform.opened.slice(before).map(({ kind, name, page, params, options }) => {
        expect([kind, name, page, options]).toEqual(["window", "usershow", "member_show", { reload: true }]);
        return params;
      }),
    ).toEqual(opened);
  });

  it("opens the pictures in the viewer at the tapped one", async () => {
    answerArticle();
    const detail = await openArticle(platform);
    detail.viewPictures(["a.png", "b.png"], 1);
    expect(platform.viewed).toEqual([{ urls: ["a.png", "b.png"], index: 1 }]);
  });
});

describe("reading aloud", () => {
  it("says the title and the words of the body in pieces, and stops when the article closes", async () => {
    answerArticle({
      lnd_article_title: "骑楼老街",
      lnd_article_content: '<p>老街很热闹。<img src="upload/a.png">人很多！</p><p>&ldquo;再去&rdquo;</p>',
    });
    const detail = await openArticle(platform);
    detail.readAloud.start();
    expect(platform.fakeSpeech.said).toEqual([
      { pieces: ["骑楼老街", "老街很热闹。", "人很多！", "“再去”"], lang: "zh-CN" },
    ]);
    detail.readAloud.pause();
    expect(detail.readAloud.state.value).toBe("paused");
    platform.windows.close("artshow");
    expect([platform.fakeSpeech.calls, platform.fakeSpeech.speaking]).toEqual([
      ["speak", "pause", "stop"],
      false,
    ]);
  });

  it("leaves another screen's speech alone when it closes idle", async () => {
    answerArticle();
    const detail = await openArticle(platform);
    detail.readAloud.start();
    platform.fakeSpeech.finish();
    platform.fakeSpeech.speak(["别处"], { lang: "zh-CN" });
    platform.windows.close("artshow");
    expect(platform.fakeSpeech.speaking).toBe(true);
  });
});

describe("her writes, told to the lists", () => {
  const changes = () =>
    platform.recordingBus.sent.filter((event) => event.name === "itemChanged").map((event) => event.payload);

  it("a like and a comment of hers send the article's new counts", async () => {
    loggedIn();
    answerArticle();
    const detail = await openArticle(platform);
    platform.server
      .answer("ArticleComment/addComment", "1", "1")
      .answer("ArticleComment/getArticleCommentByJson", commentPage(["我", "甲"], 8));
    await detail.like();
    detail.box.setDraft("写得真好");
    await detail.box.submit();
    await settle();
    expect(changes()).toEqual([
      { kind: "article", id: "12", fields: { lnd_article_good_num: "10" } },
      { kind: "article", id: "12", fields: { lnd_article_comment_num: "8" } },
    ]);
  });
});

describe("the copy saved at the last reading", () => {
  async function readThenReopen(loseLink: () => void): Promise<ArticleDetail> {
    loggedIn();
    answerArticle({ lnd_article_good_num: 9, lnd_article_comment_num: 2 });
    const first = await openArticle(platform);
    platform.server.answer("ArticleComment/addComment", "1");
    await first.like();
    platform.windows.close("artshow");
    await settle();
    loseLink();
    platform.windows.openWindow({ name: "artshow", page: "article_show", params: { id: "12" } });
    const again = await screenRunning<ArticleDetail>(platform, "article_show_frame");
    await settle();
    return again;
  }

  it.each([
    [
      "offline",
      () => {
        platform.networkType.value = "none";
      },
      "offline",
    ],
    [
      "when the server fails the article",
      () => {
        platform.server
          .answer("Article/getArticlebyJson", { fail: "HTTP 500" })
          .answer("ArticleComment/getArticleCommentByJson", { fail: "HTTP 500" });
      },
      "server",
    ],
  ] as const)(
    "shows %s the likes, the comments and their count it was read with",
    async (_case, loseLink, cause) => {
      const detail = await readThenReopen(loseLink);
      expect(detail.detail.state.value).toMatchObject({ status: "shown", saved: cause });
      expect([
        detail.likes.count.value,
        detail.likes.liked.value,
        detail.commentCount.value,
        detail.box.count.value,
        detail.comments.rows.value.map((row) => row.lnd_user_name),
      ]).toEqual([10, true, "2", "2", ["甲", "乙"]]);
      // the saved comments show without another request
      expect(platform.server.calls("ArticleComment/getArticleCommentByJson")).toHaveLength(1);
    },
  );
});
