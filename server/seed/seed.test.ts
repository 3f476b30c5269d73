import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { dateText } from "../core/records.js";
import { call, session, useServer } from "../test-helpers.js";
import { DEMO_MEMBER_ID as DEMO } from "./index.js";

const s = useServer({ seed: true });
const count = async (sql: string, ...args: unknown[]) => (await s.db.get<{ n: number }>(sql, ...args))?.n;
/** The one column of the rows. */
const column = async (sql: string, ...args: unknown[]) =>
  (await s.db.all<{ v: string }>(sql, ...args)).map((r) => r.v);

describe("the demo reads true", () => {
  it.each(["articles", "news", "like_groups", "activities", "topics"])(
    "repeats no title among its %s",
    async (table) => {
      expect(await column(`SELECT title AS v FROM ${table} GROUP BY title HAVING COUNT(*) > 1`)).toEqual([]);
    },
  );

  it("gives every article and news body three or more paragraphs, none of them twice", async () => {
    for (const table of ["articles", "news"]) {
      for (const { id, content } of await s.db.all<{ id: number; content: string }>(
        `SELECT id, content FROM ${table}`,
      )) {
        const paragraphs = [...content.matchAll(/<p>([^<]+)<\/p>/g)].map((m) => m[1]);
        expect(paragraphs.length, `${table} ${id}`).toBeGreaterThanOrEqual(3);
        expect(new Set(paragraphs).size, `${table} ${id}`).toBe(paragraphs.length);
      }
    }
  });

  it("carries no script, handler or script link in any body", async () => {
    for (const table of ["articles", "news", "activities", "topics"]) {
      const bodies = await column(`SELECT content AS v FROM ${table}`);
      expect(bodies.length, table).toBeGreaterThan(0);
      expect(
        bodies.filter((b) => /<script|javascript:|\son[a-z]+\s*=/i.test(b)),
        table,
      ).toEqual([]);
    }
  });

  it("stores every picture once, each a file of its own", async () => {
    const lists = await column(
      "SELECT images AS v FROM articles UNION ALL SELECT images FROM news UNION ALL SELECT images FROM activities",
    );
    const paths = [
      ...(await column("SELECT photo AS v FROM members WHERE photo <> ''")),
      ...lists.flatMap((images) => JSON.parse(images) as string[]),
      ...(await column("SELECT img AS v FROM like_groups WHERE img <> ''")),
    ];
    expect(paths.length).toBeGreaterThan(150);
    expect(new Set(paths).size).toBe(paths.length);
    const digests = paths.map((p) =>
      createHash("sha256")
        .update(readFileSync(join(s.settings.uploadDir, p.slice("upload/".length))))
        .digest("hex"),
    );
    expect(new Set(digests).size).toBe(paths.length);
  });

  it("files the friends of member 1 under five first letters or more", async () => {
    const book = (await call(s.app, "Index", "getFriendByJson", await session(s.db, DEMO))).json() as {
      char_list: unknown[];
      family_list?: unknown[];
      student_list?: unknown[];
    };
    expect(book.char_list.length).toBeGreaterThanOrEqual(5);
    expect(book.family_list?.length).toBeGreaterThan(0);
    expect(book.student_list?.length).toBeGreaterThan(0);
  });

  async function expectSecondPage(
    m: string,
    a: string,
    values: Record<string, string | number>,
    key: string,
  ) {
    const second = (await call(s.app, m, a, { ...values, p: 2 })).json() as Record<string, unknown>;
    expect(second.totalPage, `${a} ${JSON.stringify(values)}`).toBeGreaterThan(1);
    expect((second[key] as unknown[] | undefined)?.length).toBeGreaterThan(0);
  }

  it.each([3, 17, 8, 4])(
    "the strip of category %i reaches a second page in 海口 and in 发现",
    async (tags) => {
      for (const where of [{ city: "海口" }, {}] as Record<string, string>[])
        await expectSecondPage("Article", "getBigListByJson", { ...where, tags }, "articleJsonArr");
    },
  );

  const mostCommented = async (table: string) => {
    const row = await s.db.get<{ id: number }>(
      `SELECT id FROM ${table} ORDER BY comment_count DESC NULLS LAST, id NULLS FIRST LIMIT 1`,
    );
    return { iid: row?.id ?? 0 };
  };
  it.each<[string, string, string, () => Promise<Record<string, string | number>>, string]>([
    ["the members of 发现", "User", "getMemberListByJson", async () => ({}), "userJosnDataArr"],
    ["the groups of 发现", "LikeGroup", "getLikeGroupListByJson", async () => ({}), "list"],
    [
      "the members of group 1",
      "LikeGroup",
      "getLikeGroupMemberByJson",
      async () => ({ lid: 1 }),
      "userJosnDataArr",
    ],
    [
      "the comments of an activity",
      "ActivityComment",
      "getActivityCommentByJson",
      () => mostCommented("activities"),
      "list",
    ],
    [
      "the comments of a topic",
      "TopicComment",
      "getTopicCommentByJson",
      () => mostCommented("topics"),
      "list",
    ],
    ["member 1's inbox", "User", "getUserMessageByJson", () => session(s.db, DEMO), "list"],
  ])("%s reach a second page", async (_name, m, a, values, key) =>
    expectSecondPage(m, a, await values(), key),
  );
});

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
    expect(
      Number((await call(s.app, "Index", "getUserMessageCount", await session(s.db, DEMO))).body),
    ).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM friendships WHERE member_id = ?", DEMO)).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?", DEMO)).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?", DEMO)).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM friend_requests WHERE to_id = ? AND state = 0", DEMO)).toBe(
      1,
    );
    const favorites = (await call(s.app, "User", "getUserFavoriteByJson", { uid: DEMO, p: 1 })).json() as {
      list?: unknown[];
    };
    expect(favorites.list?.length).toBeGreaterThan(0);
  });

  it("activities ended, run and lie ahead, with sign-ups and comments; topics carry comments and likes", async () => {
    const today = dateText(Math.floor(Date.now() / 1000));
    expect(
      await count("SELECT COUNT(*) AS n FROM activities WHERE ed < ? AND state <> 1", today),
    ).toBeGreaterThan(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM activities WHERE sd > ? AND state <> 1", today),
    ).toBeGreaterThan(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM activities WHERE sd <= ? AND ed >= ?", today, today),
    ).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM activity_members")).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM activity_comments")).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM topic_comments")).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM likes WHERE kind = 4")).toBeGreaterThan(0);
  });

  it("the counts on records agree with the rows they count", async () => {
    for (const [table, comments, column, kind] of [
      ["activities", "activity_comments", "activity_id", 3],
      ["topics", "topic_comments", "topic_id", 4],
    ] as const) {
      expect(
        await count(
          `SELECT COUNT(*) AS n FROM ${table} t WHERE t.comment_count <> (SELECT COUNT(*) FROM ${comments} k WHERE k.${column} = t.id)
             OR t.like_count <> (SELECT COUNT(*) FROM likes l WHERE l.kind = ${kind} AND l.item_id = t.id)`,
        ),
      ).toBe(0);
    }
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM articles a WHERE a.favorite_count <> (SELECT COUNT(*) FROM favorites f WHERE f.kind = 5 AND f.item_id = a.id)",
      ),
    ).toBe(0);
  });

  it("administrators and organisers belong to their groups; open applications come from outsiders", async () => {
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM like_groups g WHERE NOT EXISTS (SELECT 1 FROM like_group_members gm WHERE gm.group_id = g.id AND gm.member_id = g.admin_id)",
      ),
    ).toBe(0);
    for (const table of ["activities", "topics"]) {
      expect(
        await count(
          `SELECT COUNT(*) AS n FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM like_group_members gm WHERE gm.group_id = t.group_id AND gm.member_id = t.member_id)`,
        ),
      ).toBe(0);
    }
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM messages s JOIN like_groups g ON g.id = s.group_id
         WHERE s.kind = 1 AND s.option_type = 0 AND (s.to_id <> g.admin_id OR EXISTS
           (SELECT 1 FROM like_group_members gm WHERE gm.group_id = s.group_id AND gm.member_id = s.applicant_id))`,
      ),
    ).toBe(0);
  });

  it("the demo account admits an application waiting in its message centre", async () => {
    const token = await session(s.db, DEMO);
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
