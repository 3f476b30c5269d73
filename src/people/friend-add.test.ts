import { describe, expect, it } from "vitest";
import { settle } from "../../test/support/memory-platform";
import {
  alertPairs,
  isShown,
  MEMBER,
  memberRecord,
  openOver,
  usePeoplePlatform,
} from "../../test/support/people-fixtures";
import type { FriendAddFrame } from "./friend-add-frame";

const platform = usePeoplePlatform();

const open = () =>
  openOver<FriendAddFrame>(
    platform,
    { name: "friend_add_win", page: "friend_add_win", params: { info: memberRecord() } },
    { userInfo: MEMBER },
    "friend_add_frame",
  );

describe("the friend window", () => {
  it.each([
    ["朋友", "1"],
    ["同学", "3"],
    ["家人", "2"],
  ])(
    "adds as %s with ftype %s and the remark trimmed; the member's name is only the placeholder",
    async (_label, ftype) => {
      platform.server.answer("User/userFriendAdd", "1");
      const form = await open();
      expect(form.placeholder).toBe("李秀英");
      form.remark.value = "  秀英姐 ";
      form.kind.value = ftype;
      await form.submit();
      const request = platform.server.last("User/userFriendAdd");
      expect([request?.method, request?.form]).toEqual([
        "POST",
        { accessToken: "tok-5", uid: "5", fname: "秀英姐", ftype, fmemberId: "9" },
      ]);
    },
  );

  it("an empty remark is sent empty; the friend added is announced and the window closes", async () => {
    platform.server.answer("User/userFriendAdd", "1");
    const form = await open();
    await form.submit();
    await settle();
    expect(platform.server.last("User/userFriendAdd")?.form?.fname).toBe("");
    expect(alertPairs(platform)).toEqual([["提示", "加好友成功"]]);
    expect(platform.recordingBus.names()).toEqual(["member_status"]);
    expect(isShown(platform, "friend_add_win")).toBe(false);
  });

  it.each([[""], ["0"], ["false"], ["loginError"], [{ fail: "timeout" }]])(
    "a refusal (%j) says 加好友失败, announces nothing and closes the window too",
    async (answer) => {
      platform.server.answer("User/userFriendAdd", answer);
      const form = await open();
      await form.submit();
      await settle();
      expect(alertPairs(platform)).toEqual([["提示", "加好友失败"]]);
      expect(platform.recordingBus.names()).toEqual([]);
      expect(isShown(platform, "friend_add_win")).toBe(false);
    },
  );

  it("a second tap while the request is on its way sends nothing", async () => {
    platform.server.answer("User/userFriendAdd", "1").hold("User/userFriendAdd");
    const form = await open();
    void form.submit();
    void form.submit();
    await settle();
    expect(platform.server.calls("User/userFriendAdd")).toHaveLength(1);
  });
});
