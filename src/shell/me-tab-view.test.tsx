// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { expect, it } from "vitest";
import { createMemoryPlatform, settle } from "../../test/support/memory-platform";
import { startMain } from "../../test/support/shell-fixtures";
import { useViewHost } from "../../test/support/view-host";
import { MeTabView } from "./me-tab";

const view = useViewHost();

it("shows the card as plain text, the interests without their last comma, and the unread badge", async () => {
  const platform = createMemoryPlatform();
  platform.memoryStore.set("userInfo", { lnd_user_id: "5", accessToken: "tok" });
  platform.server
    .answer("User/getUserInfoByJson", {
      json: {
        lnd_user_name: "<b>老张</b>",
        lnd_user_live_city: "三亚",
        lnd_user_sex: "男",
        lnd_user_age: 62,
        lnd_user_like: "唱歌,钓鱼,",
        lnd_user_article_count: 4,
        lnd_user_activity_count: "2",
        lnd_user_friend_count: 0,
        lnd_follow_user_count: 9,
      },
    })
    // the start's count for the tab bar, the tab's own, and the next
    .answer("Index/getUserMessageCount", "3", "3", "0");
  const main = await startMain(platform);
  main.selectTab(4);
  await settle();
  await view.draw(<MeTabView meTab={main.meTab} />);
  const root = view.host;

  const lines = [...root.querySelectorAll(".card-text p")].map((line) => line.textContent);
  expect(lines).toEqual(["<b>老张</b> 三亚", "男 62岁", "唱歌,钓鱼", "文章(4) 活动(2) 好友(0) 粉丝(9)"]);
  expect(root.querySelector("b")).toBeNull();
  const message = root.querySelector(".message-button");
  expect(message?.textContent).toBe("消息3条未读");

  await act(async () => {
    main.meTab.check();
    await settle();
  });
  expect(message?.textContent).toBe("消息");
});
