// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { useViewHost } from "../../../test/support/view-host";
import { MemberCard } from "./member-card";

const view = useViewHost();
const lines = () => view.texts(".card-text p");

const member = {
  lnd_user_name: "老王",
  lnd_user_live_city: "海口",
  lnd_user_sex: "男",
  lnd_user_age: 62,
  lnd_user_area_language: "海南话",
  lnd_user_like: "书法,摄影,",
  lnd_user_photo: "upload/u/5.png",
  lnd_user_small_photo: "",
  lnd_user_article_count: 3,
  lnd_user_activity_count: 1,
  lnd_user_friend_count: 8,
  lnd_follow_user_count: 12,
};

it.each([
  ["the Me tab's", false, "男 62岁"],
  ["the member page's, with the dialect", true, "男 62岁 方言：海南话"],
])(
  "shows %s lines as plain text, the large photo when there is no small one",
  async (_, withDialect, age) => {
    await view.draw(<MemberCard member={member} label="资料" withDialect={withDialect} />);
    expect(lines()).toEqual(["老王 海口", age, "书法,摄影", "文章(3) 活动(1) 好友(8) 粉丝(12)"]);
    expect(view.cache).toHaveBeenCalledWith("http://community.test/upload/u/5.png");
  },
);

it.each([
  ["an age of 0", { lnd_user_age: 0 }, "男 0岁"],
  ["no age", { lnd_user_age: "" }, "男 "],
])("shows %s without a lone 岁", async (_, age, line) => {
  await view.draw(<MemberCard member={{ ...member, ...age }} label="资料" />);
  expect(lines()[1]).toBe(line);
});

it.each([
  ["the nickname before the account's name", { lnd_user_nickname: "老李" }, "老李 海口"],
  [
    "the real name before the nickname",
    { lnd_user_nickname: "老李", lnd_user_real_name: "李建华" },
    "李建华 海口",
  ],
])("names the member by %s", async (_, names, line) => {
  await view.draw(<MemberCard member={{ ...member, lnd_user_name: "13800000001", ...names }} label="资料" />);
  expect(lines()[0]).toBe(line);
});

it("shows a member without fields as nothing and zero counts, and its photo opens what the screen says", async () => {
  const onTap = vi.fn();
  await view.draw(
    <MemberCard member={{ lnd_user_like: null }} label="资料" photoAction={{ label: "编辑资料", onTap }} />,
  );
  expect(lines()).toEqual([" ", " ", "", "文章(0) 活动(0) 好友(0) 粉丝(0)"]);
  expect(view.host.textContent).not.toMatch(/null|undefined/);
  view.host.querySelector<HTMLButtonElement>('[aria-label="编辑资料"]')?.click();
  expect(onTap).toHaveBeenCalledOnce();
});
