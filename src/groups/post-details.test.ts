import { describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import { MEMBER, openOverMain, screenRunning } from "../../test/support/group-fixtures";
import { BASE_URL, settle, usePlatform } from "../../test/support/memory-platform";
import type { MenuWindow } from "../foundation/ui/frame-window";
import type { ManageForm } from "../foundation/ui/manage-form";
import { type ActivityDetail, activityEnded } from "./activity-detail";
import type { ActivityMenu } from "./activity-menu";
import { activityLine } from "./activity-show-frame";
import type { TopicDetail } from "./topic-detail";
import type { TopicMenu } from "./topic-menu";
import { lineAfterAuthor } from "./topic-show-frame";

const platform = usePlatform();
const alerts = () => alertPairs(platform);
const loggedIn = () => platform.memoryStore.set("userInfo", MEMBER);

const activity = (fields: Record<string, unknown> = {}) => ({
  lnd_activity_id: "3",
  lnd_activity_title: "太极拳公益教学",
  lnd_activity_time: "2026-12-14 20:55",
  member_num: 5,
  lnd_activity_comment_num: 2,
  lnd_activity_sd: "2026-12-23",
  lnd_activity_ed: "2099-01-24",
  lnd_activity_content: "<p>每天早上七点</p>",
  lnd_activity_img: ["upload/v/3.png"],
  lnd_activity_small_img: "upload/v/3_small.png",
  lnd_activity_good_num: 4,
  is_city_admin: 0,
  is_del: 0,
  ...fields,
});
const activityResult = (
  fields: Record<string, unknown> = {},
  members = [{ lnd_user_id: 8, lnd_user_name: "老李", lnd_user_true_name: "" }],
) => ({
  json: { activity: activity(fields), membersInfo: members },
});
const topic = (fields: Record<string, unknown> = {}) => ({
  lnd_topic_id: "4",
  lnd_topic_title: "太极拳入门注意什么",
  lnd_user_name: "老王",
  lnd_topic_time: "2026-12-20 08:00",
  lnd_topic_select: 30,
  lnd_topic_comment_num: 1,
  lnd_topic_content: "<p>大家说说</p>",
  lnd_topic_good_num: 2,
  is_city_admin: 0,
  is_del: 0,
  ...fields,
});
const comments = (kind: "activity" | "topic", names: string[], count: number) => ({
  json: {
    list: names.map((name, i) => ({
      lnd_user_id: String(20 + i),
      lnd_user_name: name,
      [`lnd_${kind}_comment`]: `${name}好`,
    })),
    count,
    totalPage: 1,
  },
});

async function openActivity(answer: unknown = activityResult()) {
  platform.server
    .answer("Activity/getActivityByJson", answer as { json: unknown })
    .answer("ActivityComment/getActivityCommentByJson", comments("activity", ["甲"], 6));
  return openOverMain<ActivityDetail>(
    platform,
    { name: "actshow", page: "activity_show", params: { aid: "3" } },
    "activity_show_frame",
  );
}

async function openTopic(fields: Record<string, unknown> = {}) {
  platform.server
    .answer("Topic/getTopicInfoByJson", { json: topic(fields) })
    .answer("TopicComment/getTopicCommentByJson", comments("topic", ["乙"], 3));
  return openOverMain<TopicDetail>(
    platform,
    { name: "topic_show", page: "topic_show", params: { id: "4" } },
    "topic_show_frame",
  );
}

describe("the activity detail", () => {
  it.each([
    ["a guest", false, [["aid", "3"]], ["iid", "d", "p"]],
    [
      "a member: the viewer's uid and token, so a closed activity and its comments show to its managers",
      true,
      [
        ["aid", "3"],
        ["uid", "5"],
        ["accessToken", "tok-5"],
      ],
      ["iid", "uid", "accessToken", "d", "p"],
    ],
  ])(
    "for %s: asks for it, stores its share record and loads its comments",
    async (_, member, query, keys) => {
      if (member) loggedIn();
      const detail = await openActivity();
      expect(platform.server.last("Activity/getActivityByJson")?.query).toEqual(query);
      const page = platform.server.last("ActivityComment/getActivityCommentByJson")?.query;
      expect(page?.map(([key]) => key)).toEqual(keys);
      expect([page?.[0], page?.at(-1)]).toEqual([
        ["iid", "3"],
        ["p", "1"],
      ]);
      expect(platform.memoryStore.get("wx_info")).toEqual({
        id: "3",
        title: "太极拳公益教学",
        description: "太极拳公益教学",
        thumb: `${BASE_URL}upload/v/3_small.png`,
        contentUrl: `${BASE_URL}index.php?m=Activity&a=showActivity&aid=3`,
      });
      expect([detail.commentCount.value, detail.box.count.value, detail.likes.count.value]).toEqual([
        "6",
        "6",
        4,
      ]);
      expect(activityLine(detail.post.value, detail.commentCount.value)).toBe(
        "发布日期：2026-12-14 20:55  已报名:5 评论:6",
      );
      expect(platform.dialogLog.entries.slice(0, 2)).toEqual([
        { kind: "progress", title: "加载中", text: " 请稍候..." },
        { kind: "hideProgress" },
      ]);
    },
  );

  it.each([
    ["no answer", { fail: "timeout" }, false],
    ["nothing to show this viewer", { json: null }, true],
    ["a result without its activity", { json: { membersInfo: [] } }, true],
  ])(
    "on %s: asks for no comments, and says there is nothing when told so, without a network toast",
    async (_, answer, missing) => {
      const detail = await openActivity(answer);
      expect(platform.dialogLog.texts("toast")).toEqual(missing ? [] : ["网络不给力，加载失败！"]);
      expect([
        detail.detail.record.value,
        detail.detail.state.value.status === "missing",
        platform.server.requests.length,
      ]).toEqual([null, missing, 1]);
    },
  );

  describe("ends once its end date is over", () => {
    const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
    it.each([
      ["on its end date", "2026-12-24", at(2026, 12, 24, 23), false],
      ["from midnight after it", "2026-12-24", at(2026, 12, 25), true],
      ["the day before", "2026-12-24", at(2026, 12, 23, 12), false],
      ["with unpadded numbers", "2026-1-5", at(2026, 1, 6), true],
      ["never, for no date", "不详", at(2030, 1, 1), false],
      ["never, for an empty date", "", at(2030, 1, 1), false],
    ])("%s", (_, endDate, now, ended) => {
      expect(activityEnded(endDate, now)).toBe(ended);
    });
  });

  it("signs up with a keyed action, then reads 已经报名; a refusal says so and changes nothing", async () => {
    loggedIn();
    platform.server.answer("Activity/addActivityMember", "1", "0");
    const detail = await openActivity();
    expect([detail.ended.value, detail.signedUp.value]).toEqual([false, false]);
    await detail.signUp();
    const request = platform.server.last("Activity/addActivityMember");
    expect([request?.method, request?.form]).toEqual(["GET", { accessToken: "tok-5", uid: "5", aid: "3" }]);
    expect(detail.signedUp.value).toBe(true);
    await detail.signUp();
    expect(alerts()).toEqual([
      ["提示", "报名成功"],
      ["提示", "报名失败，是否已经报过名"],
    ]);
  });

  it("after 报名成功 shows the server's count and names at once, and tells the Me tab", async () => {
    loggedIn();
    platform.server.answer("Activity/addActivityMember", "1");
    const detail = await openActivity(activityResult({ member_num: 1 }));
    platform.server.answer(
      "Activity/getActivityByJson",
      activityResult({ member_num: 2 }, [
        { lnd_user_id: 8, lnd_user_name: "老李", lnd_user_true_name: "" },
        { lnd_user_id: 5, lnd_user_name: "老王", lnd_user_true_name: "" },
      ]),
    );
    await detail.signUp();
    await settle();
    expect(detail.members.value.map((member) => member.lnd_user_name)).toEqual(["老李", "老王"]);
    expect(detail.post.value.member_num).toBe(2);
    expect(platform.recordingBus.names()).toContain("updateMine");
  });

  it("ignores a second 我要报名 while the first is on its way", async () => {
    loggedIn();
    platform.server.answer("Activity/addActivityMember", "1").hold("Activity/addActivityMember");
    const detail = await openActivity();
    void detail.signUp();
    void detail.signUp();
    await settle();
    expect(platform.server.calls("Activity/addActivityMember")).toHaveLength(1);
  });

  it("knows the member signed up already from the names the server lists", async () => {
    loggedIn();
    const detail = await openActivity(
      activityResult({}, [{ lnd_user_id: 5, lnd_user_name: "老王", lnd_user_true_name: "" }]),
    );
    expect(detail.signedUp.value).toBe(true);
  });

  it("without a session: the sign-up alert is titled, the others are plain", async () => {
    const detail = await openActivity();
    await detail.signUp();
    await detail.like();
    detail.box.setDraft("说得好");
    await detail.box.submit();
    detail.manage();
    detail.report();
    expect(alerts()).toEqual([
      ["提示", "您尚未登录，无法使用本功能"],
      ...Array.from({ length: 4 }, () => [undefined, "您尚未登录，无法使用本功能"]),
    ]);
    expect(platform.server.requests.map((request) => request.action)).toEqual([
      "getActivityByJson",
      "getActivityCommentByJson",
    ]);
  });

  it("posts a comment with plain alerts and shows the first page again", async () => {
    loggedIn();
    platform.server.answer("ActivityComment/addComment", "1");
    const detail = await openActivity();
    detail.box.setDraft(" 好 ");
    await detail.box.submit();
    detail.box.setDraft("  我也去  ");
    await detail.box.submit();
    const post = platform.server.last("ActivityComment/addComment");
    expect([post?.method, post?.form]).toEqual([
      "POST",
      { accessToken: "tok-5", uid: "5", content: "我也去", iid: "3" },
    ]);
    expect(alerts()).toEqual([
      [undefined, "评论内容至少为2字"],
      [undefined, "评论成功！"],
    ]);
    expect([
      detail.box.draft.value,
      platform.server.calls("ActivityComment/getActivityCommentByJson"),
    ]).toMatchObject(["", { length: 2 }]);
  });

  it("likes as a comment of type 1 with five minutes to answer; a repeat is refused", async () => {
    loggedIn();
    platform.server.answer("ActivityComment/addComment", "1", "0");
    const detail = await openActivity();
    await detail.like();
    await detail.like();
    const like = platform.server.last("ActivityComment/addComment");
    expect([like?.form, like?.timeoutMs]).toEqual([
      { accessToken: "tok-5", uid: "5", iid: "3", ctype: "1" },
      300_000,
    ]);
    expect(alerts()).toEqual([
      [undefined, "成功点赞"],
      [undefined, "请不要重复点赞"],
    ]);
    expect(detail.likes.count.value).toBe(5);
  });

  it("举报 opens the report form over the window with the activity", async () => {
    loggedIn();
    const detail = await openActivity();
    detail.report();
    expect(platform.opened.at(-1)).toMatchObject({
      kind: "frame",
      name: "report_win",
      params: { type: "3", id: "3", title: "太极拳公益教学" },
      options: { transparent: true },
    });
  });

  it.each([
    ["taken", "1", ["提示", "操作成功"]],
    ["refused", "0", ["提示", "没有操作权限"]],
  ])(
    "the manage form, when the change is %s, tells and closes the activity window",
    async (_, answer, alert) => {
      loggedIn();
      platform.server.answer("Activity/activityManage", answer);
      const detail = await openActivity(activityResult({ is_city_admin: 1, is_del: 1 }));
      expect(detail.cityAdmin.value).toBe(true);
      detail.manage();
      expect(platform.opened.at(-1)).toMatchObject({
        kind: "frame",
        name: "activity_manage_win",
        params: { info: activityResult({ is_city_admin: 1, is_del: 1 }).json },
        options: { transparent: true },
      });
      const form = await screenRunning<ManageForm>(platform, "activity_manage_win");
      expect([form.title, form.currentState, form.choice.value]).toEqual(["太极拳公益教学", "关闭", "2"]);
      form.choice.value = "0";
      form.reason.value = " 场地恢复 ";
      await form.confirm();
      const request = platform.server.last("Activity/activityManage");
      expect([request?.method, request?.form]).toEqual([
        "POST",
        { accessToken: "tok-5", uid: "5", optionValue: "0", optionMemo: "场地恢复", id: "3" },
      ]);
      expect(alerts()).toEqual([alert]);
      expect(platform.manager.findWindow("actshow")).toBeUndefined();
    },
  );

  it("its share menu closes at once when the activity never loaded", async () => {
    platform.memoryStore.set("wx_info", {
      id: "20",
      title: "别的",
      description: "",
      thumb: "",
      contentUrl: "",
    });
    await openActivity({ json: null });
    await import("./activity-menu");
    (await screenRunning<MenuWindow>(platform, "actshow")).menu();
    await settle(20);
    expect(platform.opened.at(-1)).toMatchObject({ name: "more_activity" });
    expect(platform.manager.findScreen("more_activity")).toBeUndefined();
  });

  it("its share menu stores what the window shows again and shares it", async () => {
    const detail = await openActivity();
    platform.memoryStore.set("wx_info", {
      id: "20",
      title: "别的",
      description: "",
      thumb: "",
      contentUrl: "",
    });
    (await screenRunning<MenuWindow>(platform, "actshow")).menu();
    const menu = await screenRunning<ActivityMenu>(platform, "more_activity");
    expect(platform.opened.at(-1)).toMatchObject({
      name: "more_activity",
      params: { aid: "3" },
      options: { transparent: true },
    });
    platform.wechatInstalled.value = true;
    menu.share("timeline");
    await settle();
    expect(platform.shares.map((share) => [share.scene, share.title, share.contentUrl])).toEqual([
      [
        "timeline",
        detail.post.value.lnd_activity_title,
        `${BASE_URL}index.php?m=Activity&a=showActivity&aid=3`,
      ],
    ]);
  });
});

describe("the topic detail", () => {
  it("asks for the topic with the viewer's uid and token and writes no share record", async () => {
    loggedIn();
    const detail = await openTopic();
    expect(platform.server.last("Topic/getTopicInfoByJson")?.query).toEqual([
      ["aid", "4"],
      ["uid", "5"],
      ["accessToken", "tok-5"],
    ]);
    expect(platform.server.last("TopicComment/getTopicCommentByJson")?.query[0]).toEqual(["iid", "4"]);
    expect(platform.memoryStore.get("wx_info")).toBeUndefined();
    expect(detail.author.value.name + lineAfterAuthor(detail.post.value, detail.commentCount.value)).toBe(
      "老王 2026-12-20 08:00 浏览:30 评论:3",
    );
  });

  it("titles its alerts 提示: comment, like and a guest's action", async () => {
    platform.server.answer("TopicComment/addComment", "1", "0");
    const detail = await openTopic();
    await detail.like();
    loggedIn();
    detail.box.setDraft("x");
    await detail.box.submit();
    detail.box.setDraft("同意楼上");
    await detail.box.submit();
    await detail.like();
    expect(alerts()).toEqual([
      ["提示", "您尚未登录，无法使用本功能"],
      ["提示", "评论内容至少为2字"],
      ["提示", "评论成功！"],
      ["提示", "请不要重复点赞"],
    ]);
    expect(platform.server.calls("TopicComment/addComment").map((request) => request.form)).toEqual([
      { accessToken: "tok-5", uid: "5", content: "同意楼上", iid: "4" },
      { accessToken: "tok-5", uid: "5", iid: "4", ctype: "1" },
    ]);
  });

  it("ignores a second 发布 while the first comment is on its way", async () => {
    loggedIn();
    platform.server.answer("TopicComment/addComment", "1").hold("TopicComment/addComment");
    const detail = await openTopic();
    detail.box.setDraft("同意楼上");
    void detail.box.submit();
    void detail.box.submit();
    await settle();
    expect(platform.server.calls("TopicComment/addComment")).toHaveLength(1);
  });

  it("the manage form names the topic by aid and closes the topic window", async () => {
    loggedIn();
    platform.server.answer("Topic/topicManage", "1");
    const detail = await openTopic({ is_city_admin: 1, is_del: 2 });
    detail.manage();
    const form = await screenRunning<ManageForm>(platform, "topic_manage_win");
    expect([form.title, form.currentState]).toEqual(["太极拳入门注意什么", "推荐"]);
    await form.confirm();
    expect(platform.server.last("Topic/topicManage")?.form).toEqual({
      accessToken: "tok-5",
      uid: "5",
      optionValue: "2",
      optionMemo: "",
      aid: "4",
    });
    expect(platform.manager.findWindow("topic_show")).toBeUndefined();
  });

  it("its menu reports the topic shown below and closes", async () => {
    loggedIn();
    await openTopic();
    (await screenRunning<MenuWindow>(platform, "topic_show")).menu();
    const menu = await screenRunning<TopicMenu>(platform, "more_topic");
    expect(menu.entries.map((entry) => entry.label)).toEqual(["举报"]);
    menu.entries[0]?.run();
    expect(platform.opened.at(-1)).toMatchObject({
      name: "report_win",
      params: { type: "4", id: "4", title: "太极拳入门注意什么" },
    });
    await settle();
    expect(platform.manager.findScreen("more_topic")).toBeUndefined();
  });
});

describe("reading aloud and the author", () => {
  it.each([
    ["the activity", () => openActivity(), ["太极拳公益教学", "每天早上七点"]],
    [
      "the topic",
      () => openTopic({ lnd_topic_content: "大家说说。<br>怎么练？" }),
      ["太极拳入门注意什么", "大家说说。", "怎么练？"],
    ],
  ])("%s says its title and the words of its body", async (_, open, pieces) => {
    const detail = await open();
    expect(detail.readAloud.available.value).toBe(true);
    detail.readAloud.start();
    expect(platform.fakeSpeech.said).toEqual([{ pieces, lang: "zh-CN" }]);
  });

  it("opens the topic's author from the name, with the author's id", async () => {
    const detail = await openTopic({ lnd_user_id: 12 });
    const before = platform.opened.length;
    detail.openAuthor();
    expect(
      platform.opened.slice(before).map(({ name, page, params, options }) => [name, page, params, options]),
    ).toEqual([["usershow", "member_show", { uid: "12" }, { reload: true }]]);
  });
});

describe("her like on an activity or a topic", () => {
  it.each([
    ["activity", () => openActivity(), "ActivityComment/addComment", "3", 5],
    ["topic", () => openTopic(), "TopicComment/addComment", "4", 3],
  ] as const)(
    "an %s she liked shows it, tells the lists and keeps it in the saved copy",
    async (kind, open, like, id, count) => {
      loggedIn();
      platform.server.answer(like, "1");
      const detail = await open();
      await detail.like();
      expect(platform.recordingBus.sent.find((event) => event.name === "itemChanged")?.payload).toEqual({
        kind,
        id,
        fields: { [`lnd_${kind}_good_num`]: String(count) },
      });
      platform.windows.close(kind === "activity" ? "actshow" : "topic_show");
      await settle();
      platform.networkType.value = "none";
      const again = await open();
      expect([again.likes.count.value, again.likes.liked.value, again.comments.rows.value.length]).toEqual([
        count,
        true,
        1,
      ]);
    },
  );
});
