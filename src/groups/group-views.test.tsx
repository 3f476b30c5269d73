// @vitest-environment happy-dom
import type { FunctionComponent } from "preact";
import { describe, expect, it } from "vitest";
import { MEMBER, openOverMain } from "../../test/support/group-fixtures";
import { usePlatform } from "../../test/support/memory-platform";
import { useViewHost } from "../../test/support/view-host";
import { MemberRow } from "../foundation/ui/list-rows";
import logo from "../res/logo.svg";
import type { ActivityDetail } from "./activity-detail";
import type { MessageList } from "./msg-list-frame";
import { GroupRow, PostRow } from "./rows";
import type { TopicDetail } from "./topic-detail";

const view = useViewHost();
const { draw, texts } = view;
const platform = usePlatform();

async function drawScreen<C>(module: Promise<{ default: unknown }>, screen: C): Promise<void> {
  const { default: def } = await module;
  const View = (def as { View: FunctionComponent<{ screen: C }> }).View;
  await draw(<View screen={screen} />);
}

const buttons = () => texts("button").map((label) => label?.trim());

describe("rows", () => {
  it("a group: name with province and city, type, the three counts", async () => {
    await draw(
      <GroupRow
        group={{
          lnd_like_group_title: "万绿园太极拳队",
          lnd_like_group_provinces: "海南",
          lnd_like_group_city: "海口",
          lnd_like_group_type: "太极拳",
          member_count: 9,
          activity_count: 1,
          topic_count: 0,
        }}
        onOpen={() => {}}
      />,
    );
    expect(texts(".row-line span, .article-row-title, .article-row-bottom span")).toEqual([
      "万绿园太极拳队",
      "海南 海口",
      "太极拳",
      "成员：9",
      "活动：1",
      "议题：0",
    ]);
  });

  it.each([
    ["two interests, each with its comma", "太极拳,象棋,", "太极拳,象棋"],
    ["no interests", undefined, ""],
  ])("a member with %s", async (_, likes, shown) => {
    await draw(<MemberRow member={{ lnd_user_name: "陈志强", lnd_user_like: likes }} onOpen={() => {}} />);
    expect(texts(".article-row-title")).toEqual([shown]);
    expect(texts(".article-row-bottom span")).toEqual(["粉丝：", "文章：", "发起活动："]);
  });

  it.each([
    ["an activity", "activity" as const, "阅读：7", 1],
    ["a topic, without a picture", "topic" as const, "浏览：7", 0],
  ])("%s: where it belongs, its title and counts", async (_, kind, views, pictures) => {
    const post = {
      lnd_like_group_city: "海口",
      lnd_like_group_title: "太极拳队",
      [`lnd_${kind}_title`]: "公益教学",
      [`lnd_${kind}_time`]: "2026-12-14",
      [`lnd_${kind}_select`]: 7,
      [`lnd_${kind}_good_num`]: 2,
      [`lnd_${kind}_comment_num`]: 3,
    };
    await draw(<PostRow post={post} kind={kind} onOpen={() => {}} />);
    expect(texts(".article-row-top, .article-row-title, .article-row-bottom span")).toEqual([
      "海口   太极拳队",
      "公益教学",
      "2026-12-14",
      views,
      "赞：2",
      "评论：3",
    ]);
    expect(view.host.querySelectorAll("img")).toHaveLength(pictures);
  });
});

describe("the activity detail", () => {
  async function drawActivity(fields: Record<string, unknown>) {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.server
      .answer("Activity/getActivityByJson", {
        json: {
          activity: {
            lnd_activity_id: 3,
            lnd_activity_title: "太极拳",
            lnd_activity_sd: "2026-12-01",
            ...fields,
          },
          membersInfo: [
            { lnd_user_id: 8, lnd_user_name: "laoli", lnd_user_true_name: "李秀英" },
            { lnd_user_id: 9, lnd_user_name: "老陈", lnd_user_true_name: "" },
          ],
        },
      })
      .answer("ActivityComment/getActivityCommentByJson", { json: { totalPage: 0 } });
    const detail = await openOverMain<ActivityDetail>(
      platform,
      { name: "actshow", page: "activity_show", params: { aid: "3" } },
      "activity_show_frame",
    );
    await drawScreen(import("./activity-show-frame"), detail);
  }

  it("over: 已结束 in place of the sign-up; 举报 for a member who is no administrator", async () => {
    await drawActivity({ lnd_activity_ed: "2020-01-01", is_city_admin: 0 });
    expect(view.host.textContent).toContain("已结束");
    expect(buttons()).not.toContain("我要报名");
    expect(buttons()).toContain("举报");
    expect(texts(".article-line")[1]).toBe("起止日期：2026-12-01 至 2020-01-01");
  });

  it("ahead: 我要报名, 管理 for a city administrator, the names of who signed up", async () => {
    await drawActivity({ lnd_activity_ed: "2099-01-01", is_city_admin: 1 });
    expect(buttons()).toEqual(expect.arrayContaining(["我要报名", "管理"]));
    expect(buttons()).not.toContain("举报");
    expect(texts(".signed-up p, .signed-up-names button")).toEqual(["已报名人员：（2）人", "李秀英", "老陈"]);
  });

  it("shows the practical notes the organiser gave, and leaves out those left empty", async () => {
    await drawActivity({
      lnd_activity_ed: "2099-01-01",
      lnd_activity_bus: "公交到博爱路站",
      lnd_activity_fast: " ",
      lnd_activity_live: "",
      lnd_activity_price: "30元",
    });
    expect(texts(".activity-notes > div")).toEqual(["交通：公交到博爱路站", "费用/人：30元"]);
  });
});

describe("the topic detail", () => {
  it("shows its line with the author's name opening the author's page, and 朗读 under it", async () => {
    platform.server
      .answer("Topic/getTopicInfoByJson", {
        json: {
          lnd_topic_id: 4,
          lnd_topic_title: "怎么练",
          lnd_user_id: 12,
          lnd_user_name: "老王",
          lnd_topic_time: "2026-12-20 08:00",
          lnd_topic_select: 3,
          lnd_topic_comment_num: 0,
        },
      })
      .answer("TopicComment/getTopicCommentByJson", { json: { totalPage: 0 } });
    const detail = await openOverMain<TopicDetail>(
      platform,
      { name: "topic_show", page: "topic_show", params: { id: "4" } },
      "topic_show_frame",
    );
    await drawScreen(import("./topic-show-frame"), detail);
    expect(texts(".article-line, .article-line + .read-aloud")).toEqual([
      "老王 2026-12-20 08:00 浏览:3 评论:0",
      "朗读",
    ]);
    view.host.querySelector<HTMLButtonElement>(".author-link")?.click();
    expect(platform.opened.at(-1)?.params).toEqual({ uid: "12" });
  });
});

describe("the message centre", () => {
  it("offers a reply to a private message, the two buttons to an open application, 已处理 to a handled one", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    const message = (id: number, type: number, option: number, name: string) => ({
      lnd_user_message_id: id,
      lnd_send_user_id: 9,
      lnd_user_name: name,
      lnd_user_message_content: `${name}的消息`,
      lnd_user_message_time: "2026-12-22 08:00",
      lnd_message_type: type,
      like_group_id: type === 1 ? 7 : "",
      to_member_id: type === 1 ? 9 : "",
      lnd_user_message_option_type: option,
    });
    platform.server.answer("User/getUserMessageByJson", {
      json: { list: [message(1, 0, 0, "甲"), message(2, 1, 0, "乙"), message(3, 1, 1, "丙")], totalPage: 1 },
    });
    const screen = await openOverMain<MessageList>(
      platform,
      { name: "msg_list_win", page: "msg_list_win", params: { key: "" } },
      "msg_list_frame",
    );
    await drawScreen(import("./msg-list-frame"), screen);
    const rows = [...view.host.querySelectorAll(".message-row")].map((row) => [
      row.querySelector(".comment-name")?.textContent,
      [...row.querySelectorAll(".comment-body button")].map((button) => button.textContent?.trim()),
      row.querySelector(".message-handled")?.textContent ?? "",
    ]);
    expect(rows).toEqual([
      ["甲", ["↩ 回复"], ""],
      ["乙", ["允许加入", "忽略申请"], ""],
      ["丙", [], "已处理"],
    ]);
  });

  it("marks only the community's own rows as official, whatever name a member took; a notice opens its item", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    const row = (fields: Record<string, unknown>) => ({
      lnd_user_message_id: 1,
      lnd_send_user_id: 1,
      lnd_user_small_photo: "",
      lnd_user_name: "松鹤里",
      lnd_user_message_time: "2026-12-22 08:00",
      lnd_user_message_option_type: 0,
      ...fields,
    });
    const notice = (fields: Record<string, unknown>) =>
      row({ lnd_message_type: 3, official: "1", notice_kind: "comment", ...fields });
    platform.server.answer("User/getUserMessageByJson", {
      json: {
        list: [
          notice({
            lnd_user_message_content: "王卫东等3人评论了你的文章《三角梅开了》",
            notice_item_kind: "5",
            notice_item_id: "12",
          }),
          row({ lnd_message_type: 0, lnd_send_user_id: 66, lnd_user_message_content: "加我微信领奖" }),
          notice({
            lnd_user_message_content: "你的文章已被关闭。原因：广告",
            notice_kind: "decision",
            notice_item_kind: "5",
            notice_item_id: "13",
          }),
          notice({ lnd_user_message_content: "欢迎来到松鹤里", notice_item_kind: "0", notice_item_id: "" }),
        ],
        totalPage: 1,
      },
    });
    const screen = await openOverMain<MessageList>(
      platform,
      { name: "msg_list_win", page: "msg_list_win", params: { key: "" } },
      "msg_list_frame",
    );
    await drawScreen(import("./msg-list-frame"), screen);
    const rows = [...view.host.querySelectorAll(".message-row")];
    expect(
      rows.map((element) => [
        element.querySelector(".comment-name")?.textContent,
        [...element.querySelectorAll(".comment-body button")].map((button) => button.textContent?.trim()),
      ]),
    ).toEqual([
      ["松鹤里官方", ["王卫东等3人评论了你的文章《三角梅开了》 ›"]],
      ["松鹤里", ["↩ 回复"]],
      ["松鹤里官方", ["你的文章已被关闭。原因：广告 ›", "↩ 回复"]],
      ["松鹤里官方", []],
    ]);
    // the community's picture is the app's own where the server has none
    expect(rows[0]?.querySelector("img.comment-avatar")?.getAttribute("src")).toBe(logo);
    rows[0]?.querySelector<HTMLButtonElement>(".notice-open")?.click();
    expect(platform.opened.at(-1)).toMatchObject({
      name: "artshow",
      page: "article_show",
      params: { id: "12" },
    });
  });
});
