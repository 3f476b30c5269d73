/*
 * Drives the app through its m/a calls as several members, then checks which kind-3 rows those
 * calls left and how the message centre shows them. beforeEach gives author an article, a group,
 * an activity and a topic, and reader and third act on them. Results are seen in two ways:
 * notices() selects from the database and changes nothing, while inbox() lists through the app,
 * which marks rows read and so ends their folding. A test that expects folding must therefore not
 * call inbox() between the acts. Time passes by rewriting created_at and first_at, not by waiting.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { nowSeconds } from "../core/handler.js";
import { tellOfComment } from "../core/notices.js";
import { addComment } from "../repositories/comments.js";
import { communitySender } from "../repositories/operators.js";
import { addArticle, addMember, call, postgresUrl, session, useServer } from "../test-helpers.js";

// What members are told: the notice each act stores for the member it concerns, in her message
// centre as a row of kind 3 from the community, folded, and never to herself or from a member she
// blocked.

const s = useServer({}, "each");
/**
 * These ids are set in beforeEach, after the it.each tables have been built. The tables therefore
 * carry functions such as () => article, since a plain article there would still be undefined.
 */
let author: number;
let reader: number;
let third: number;
let article: number;
let group: number;
let activity: number;
let topic: number;

/**
 * Credentials are fetched for each call and spread before values. The body comes back as text: "1"
 * for an act that was done, "0" for one refused.
 */
const as = async (who: number, m: string, a: string, values: Record<string, string | number>) =>
  (await call(s.app, m, a, { ...(await session(s.db, who)), ...values }, "POST")).body;
/**
 * m picks the kind of post and iid the post itself. The default text holds no @, so it concerns
 * the post's author alone and no earlier commenter.
 */
const comment = (who: number, m: string, iid: number, content = "三角梅真漂亮！") =>
  as(who, m, "addComment", { iid, content });

interface Notice {
  to_id: number;
  notice_kind: string;
  content: string;
  /**
   * In the expectations below, 1 is a group, 2 a member, 3 an activity, 4 a topic and 5 an
   * article; item_id is read together with it.
   */
  item_kind: number;
  item_id: number;
}
/**
 * Without `to`, both the condition and its argument are dropped, so placeholders and arguments
 * still match in number. Ordering by id puts the newest row last, which the at(-1) checks rely on.
 */
const notices = (to?: number) =>
  s.db.all<Notice>(
    `SELECT to_id, notice_kind, content, item_kind, item_id FROM shown_messages WHERE kind = 3 ${to === undefined ? "" : "AND to_id = ?"}
      ORDER BY id NULLS FIRST`,
    ...(to === undefined ? [] : [to]),
  );
/**
 * Reads the first page as the member herself. An answer without a list counts as empty.
 */
const inbox = async (who: number) =>
  (
    (await call(s.app, "User", "getUserMessageByJson", { ...(await session(s.db, who)), p: 1 })).json() as {
      list?: Record<string, unknown>[];
    }
  ).list ?? [];
const unread = async (who: number) =>
  (await call(s.app, "Index", "getUserMessageCount", await session(s.db, who))).body;

// Rows go in with plain SQL in order of dependence: member, group, then the activity and topic
// that carry the group's id. No act runs through the app, so each test starts with no notices.
beforeEach(async () => {
  author = await addMember(s.db, { name: "王秀兰", phone: "13900000001" });
  reader = await addMember(s.db, { name: "张建国", phone: "13900000002" });
  // Her real_name differs from her name so the tests can tell which is shown: sentences and @
  // mentions use 刘红梅, never liu.
  third = await addMember(s.db, { name: "liu", phone: "13900000003", real_name: "刘红梅" });
  article = await addArticle(s.db, author, "三角梅开了");
  group = await s.db.insert(
    "INSERT INTO like_groups (admin_id, title, city, created_at) VALUES (?, '海口摄影', '海口', 1) RETURNING id",
    author,
  );
  await s.db.run(
    "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, 1)",
    group,
    author,
  );
  activity = await s.db.insert(
    "INSERT INTO activities (group_id, member_id, title, city, created_at) VALUES (?, ?, '春游万绿园', '海口', 1) RETURNING id",
    group,
    author,
  );
  topic = await s.db.insert(
    "INSERT INTO topics (group_id, member_id, title, city, created_at) VALUES (?, ?, '镜头推荐', '海口', 1) RETURNING id",
    group,
    author,
  );
});

describe("notices", () => {
  // Each row holds a label, the act, the notice kind, its sentence, the item kind and the item id.
  // For a follow or a friend the item is the member who acted (kind 2, reader), not anything
  // author owns.
  it.each([
    [
      "a comment on her article",
      () => comment(reader, "ArticleComment", article),
      "comment",
      "张建国评论了你的文章《三角梅开了》",
      5,
      () => article,
    ],
    [
      "a comment on her activity",
      () => comment(reader, "ActivityComment", activity),
      "comment",
      "张建国评论了你的活动《春游万绿园》",
      3,
      () => activity,
    ],
    [
      "a comment on her topic",
      () => comment(reader, "TopicComment", topic),
      "comment",
      "张建国评论了你的话题《镜头推荐》",
      4,
      () => topic,
    ],
    [
      "a new follower",
      () => as(reader, "User", "userFollow", { fmemberId: author, is_follow: 0 }),
      "follow",
      "张建国关注了你",
      2,
      () => reader,
    ],
    [
      "being added as a friend",
      () => as(reader, "User", "userFriendAdd", { fmemberId: author, fname: "王姐", ftype: 1 }),
      "friend",
      "张建国把你加为好友",
      2,
      () => reader,
    ],
    [
      "a sign-up for her activity",
      () => as(reader, "Activity", "addActivityMember", { aid: activity }),
      "signup",
      "张建国报名了你的活动《春游万绿园》",
      3,
      () => activity,
    ],
  ])("%s is stored with its act", async (_name, act, kind, content, itemKind, itemId) => {
    // The answer is checked first, so a refused act fails here and not as a puzzling empty list.
    // The exact one-row comparison after it also shows that reader, who acted, was told nothing.
    expect(await act()).toBe("1");
    expect(await notices()).toEqual([
      { to_id: author, notice_kind: kind, content, item_kind: itemKind, item_id: itemId() },
    ]);
  });

  it("lists a notice as the community's row with what a tap opens, counted unread until listed", async () => {
    await comment(reader, "ArticleComment", article);
    // The count has to be taken before inbox(), because listing is what brings it down to "0"
    // further on.
    expect(await unread(author)).toBe("1");
    const [row] = await inbox(author);
    const sender = (await s.db.get<{ member_id: number }>("SELECT member_id FROM community_sender"))
      ?.member_id;
    // toEqual admits no further keys. The row still says is_read 0 although this very listing
    // marks it read: it shows the state from before the call.
    expect(row).toEqual({
      lnd_user_message_id: expect.any(Number),
      lnd_send_user_id: sender,
      lnd_user_small_photo: "",
      lnd_user_name: "松鹤里",
      lnd_user_message_content: "张建国评论了你的文章《三角梅开了》",
      lnd_user_message_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      lnd_message_type: 3,
      like_group_id: "",
      to_member_id: "",
      lnd_user_message_option_type: 0,
      lnd_user_message_is_read: 0,
      notice_kind: "comment",
      notice_item_kind: "5",
      notice_item_id: String(article),
      notice_item_title: "三角梅开了",
      official: "1",
    });
    expect(await unread(author)).toBe("0");
    // a member's own message carries no mark
    await as(reader, "User", "addUserMessage", { fmemberId: author, mess: "你好" });
    expect((await inbox(author))[0]).not.toHaveProperty("official");
  });

  // The notice keeps its own item kind and id, so it can be listed once the article row is gone.
  // The title is left out of the comparison.
  it("a notice for an item deleted since still lists, pointing at it", async () => {
    await comment(reader, "ArticleComment", article);
    await s.db.run("DELETE FROM article_comments");
    await s.db.run("DELETE FROM articles WHERE id = ?", article);
    expect(await inbox(author)).toMatchObject([{ notice_item_kind: "5", notice_item_id: String(article) }]);
  });

  it("folds acts of one kind on one item within an hour, naming the latest and counting the members", async () => {
    await comment(reader, "ArticleComment", article);
    // A second comment by the same member renews the notice but adds nobody to the count, so the
    // sentence still names her alone.
    await comment(reader, "ArticleComment", article, "再夸一句");
    expect((await notices()).map((n) => n.content)).toEqual(["张建国评论了你的文章《三角梅开了》"]);
    await comment(third, "ArticleComment", article);
    const fourth = await addMember(s.db, { name: "赵大爷", phone: "13900000004" });
    await comment(fourth, "ArticleComment", article);
    // Four comments by three members: reader twice, third, then fourth. The count is 3 and the
    // name is that of the last to act.
    expect((await notices()).map((n) => n.content)).toEqual(["赵大爷等3人评论了你的文章《三角梅开了》"]);
    // another item, another notice
    const other = await addArticle(s.db, author, "椰林");
    await comment(third, "ArticleComment", other);
    expect(await notices()).toHaveLength(2);
    // follows fold per member told
    await as(reader, "User", "userFollow", { fmemberId: author, is_follow: 0 });
    await as(third, "User", "userFollow", { fmemberId: author, is_follow: 0 });
    // Follows have no common item, so the fold goes by the member told, and item_id moves on to
    // the latest follower: here third, no longer reader.
    expect((await notices()).at(-1)).toMatchObject({
      content: "刘红梅等2人关注了你",
      item_kind: 2,
      item_id: third,
    });
    // Unread counts notices, not acts: seven acts above left two article notices and one follow
    // notice.
    expect(await unread(author)).toBe("3");
  });

  it("lists a folded notice as of its latest act: its sentence and its time, above what came between", async () => {
    await comment(reader, "ArticleComment", article);
    await as(reader, "User", "addUserMessage", { fmemberId: author, mess: "你好" });
    // the notice's first act a while ago, the message after it
    await s.db.run(
      "UPDATE messages SET created_at = created_at - 100, first_at = first_at - 100 WHERE kind = 3",
    );
    // The notice is now 100 seconds old and the message 50, so the message would come first. The
    // next comment falls well inside the hour, folds into the notice and lifts it above the
    // message.
    await s.db.run("UPDATE messages SET created_at = created_at - 50 WHERE kind = 0");
    await comment(third, "ArticleComment", article);
    const rows = await inbox(author);
    expect(rows.map((r) => [r.lnd_message_type, r.lnd_user_message_content])).toEqual([
      [3, "刘红梅等2人评论了你的文章《三角梅开了》"],
      [0, "你好"],
    ]);
    // the same member again: named alone, with her latest words
    await s.db.run("DELETE FROM messages");
    // Only messages were deleted, so third still counts as a commenter on the article and can be
    // answered by name.
    await comment(third, "ArticleComment", article, "好");
    await comment(reader, "ArticleComment", article, "@刘红梅 第一句");
    await comment(reader, "ArticleComment", article, "@刘红梅 第二句");
    expect((await notices(third)).map((n) => n.content)).toEqual(["张建国回复了你：第二句"]);
  });

  /** A comment of `who` with its notice, in a transaction left open until `release`. */
  function heldComment(who: number) {
    // The promise's executor runs at once, so release is the real resolver before heldComment
    // returns; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const c = { postId: article, memberId: who, content: "好看", now: nowSeconds() };
    // Written against the transaction directly, since a call through the app could not be paused
    // before its commit. The comment and its notice are in place, but uncommitted, while held is
    // pending.
    const done = s.db.transaction(async (tx) => {
      expect(await addComment(tx, "article", c)).toBe(true);
      await tellOfComment(tx, { stem: "article", ...c });
      await held;
    });
    // done is handed back without being awaited. A caller must call release() before awaiting it,
    // or the wait never ends.
    return { release, done };
  }

  // Both cases need a second writer at work while the first transaction is open, so they run only
  // when a Postgres url is set.
  describe.skipIf(postgresUrl === null)("while another act's transaction is open", () => {
    it("folds an act into the same notice without waiting, nor for its push", async () => {
      // her device, so that each act queues a push too
      await session(s.db, author);
      // The subscription takes its session_hash from author's session row, so the session has to
      // exist before this insert.
      await s.db.run(
        `INSERT INTO push_subscriptions (member_id, session_hash, endpoint, p256dh, auth, created_at)
           SELECT member_id, token_hash, 'https://push.test/1', 'key', 'auth', 1 FROM sessions WHERE member_id = ?`,
        author,
      );
      // This comment commits the notice beforehand, so both later acts find a row to fold into.
      // The next test leaves this step out, and there the second act has to wait.
      await comment(reader, "ArticleComment", article);
      const fourth = await addMember(s.db, { name: "赵大爷", phone: "13900000004" });
      const open = heldComment(third);
      // Racing against a timer turns a blocked comment into the answer "waited" after three
      // seconds instead of a hanging test.
      const answer = await Promise.race([
        comment(fourth, "ArticleComment", article),
        sleep(3000).then(() => "waited"),
      ]);
      // Released before any expectation runs, so a failed one cannot leave the transaction open.
      open.release();
      await open.done;
      expect(answer).toBe("1");
      expect((await notices()).map((n) => n.content)).toEqual(["赵大爷等3人评论了你的文章《三角梅开了》"]);
      // Folding joins notices, not pushes: reader, third and fourth each queued one, which makes 3
      // beside a single notice.
      expect(await s.db.get("SELECT COUNT(*) AS n FROM push_outbox")).toEqual({ n: 3 });
    });

    it("folds an act into the notice that act adds, once it is in", async () => {
      // made before: the act would wait for the other one's making it
      await communitySender(s.db, nowSeconds());
      const open = heldComment(third);
      const fourth = await addMember(s.db, { name: "赵大爷", phone: "13900000004" });
      let answered = false;
      // finally sets the flag whether the call succeeds or fails, so answered stays false only
      // while the call is truly pending.
      const answer = comment(fourth, "ArticleComment", article).finally(() => {
        answered = true;
      });
      // No notice is committed yet, so fourth's act has to wait for third's. After 200 ms it must
      // still be waiting; only then is the transaction released and the answer awaited.
      await sleep(200);
      expect(answered).toBe(false);
      open.release();
      await open.done;
      expect(await answer).toBe("1");
      expect((await notices()).map((n) => n.content)).toEqual(["赵大爷等2人评论了你的文章《三角梅开了》"]);
    });
  });

  // The second case moves first_at and leaves created_at alone: the hour runs from the first act,
  // not the latest. Exactly 3600 seconds already ends the fold.
  it.each([
    ["once it was read", async () => void (await inbox(author))],
    ["when its first act is an hour old", () => s.db.run("UPDATE messages SET first_at = first_at - 3600")],
  ])("a notice stops folding %s", async (_name, end) => {
    await comment(reader, "ArticleComment", article);
    await end();
    await comment(third, "ArticleComment", article);
    expect((await notices()).map((n) => n.content)).toEqual([
      "张建国评论了你的文章《三角梅开了》",
      "刘红梅评论了你的文章《三角梅开了》",
    ]);
  });

  it("of acts at the same moment, one notice holds them all", async () => {
    const followers = await Promise.all(
      [5, 6, 7, 8].map((n) => addMember(s.db, { name: `会员${n}`, phone: `1390000000${n}` })),
    );
    // Sessions are made beforehand so that only the follow requests run side by side.
    const tokens = await Promise.all(followers.map((f) => session(s.db, f)));
    const answers = await Promise.all(
      tokens.map((t) => call(s.app, "User", "userFollow", { ...t, fmemberId: author, is_follow: 0 }, "POST")),
    );
    expect(answers.map((a) => a.body)).toEqual(["1", "1", "1", "1"]);
    const [only, ...more] = await notices();
    expect(more).toEqual([]);
    // Which of the four comes last is not fixed, so any digit will do, but the count must be 4: no
    // follow may be lost or start a second notice.
    expect(only?.content).toMatch(/^会员\d等4人关注了你$/);
  });

  it("a comment that names a commenter with @ is a reply to her; the author is told once", async () => {
    await comment(third, "ArticleComment", article, "花开得真好");
    await comment(author, "ArticleComment", article, "谢谢大家");
    // third and author had to comment first to be answerable by name. Clearing the messages
    // removes the notices of that preparation and keeps the comments.
    await s.db.run("DELETE FROM messages");
    // author is both the owner of the article and a commenter named in the text. She gets the
    // comment notice only, while third gets the reply, quoted without the leading mention and line
    // break.
    expect(await comment(reader, "ArticleComment", article, "@刘红梅 \n是呀，@王秀兰 拍得好")).toBe("1");
    expect(await notices()).toEqual([
      {
        to_id: author,
        notice_kind: "comment",
        content: "张建国评论了你的文章《三角梅开了》",
        item_kind: 5,
        item_id: article,
      },
      {
        to_id: third,
        notice_kind: "reply",
        content: "张建国回复了你：是呀，@王秀兰 拍得好",
        item_kind: 5,
        item_id: article,
      },
    ]);
    // a name that merely begins the same, and a member who never commented there, are no one answered
    await s.db.run("DELETE FROM messages");
    await addMember(s.db, { name: "zhao", phone: "13900000009", real_name: "刘红" });
    // 刘红梅花 only begins with third's name, and 刘红 is a real member without a comment here, so
    // author alone is told.
    await comment(reader, "ArticleComment", article, "@刘红梅花 @刘红 好");
    expect((await notices()).map((n) => n.to_id)).toEqual([author]);
  });

  it("replies fold per post into one sentence", async () => {
    await comment(third, "TopicComment", topic, "我用定焦");
    const fourth = await addMember(s.db, { name: "赵大爷", phone: "13900000004" });
    await comment(reader, "TopicComment", topic, "@刘红梅 哪一款？");
    await comment(fourth, "TopicComment", topic, "@刘红梅 我也想知道");
    // One reply quotes its words; once two members are folded, the sentence names the post
    // instead.
    expect((await notices(third)).map((n) => n.content)).toEqual(["赵大爷等2人在《镜头推荐》回复了你"]);
  });

  it("tells no one of her own acts", async () => {
    // She comments on her own article and names herself, so both the comment notice and the reply
    // notice would be addressed to her.
    await comment(author, "ArticleComment", article, "@王秀兰 自己顶一下");
    expect(await as(author, "Activity", "addActivityMember", { aid: activity })).toBe("1");
    expect(await notices()).toEqual([]);
  });

  it("tells her nothing from a member she blocked, and again once she unblocks", async () => {
    // is_black 0 sets the block and 1 lifts it, just as is_follow 0 starts following.
    expect(await as(author, "User", "userBlack", { bmemberId: reader, is_black: 0 })).toBe("1");
    await comment(reader, "ArticleComment", article);
    await as(reader, "Activity", "addActivityMember", { aid: activity });
    await comment(third, "ArticleComment", article, "好看");
    await comment(reader, "ArticleComment", article, "@刘红梅 同意");
    // The block works per recipient: reader's reply still reaches third. For author his comments
    // do not count either, so the sentence names 刘红梅 alone and not 等2人.
    expect((await notices()).map((n) => [n.to_id, n.content])).toEqual([
      [author, "刘红梅评论了你的文章《三角梅开了》"],
      [third, "张建国回复了你：同意"],
    ]);
    await as(author, "User", "userBlack", { bmemberId: reader, is_black: 1 });
    await as(reader, "User", "userFollow", { fmemberId: author, is_follow: 0 });
    expect((await notices(author)).at(-1)?.content).toBe("张建国关注了你");
  });

  it("an application stays the administrator's kind-1 message; its admission is the applicant's notice", async () => {
    expect(await as(reader, "LikeGroup", "addLikeGroupMessage", { lid: group })).toBe("1");
    // The application is a kind-1 message, which the kind-3 filter in notices() leaves out.
    expect(await notices()).toEqual([]);
    const [application] = await inbox(author);
    // like_group_id and to_member_id carry the very values that addLikeGroupMember takes as lid
    // and memberId below.
    expect(application).toMatchObject({ lnd_message_type: 1, like_group_id: group, to_member_id: reader });
    expect(application).not.toHaveProperty("official");
    expect(await as(author, "LikeGroup", "addLikeGroupMember", { lid: group, memberId: reader })).toBe("1");
    expect(await notices()).toEqual([
      {
        to_id: reader,
        notice_kind: "admitted",
        content: "你加入兴趣组《海口摄影》的申请已通过，欢迎！",
        item_kind: 1,
        item_id: group,
      },
    ]);
    expect(await inbox(reader)).toMatchObject([
      { lnd_user_name: "松鹤里", official: "1", notice_item_kind: "1" },
    ]);
  });

  it("a refused act tells no one", async () => {
    await s.db.run("UPDATE articles SET state = 1");
    expect(await comment(reader, "ArticleComment", article)).toBe("0");
    await as(reader, "User", "userFollow", { fmemberId: author, is_follow: 0 });
    // The first follow succeeded and left a notice. It has to go, or the empty result below could
    // not show that the repeated follow told nothing.
    await s.db.run("DELETE FROM messages");
    // following again changes nothing, so tells nothing
    expect(await as(reader, "User", "userFollow", { fmemberId: author, is_follow: 0 })).toBe("0");
    expect(await notices()).toEqual([]);
  });
});
