import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateText } from "./core/records.js";
import type { Database } from "./storage/sqlite.js";
import { build, call, session, type TestServer } from "./test-helpers.js";

const DEMO = 1;

let s: TestServer;
let db: Database;
const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

beforeAll(async () => {
  s = await build({ seed: true });
  db = s.db;
});
afterAll(() => s.close());

describe("the social demo community", () => {
  it.each([
    ["groups of 海口 (聚)", "LikeGroup", "getLikeGroupListByJson", "list"],
    ["members of 海口 (邀)", "User", "getMemberListByJson", "userJosnDataArr"],
  ])("%s fill more than one page", async (_name, m, a, key) => {
    for (const order of [0, 1, 2, 3]) {
      const first = (await call(s.app, m, a, { city: "海口", order, p: 1 })).json() as Record<
        string,
        unknown
      >;
      expect(first.totalPage).toBeGreaterThan(1);
      const second = (await call(s.app, m, a, { city: "海口", order, p: 2 })).json() as Record<
        string,
        unknown[]
      >;
      expect(second[key]?.length).toBeGreaterThan(0);
    }
  });

  it("the demo account has friends, followers, followed members, favourites, unread messages and a waiting friend request", async () => {
    expect(Number((await call(s.app, "Index", "getUserMessageCount", { uid: DEMO })).body)).toBeGreaterThan(
      0,
    );
    expect(count("SELECT COUNT(*) AS n FROM friendships WHERE member_id = ?", DEMO)).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?", DEMO)).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?", DEMO)).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM friend_requests WHERE to_id = ? AND state = 0", DEMO)).toBe(1);
    const favorites = (await call(s.app, "User", "getUserFavoriteByJson", { uid: DEMO, p: 1 })).json() as {
      list?: unknown[];
    };
    expect(favorites.list?.length).toBeGreaterThan(0);
  });

  it("activities ended, run and lie ahead, with sign-ups and comments; topics carry comments and likes", () => {
    const today = dateText(Math.floor(Date.now() / 1000));
    expect(count("SELECT COUNT(*) AS n FROM activities WHERE ed < ? AND state <> 1", today)).toBeGreaterThan(
      0,
    );
    expect(count("SELECT COUNT(*) AS n FROM activities WHERE sd > ? AND state <> 1", today)).toBeGreaterThan(
      0,
    );
    expect(
      count("SELECT COUNT(*) AS n FROM activities WHERE sd <= ? AND ed >= ?", today, today),
    ).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM activity_members")).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM activity_comments")).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM topic_comments")).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM likes WHERE kind = 4")).toBeGreaterThan(0);
  });

  it("the counts on records agree with the rows they count", () => {
    for (const [table, comments, column, kind] of [
      ["activities", "activity_comments", "activity_id", 3],
      ["topics", "topic_comments", "topic_id", 4],
    ] as const) {
      expect(
        count(
          `SELECT COUNT(*) AS n FROM ${table} t WHERE t.comment_count <> (SELECT COUNT(*) FROM ${comments} k WHERE k.${column} = t.id)
             OR t.like_count <> (SELECT COUNT(*) FROM likes l WHERE l.kind = ${kind} AND l.item_id = t.id)`,
        ),
      ).toBe(0);
    }
    expect(
      count(
        "SELECT COUNT(*) AS n FROM articles a WHERE a.favorite_count <> (SELECT COUNT(*) FROM favorites f WHERE f.kind = 5 AND f.item_id = a.id)",
      ),
    ).toBe(0);
  });

  it("administrators and organisers belong to their groups; open applications come from outsiders", () => {
    expect(
      count(
        "SELECT COUNT(*) AS n FROM like_groups g WHERE NOT EXISTS (SELECT 1 FROM like_group_members gm WHERE gm.group_id = g.id AND gm.member_id = g.admin_id)",
      ),
    ).toBe(0);
    for (const table of ["activities", "topics"]) {
      expect(
        count(
          `SELECT COUNT(*) AS n FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM like_group_members gm WHERE gm.group_id = t.group_id AND gm.member_id = t.member_id)`,
        ),
      ).toBe(0);
    }
    expect(
      count(
        `SELECT COUNT(*) AS n FROM messages s JOIN like_groups g ON g.id = s.group_id
         WHERE s.kind = 1 AND s.option_type = 0 AND (s.to_id <> g.admin_id OR EXISTS
           (SELECT 1 FROM like_group_members gm WHERE gm.group_id = s.group_id AND gm.member_id = s.applicant_id))`,
      ),
    ).toBe(0);
  });

  it("the demo account admits an application waiting in its message centre", async () => {
    const token = session(db, DEMO);
    const inbox = (await call(s.app, "User", "getUserMessageByJson", { ...token, p: 1 })).json() as {
      list: {
        lnd_user_message_id: number;
        lnd_message_type: number;
        like_group_id: number;
        to_member_id: number;
        lnd_user_message_option_type: number;
      }[];
    };
    const open = inbox.list.find((m) => m.lnd_message_type === 1 && m.lnd_user_message_option_type === 0);
    expect(open).toBeDefined();
    if (!open) return;
    const admitted = await call(s.app, "LikeGroup", "addLikeGroupMember", {
      ...token,
      lid: open.like_group_id,
      memberId: open.to_member_id,
    });
    expect(admitted.body).toBe("1");
    expect(
      (await call(s.app, "User", "messageOption", { ...token, iid: open.lnd_user_message_id, otype: 1 }))
        .body,
    ).toBe("1");
    const group = (
      await call(s.app, "LikeGroup", "getLikeGroupByJson", {
        lid: open.like_group_id,
        uid: open.to_member_id,
      })
    ).json();
    expect(group).toMatchObject({ is_members: 1 });
  });
});
