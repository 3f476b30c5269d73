import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../storage/store.js";
import { addArticle, addMember, call, session, useServer, withServer } from "../test-helpers.js";
import { WRITE_LIMITS, type WriteKind } from "./write-limits.js";

const t = useServer();
const TOO_FAST = "发得太快了，请稍后再试";
const PICTURE = "upload/2026/01/limits.jpg";
/** distinct items for the writes that take each item once (likes, reports, follows, sign-ups, ...) */
const ITEMS = 31;

/** The community the writes go to: an author with articles, groups, activities and a topic, and members to reach. */
const c = { author: 0, group: 0, topic: 0, articles: [] as number[], members: [] as number[] } as {
  author: number;
  group: number;
  topic: number;
  articles: number[];
  members: number[];
  activities: number[];
  groups: number[];
};

async function addGroup(db: Db, admin: number, title: string): Promise<number> {
  return db.insert(
    "INSERT INTO like_groups (admin_id, title, province, city, type, created_at) VALUES (?, ?, '海南', '海口', '书法', 1) RETURNING id",
    admin,
    title,
  );
}

const joinGroup = (db: Db, group: number, member: number) =>
  db.run("INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, 1)", group, member);

const addPost = (db: Db, table: "activities" | "topics", group: number, author: number, title: string) =>
  db.insert(
    `INSERT INTO ${table} (group_id, member_id, title, city, created_at) VALUES (?, ?, ?, '海口', 1) RETURNING id`,
    group,
    author,
    title,
  );

beforeAll(async () => {
  const db = t.db;
  c.author = await addMember(db, { name: "作者", live_city: "海口" });
  c.group = await addGroup(db, c.author, "书法社");
  await joinGroup(db, c.group, c.author);
  c.topic = await addPost(db, "topics", c.group, c.author, "话题");
  c.articles = [];
  c.members = [];
  c.activities = [];
  c.groups = [];
  for (let i = 0; i < ITEMS; i++) {
    c.articles.push(await addArticle(db, c.author, `文章${i}`));
    c.members.push(await addMember(db, { name: `会员${i}`, live_city: "海口" }));
    c.activities.push(await addPost(db, "activities", c.group, c.author, `活动${i}`));
    c.groups.push(await addGroup(db, c.author, `小组${i}`));
  }
  await db.run("INSERT INTO hobbies (name, sort) VALUES ('书法', 1)");
  await db.run(
    "INSERT INTO uploads (path, small_path, created_at) VALUES (?, ?, 1)",
    PICTURE,
    PICTURE.replace(".jpg", "_small.jpg"),
  );
});

let writers = 0;
/** A member of the community's group who has written nothing yet. */
async function newWriter(): Promise<number> {
  const id = await addMember(t.db, { name: `写手${++writers}`, live_city: "海口" });
  await joinGroup(t.db, c.group, id);
  return id;
}

interface WriteCase {
  name: string;
  kind: WriteKind;
  module: string;
  action: string;
  /** the member's i-th write; each one stores something */
  values(i: number): Record<string, string | number>;
  /** what the member's writes stored, counted */
  stored: string;
  /** the answer of a write that went through (default "1") */
  took?(answer: string): boolean;
}

const comment = (module: string, iid: () => number, stored: string): Omit<WriteCase, "name"> => ({
  kind: "comment",
  module,
  action: "addComment",
  values: (i) => ({ iid: iid(), content: `第${i}条评论，说得好` }),
  stored: `SELECT COUNT(*) AS n FROM ${stored} WHERE member_id = ?`,
});

const CASES: WriteCase[] = [
  { name: "an article comment", ...comment("ArticleComment", () => c.articles[0] ?? 0, "article_comments") },
  {
    name: "an activity comment",
    ...comment("ActivityComment", () => c.activities[0] ?? 0, "activity_comments"),
  },
  { name: "a topic comment", ...comment("TopicComment", () => c.topic, "topic_comments") },
  {
    name: "a like",
    kind: "like",
    module: "ArticleComment",
    action: "addComment",
    values: (i) => ({ iid: c.articles[i] ?? 0, ctype: 1 }),
    stored: "SELECT COUNT(*) AS n FROM likes WHERE member_id = ?",
  },
  {
    name: "a private message",
    kind: "message",
    module: "User",
    action: "addUserMessage",
    values: (i) => ({ fmemberId: c.author, mess: `你好，第${i}条留言` }),
    stored: "SELECT COUNT(*) AS n FROM messages WHERE from_id = ? AND kind = 0",
  },
  {
    name: "a report",
    kind: "report",
    module: "Report",
    action: "addReport",
    values: (i) => ({ type: 5, id: c.articles[i] ?? 0, report_type: "广告", memo: "" }),
    stored: "SELECT COUNT(*) AS n FROM reports WHERE member_id = ?",
  },
  {
    name: "an article",
    kind: "article",
    module: "Article",
    action: "addArticle",
    values: (i) => ({ title: `游记${i}`, content: "今天去了公园", atags: "3-趣事", img: "" }),
    stored: "SELECT COUNT(*) AS n FROM articles WHERE member_id = ?",
  },
  {
    name: "an activity",
    kind: "activity",
    module: "Activity",
    action: "addActivity",
    values: (i) => ({
      action_name: `踏青${i}`,
      action_info: "周六早上八点在骑楼老街集合",
      action_sd: "2099-05-01",
      action_ed: "2099-05-02",
      action_type: c.group,
      img: PICTURE,
    }),
    stored: "SELECT COUNT(*) AS n FROM activities WHERE member_id = ?",
  },
  {
    name: "a topic",
    kind: "topic",
    module: "Topic",
    action: "addTopic",
    values: (i) => ({ action_name: `话题${i}`, action_info: "大家说说这个周末去哪里", action_id: c.group }),
    stored: "SELECT COUNT(*) AS n FROM topics WHERE member_id = ?",
    took: (answer) => Number(answer) > 0,
  },
  {
    name: "a group",
    kind: "group",
    module: "LikeGroup",
    action: "addLikeGroup",
    values: (i) => ({
      group_name: `新书法社${i}`,
      group_province: "海南",
      group_city: "海口",
      group_type: "书法",
      group_info: "每周三写字交流",
      img: PICTURE,
    }),
    stored: "SELECT COUNT(*) AS n FROM like_groups WHERE admin_id = ?",
  },
  {
    name: "a sign-up",
    kind: "signUp",
    module: "Activity",
    action: "addActivityMember",
    values: (i) => ({ aid: c.activities[i] ?? 0 }),
    stored: "SELECT COUNT(*) AS n FROM activity_members WHERE member_id = ?",
  },
  {
    name: "an application to join a group",
    kind: "application",
    module: "LikeGroup",
    action: "addLikeGroupMessage",
    values: (i) => ({ lid: c.groups[i] ?? 0 }),
    stored: "SELECT COUNT(*) AS n FROM messages WHERE applicant_id = ? AND kind = 1",
  },
  {
    name: "a follow",
    kind: "follow",
    module: "User",
    action: "userFollow",
    values: (i) => ({ fmemberId: c.members[i] ?? 0, is_follow: 0 }),
    stored: "SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?",
  },
  {
    name: "a friend",
    kind: "friend",
    module: "User",
    action: "userFriendAdd",
    values: (i) => ({ fmemberId: c.members[i] ?? 0, ftype: 1, fname: "" }),
    stored: "SELECT COUNT(*) AS n FROM friendships WHERE member_id = ?",
  },
];

async function send(w: WriteCase, who: number, i: number): Promise<string> {
  const res = await call(
    t.app,
    w.module,
    w.action,
    { ...(await session(t.db, who)), ...w.values(i) },
    "POST",
  );
  expect(res.status).toBe(200);
  return res.body;
}

const took = (w: WriteCase, answer: string) => (w.took ?? ((a) => a === "1"))(answer);
const stored = async (w: WriteCase, who: number) => (await t.db.get<{ n: number }>(w.stored, who))?.n;
/** The first window's limit: the one a burst meets. */
const perMinute = (kind: WriteKind) => WRITE_LIMITS[kind][0][1];

describe("each write of a member", () => {
  it("is limited in the first window to no more than the items the table sets up", () => {
    for (const w of CASES) expect(perMinute(w.kind), w.name).toBeLessThan(ITEMS);
  });

  it.each(CASES)("$name: past the limit the reason, nothing stored; another member goes on", async (w) => {
    const [me, other] = [await newWriter(), await newWriter()];
    const max = perMinute(w.kind);
    const answers: string[] = [];
    for (let i = 0; i < max; i++) answers.push(await send(w, me, i));
    expect(answers.filter((answer) => !took(w, answer))).toEqual([]);
    expect(await stored(w, me)).toBe(max);

    expect(await send(w, me, max)).toBe(TOO_FAST);
    expect(await stored(w, me)).toBe(max);

    expect(took(w, await send(w, other, max))).toBe(true);
    expect(await stored(w, other)).toBe(1);
  });
});

describe("the limits", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const articleComment = CASES[0] as WriteCase;
  const activityComment = CASES[1] as WriteCase;
  const topicComment = CASES[2] as WriteCase;

  it("count article, activity and topic comments together", async () => {
    const me = await newWriter();
    const answers = [];
    for (let i = 0; i < 11; i++)
      answers.push(await send([articleComment, activityComment, topicComment][i % 3] as WriteCase, me, i));
    expect(answers).toEqual([...Array(10).fill("1"), TOO_FAST]);
  });

  it("take sixty comments an hour, ten a minute, and again once the hour has passed", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 0, 5, 9) });
    const me = await newWriter();
    const minutes: string[] = [];
    for (let minute = 0; minute < 7; minute++) {
      const answers = [];
      for (let i = 0; i < 10; i++) answers.push(await send(articleComment, me, minute * 10 + i));
      minutes.push(answers.map((answer) => (answer === "1" ? "." : "x")).join(""));
      vi.setSystemTime(Date.now() + 61_000);
    }
    expect(minutes).toEqual([...Array(6).fill(".........."), "xxxxxxxxxx"]);
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(await send(articleComment, me, 99)).toBe("1");
    expect(await stored(articleComment, me)).toBe(61);
  });

  it("let at most the limit of a burst at once through, and store only what they answered for", async () => {
    const message = CASES.find((w) => w.kind === "message") as WriteCase;
    const me = await newWriter();
    const values = { ...(await session(t.db, me)), fmemberId: c.author };
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(t.app, "User", "addUserMessage", { ...values, mess: `同时发出的第${i}条` }, "POST"),
      ),
    );
    const sent = answers.filter((answer) => answer.body === "1").length;
    expect(sent).toBeLessThanOrEqual(perMinute("message"));
    expect(answers.filter((answer) => answer.body === TOO_FAST)).toHaveLength(30 - sent);
    expect(await stored(message, me)).toBe(sent);
  });

  it.each([
    ["2", 20],
    ["0", 30],
  ])("are WRITE_LIMIT_FACTOR=%s times their size (0: none)", async (factor, taken) => {
    await withServer({ env: { WRITE_LIMIT_FACTOR: factor } }, async ({ app, db }) => {
      const me = await addMember(db, { name: "常客" });
      const values = { ...(await session(db, me)), fmemberId: await addMember(db, { name: "收信人" }) };
      const answers = [];
      for (let i = 0; i < 30; i++)
        answers.push(
          (await call(app, "User", "addUserMessage", { ...values, mess: `第${i}条` }, "POST")).body,
        );
      expect(answers).toEqual([...Array(taken).fill("1"), ...Array(30 - taken).fill(TOO_FAST)]);
    });
  });

  it("never count stopping a follow", async () => {
    const follow = CASES.find((w) => w.kind === "follow") as WriteCase;
    const me = await newWriter();
    for (let i = 0; i <= perMinute("follow"); i++) await send(follow, me, i);
    const stop = { fmemberId: c.members[0] ?? 0, is_follow: 1 };
    const res = await call(t.app, "User", "userFollow", { ...(await session(t.db, me)), ...stop }, "POST");
    expect(res.body).toBe("1");
    expect(await stored(follow, me)).toBe(perMinute("follow") - 1);
  });
});
