import { describe, expect, it } from "vitest";
import { communitySender } from "../repositories/operators.js";
import { migrationSteps } from "../storage/migrate.js";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";

const t = useServer();

const reportsBy = async (memberId: number) =>
  (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM reports WHERE member_id = ?", memberId))?.n;

describe("reports", () => {
  it("stores a report of an existing item by a member", async () => {
    const me = await addMember(t.db, { name: "举报人" });
    const target = await addMember(t.db, { name: "被投诉人" });
    const values = {
      ...(await session(t.db, me)),
      report_type: " 人身攻击 ",
      memo: " 多次骚扰\n\t再三 ",
      type: "2",
      id: target,
    };
    expect((await call(t.app, "Report", "addReport", values, "POST")).body).toBe("1");
    expect(await t.db.get("SELECT kind, item_id, reason, memo FROM reports WHERE member_id = ?", me)).toEqual(
      {
        kind: 2,
        item_id: target,
        reason: "人身攻击",
        memo: "多次骚扰\n\t再三",
      },
    );
  });

  it.each<[string, Record<string, string | number>, string]>([
    ["no session", { accessToken: "" }, "loginError"],
    ["an unknown kind", { type: "9" }, "0"],
    ["a kept copy of an item gone", { type: "105" }, "0"],
    ["a missing item", { id: 99999 }, "0"],
    ["a non-numeric item", { id: "abc" }, "0"],
    ["no reason", { report_type: "" }, "0"],
    ["herself", { id: "me" }, "0"],
    ["her own article", { type: "5", id: "article" }, "0"],
    ["her own comment", { type: "6", id: "comment" }, "0"],
    ["the community's own account", { id: "community" }, "0"],
  ])("refuses %s", async (_case, change, answer) => {
    const me = await addMember(t.db, { name: `举报-${_case}` });
    const other = await addMember(t.db, { name: `对象-${_case}` });
    const article = await addArticle(t.db, me, "自己的文章");
    const comment = await t.db.insert(
      "INSERT INTO article_comments (article_id, member_id, content, created_at) VALUES (?, ?, '自己的评论', 1) RETURNING id",
      article,
      me,
    );
    const ids: Record<string, number> = { me, article, comment, community: await communitySender(t.db, 1) };
    const values = {
      ...(await session(t.db, me)),
      report_type: "其他",
      memo: "",
      type: "2",
      ...change,
      id: ids[String(change.id)] ?? change.id ?? other,
    };
    expect((await call(t.app, "Report", "addReport", values, "POST")).body).toBe(answer);
    expect(await reportsBy(me)).toBe(0);
  });

  it("takes a report of another member's comment, of each commented kind", async () => {
    const me = await addMember(t.db, { name: "评论举报人" });
    const author = await addMember(t.db, { name: "评论作者" });
    const article = await addArticle(t.db, author, "有评论的文章");
    await t.db.run("UPDATE articles SET city = '海口' WHERE id = ?", article);
    const comment = await t.db.insert(
      "INSERT INTO article_comments (article_id, member_id, content, created_at) VALUES (?, ?, '买药加我', 1) RETURNING id",
      article,
      author,
    );
    const values = { ...(await session(t.db, me)), report_type: "广告", memo: "", type: "6", id: comment };
    expect((await call(t.app, "Report", "addReport", values, "POST")).body).toBe("1");
    // the comment's report follows its article's city to the desk
    expect(await t.db.get("SELECT kind, item_id, city FROM reports WHERE member_id = ?", me)).toEqual({
      kind: 6,
      item_id: comment,
      city: "海口",
    });
  });
});

describe("one open report per member and item", () => {
  const report = async (who: number, item: number, reason = "广告") =>
    (
      await call(
        t.app,
        "Report",
        "addReport",
        { ...(await session(t.db, who)), type: 2, id: item, report_type: reason, memo: "" },
        "POST",
      )
    ).body;

  it("takes a second report of the item as done and keeps the first; once settled, the item may be reported again", async () => {
    const me = await addMember(t.db, { name: "重复举报人" });
    const target = await addMember(t.db, { name: "被重复举报" });
    expect([await report(me, target), await report(me, target, "骚扰")]).toEqual(["1", "1"]);
    expect(await t.db.all("SELECT reason FROM reports WHERE member_id = ?", me)).toEqual([
      { reason: "广告" },
    ]);
    // another member's report of it is a report of its own
    expect(await report(target, me)).toBe("1");
    await t.db.run("UPDATE reports SET state = 2 WHERE member_id = ?", me);
    expect(await report(me, target, "骚扰")).toBe("1");
    expect(await t.db.all("SELECT reason, state FROM reports WHERE member_id = ? ORDER BY id", me)).toEqual([
      { reason: "广告", state: 2 },
      { reason: "骚扰", state: 0 },
    ]);
  });

  it("stores one of the same report sent five times at once", async () => {
    const me = await addMember(t.db, { name: "连按举报人" });
    const target = await addMember(t.db, { name: "被连按举报" });
    const answers = await Promise.all(Array.from({ length: 5 }, () => report(me, target)));
    expect(answers).toEqual(Array(5).fill("1"));
    expect(await reportsBy(me)).toBe(1);
  });

  it("keeps, of the open reports a member had already made of one item, the first", async () => {
    const [me, other, target] = [
      await addMember(t.db, { name: "早先举报人" }),
      await addMember(t.db, { name: "另一举报人" }),
      await addMember(t.db, { name: "早先被举报" }),
    ];
    // as a database from before the unique key holds them
    await t.db.exec("DROP INDEX reports_one_open");
    const add = (who: number, reason: string, state = 0) =>
      t.db.run(
        "INSERT INTO reports (member_id, kind, item_id, city, reason, memo, state, created_at) VALUES (?, 2, ?, '', ?, '', ?, 1)",
        who,
        target,
        reason,
        state,
      );
    await add(me, "已处理", 1);
    for (const reason of ["第一", "第二", "第三"]) await add(me, reason);
    await add(other, "他人");
    const step = migrationSteps(t.db.engine).find((s) => s.name === "one-open-report");
    await t.db.transaction((tx) => tx.exec(step?.sql ?? ""));
    const left = await t.db.all(
      "SELECT member_id, reason FROM reports WHERE item_id = ? ORDER BY id",
      target,
    );
    expect(left).toEqual([
      { member_id: me, reason: "已处理" },
      { member_id: me, reason: "第一" },
      { member_id: other, reason: "他人" },
    ]);
    // and the key keeps out any further one
    await expect(add(me, "第四")).rejects.toThrow();
    expect(await reportsBy(me)).toBe(2);
  });
});
