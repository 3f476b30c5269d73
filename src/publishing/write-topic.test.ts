import { describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { MEMBER, openComposer } from "../../test/support/publishing-fixtures";
import type { TopicComposer } from "./write-topic";

const platform = usePlatform();

const group = (id: number) => ({
  lnd_like_group_id: String(id),
  lnd_like_group_provinces: "海南",
  lnd_like_group_city: "海口",
  lnd_like_group_title: `组${id}`,
});
const page = (ids: number[], totalPage = 1) => ({ json: { list: ids.map(group), totalPage } });

async function open(iid = "12", ...pages: Array<ReturnType<typeof page> | { json: unknown }>) {
  platform.server.answer("LikeGroup/getLikeGroupListByJson", ...(pages.length ? pages : [page([11, 12])]));
  return openComposer<TopicComposer>(
    platform,
    "write_topic_win",
    "write_topic_frame",
    { myinfo: MEMBER, iid },
    { userInfo: MEMBER },
  );
}

const opens = () => platform.server.calls("Topic/addTopic");

describe("opening", () => {
  it("reads every page of the member's groups and chooses the group it was opened from", async () => {
    const composer = await open("21", page([11, 12], 2), page([21]));
    expect(platform.server.calls("LikeGroup/getLikeGroupListByJson").map((request) => request.query)).toEqual(
      [
        [
          ["memberId", "5"],
          ["p", "1"],
        ],
        [
          ["memberId", "5"],
          ["p", "2"],
        ],
      ],
    );
    expect(composer.groups.value.map((choice) => choice.text)).toEqual([
      "海南 海口 组11",
      "海南 海口 组12",
      "海南 海口 组21",
    ]);
    expect(composer.group.value).toBe("21");
  });

  it("chooses the first group when the one it was opened from is not the member's", async () => {
    const composer = await open("99");
    expect(composer.group.value).toBe("11");
  });

  it("without a group list tells the member in a plain alert and closes the window", async () => {
    // The window is gone before its form could be looked at.
    await expect(open("12", { json: { error: 1 } })).rejects.toThrow("did not open");
    expect(alertPairs(platform)).toEqual([[undefined, "请先发起兴趣组，才能发起活动"]]);
    expect(platform.manager.findWindow("write_topic_win")).toBeUndefined();
  });
});

describe("sending", () => {
  it.each([["1"], ["37"]])("%j: sends the topic, tells, announces it and closes", async (answer) => {
    platform.server.answer("Topic/addTopic", answer);
    const composer = await open();
    composer.title.value = " 周末去哪 ";
    composer.content.value = " 大家说说周末去哪里走走吧 ";
    composer.choose("11");
    expect(await composer.submit()).toBe(true);
    expect(Object.entries(opens()[0]?.form ?? {})).toEqual([
      ["accessToken", "tok-5"],
      ["uid", "5"],
      ["action_name", "周末去哪"],
      ["action_info", "大家说说周末去哪里走走吧"],
      ["action_id", "11"],
    ]);
    expect(alertPairs(platform)).toEqual([["提示", "发起成功"]]);
    expect(platform.recordingBus.sent).toEqual([
      { name: "update_topic", payload: undefined },
      { name: "itemAdded", payload: { kind: "topic", keys: { lid: ["11"] } } },
    ]);
    expect(platform.manager.findWindow("write_topic_win")).toBeUndefined();
    expect(platform.memoryStore.get("topicDraft")).toBeUndefined();
  });

  it.each([
    ["a title of 1", "周", "十个字以上的议题内容在此", "标题输入不正确", "title"],
    ["a title of 13", "周".repeat(13), "十个字以上的议题内容在此", "标题输入不正确", "title"],
    ["a text of 9", "周末", "九个字的议题内容", "内容须输入10字以上", "content"],
  ])("refuses %s, focuses its field and sends nothing", async (_case, title, content, message, field) => {
    const composer = await open();
    composer.title.value = title;
    composer.content.value = content;
    await composer.submit();
    expect([alertPairs(platform), composer.focus.request.value, opens()]).toEqual([
      [["提示", message]],
      { field },
      [],
    ]);
  });

  it.each([["0"], [""], ["loginError"], [{ fail: "timed out" }]])(
    "%j is a failure: the member stays logged in and the form keeps its text as a draft",
    async (answer) => {
      platform.server.answer("Topic/addTopic", answer);
      const composer = await open();
      composer.title.value = "周末去哪";
      composer.content.value = "大家说说周末去哪里走走吧";
      expect(await composer.submit()).toBe(false);
      expect(alertPairs(platform)).toEqual([["提示", "发起失败"]]);
      expect(platform.memoryStore.get("userInfo")).toEqual(MEMBER);
      expect(platform.manager.findScreen("write_topic_frame")).toBeDefined();
      expect(platform.memoryStore.get("topicDraft")).toMatchObject({
        fields: {
          title: "周末去哪",
          content: "大家说说周末去哪里走走吧",
        },
      });
    },
  );

  it("ignores taps while the topic is on its way", async () => {
    platform.server.answer("Topic/addTopic", "3").hold("Topic/addTopic");
    const composer = await open();
    composer.title.value = "周末去哪";
    composer.content.value = "大家说说周末去哪里走走吧";
    void composer.submit();
    void composer.submit();
    await settle();
    expect(opens()).toHaveLength(1);
  });
});
