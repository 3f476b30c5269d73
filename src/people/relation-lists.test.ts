import { describe, expect, it } from "vitest";
import { openings, openOver, usePeoplePlatform } from "../../test/support/people-fixtures";
import type { PagedList } from "../foundation/paged-list";
import type { ServerRecord } from "../foundation/record";

const platform = usePeoplePlatform();

type RelationList = { list: PagedList; open(row: ServerRecord): void };

const LISTS = [
  [
    "focus_list",
    "getUserFollowMemberByJson",
    { lnd_user_id: "3" },
    ["window", "usershow", "member_show", { uid: "3" }],
  ],
  [
    "follower_list",
    "getFollowUserMemberByJson",
    { lnd_user_id: "4" },
    ["window", "usershow", "member_show", { uid: "4" }],
  ],
  [
    "favorites_list",
    "getUserFavoriteByJson",
    { lnd_article_id: "12" },
    ["window", "artshow", "article_show", { id: "12" }],
  ],
] as const;

const start = (page: string) =>
  openOver<RelationList>(platform, {
    name: "my_list",
    page,
    params: { memberId: "8", accessToken: "tok", city: "", sorts: "" },
    as: "frame",
  });

describe.each(LISTS)("%s", (page, action, row, opened) => {
  it("asks for the member's list under uid, no progress for a page at once, and a row opens its item", async () => {
    platform.server.answer(`User/${action}`, { json: { list: [row], totalPage: 1 } });
    const screen = await start(page);
    expect(platform.server.requests.map((request) => [request.action, request.query])).toEqual([
      [
        action,
        [
          ["uid", "8"],
          ["p", "1"],
        ],
      ],
    ]);
    expect(platform.dialogLog.entries).toEqual([]);
    screen.open(screen.list.rows.value[0] ?? {});
    expect(openings(platform).at(-1)).toEqual(opened);
    expect(platform.opened.at(-1)?.options).toEqual({ reload: true });
  });

  it.each([
    ["a missing list", { totalPage: 0 }],
    ["an empty list", { list: [], totalPage: 0 }],
  ])("%s on page 1 shows the empty text", async (_case, answer) => {
    platform.server.answer(`User/${action}`, { json: answer });
    const screen = await start(page);
    expect(screen.list.state.value).toEqual({ status: "empty" });
  });
});
