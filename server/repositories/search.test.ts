import { beforeAll, describe, expect, it } from "vitest";
import { addArticle, addMember, call, useServer } from "../test-helpers.js";
import { ARTICLE_FILTER_COLUMNS, ARTICLE_FROM } from "./articles.js";
import { kwordCondition, WORD, WORD_ARGS } from "./list-plans.js";

// A search word is found literally in titles, bodies and names, whatever characters it holds.

const t = useServer();

const TITLES = [
  "打折100%真的",
  "打折1000真的",
  "老张&老李",
  "#春节#联欢",
  "他说'好'",
  '她说"行"',
  "广场舞💃晚会",
  "下划线_标题",
  "下划线X标题",
  `${"舞".repeat(49)}💃晚会`,
  "Tai Chi 太极",
  "ÄRGER über TAI",
  "鹤",
  "白鹤亮翅",
  "亮翅白鹤",
];

beforeAll(async () => {
  const author = await addMember(t.db, { name: "搜索作者" });
  for (const title of TITLES) await addArticle(t.db, author, title);
  await t.db.run(
    "UPDATE members SET nickname = ? WHERE id = ?",
    "舞友💃小王",
    await addMember(t.db, { name: "wu-you" }),
  );
});

async function titlesFor(kword: string): Promise<string[]> {
  const res = await call(t.app, "Article", "getBigListByJson", { kword, p: 1 });
  const rows = (res.json() as { articleJsonArr?: Array<{ lnd_article_title: string }> }).articleJsonArr ?? [];
  return rows.map((row) => row.lnd_article_title).sort();
}

describe("search words", () => {
  it.each([
    ["100%", ["打折100%真的"]],
    ["&", ["老张&老李"]],
    ["#春节#", ["#春节#联欢"]],
    ["'好'", ["他说'好'"]],
    ['"行"', ['她说"行"']],
    ["广场舞💃", ["广场舞💃晚会"]],
    ["_", ["下划线_标题"]],
    ["\\", []],
  ])("%s is found literally", async (kword, expected) => {
    expect(await titlesFor(kword)).toEqual(expected);
  });

  it("finds a member by a name with an emoji", async () => {
    const res = await call(t.app, "User", "getMemberListByJson", { kword: "💃", p: 1 });
    const rows = (res.json() as { userJosnDataArr?: Array<{ lnd_user_name: string }> }).userJosnDataArr ?? [];
    expect(rows.map((row) => row.lnd_user_name)).toEqual(["舞友💃小王"]);
  });

  // what the word index finds must be what a plain reading of every title finds: a substring,
  // Latin capitals alike, other letters as written (as the engines' LIKE has it)
  const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  it.each([
    ["鹤", "one character, alone, first and last"],
    ["白鹤", "two characters"],
    ["鹤亮翅", "three characters: every pair is there, and in this order"],
    ["翅白", "two characters across a word"],
    ["tai", "Latin letters in either case"],
    ["ä", "a letter outside ASCII as written"],
    ["i C", "a space inside"],
    ["舞💃晚", "an emoji inside"],
    ["白鹤翅", "pairs present in other places only"],
  ])("%s: %s", async (kword) => {
    const expected = TITLES.filter((title) => foldAscii(title).includes(foldAscii(kword))).sort();
    expect(await titlesFor(kword)).toEqual(expected);
  });

  it("finds the articles of a category by its name", async () => {
    const res = await call(t.app, "Article", "getBigListByJson", { kword: "趣事", p: 1 });
    expect((res.json() as { totalPage: number }).totalPage).toBe(Math.ceil(TITLES.length / 10));
  });

  it("finds members by one character of a name, and not by another member's", async () => {
    await addMember(t.db, { name: "he-fa", real_name: "鹤发童颜" });
    const res = await call(t.app, "User", "getMemberListByJson", { kword: "童", p: 1 });
    const rows = (res.json() as { userJosnDataArr?: Array<{ lnd_user_name: string }> }).userJosnDataArr ?? [];
    expect(rows.map((row) => row.lnd_user_name)).toEqual(["鹤发童颜"]);
  });

  it("a long word is cut to 50 characters, never through an emoji", async () => {
    expect(await titlesFor(`${"舞".repeat(49)}💃多余的字`)).toEqual([`${"舞".repeat(49)}💃晚会`]);
  });
});

describe("the ways a searched row is checked", () => {
  /** The titles a condition keeps, WORD and WORD_ARGS standing for one way of checking the word. */
  async function kept(condition: { sql: string; args: unknown[] }, way: { sql: string; args: unknown[] }) {
    const rows = await t.db.all<{ title: string }>(
      `SELECT a.title FROM ${ARTICLE_FROM} WHERE ${condition.sql.replace(WORD, way.sql)}`,
      ...condition.args.flatMap((a) => (a === WORD_ARGS ? way.args : [a])),
    );
    return rows.map((row) => row.title).sort();
  }

  // a page read along an order checks each row; one read from the index takes its ids: both must
  // keep the same rows, or a page would change with the plan its total chooses
  it.each([
    ["鹤", "one character"],
    ["白鹤", "two characters"],
    ["鹤亮翅", "three characters, in order"],
    ["白鹤翅", "pairs present in other places only"],
    ["tai", "Latin letters in either case"],
    ["TAI", "Latin capitals"],
    ["Ä", "a capital outside ASCII"],
    ["ÄR", "a capital outside ASCII and a Latin one"],
    ["趣事", "the name of the articles' category"],
    ["%", "a character LIKE reads as a pattern"],
  ])("%s (%s): the index's ids, a lookup per row and the check per row keep the same rows", async (word) => {
    const { words, kword = [] } = ARTICLE_FILTER_COLUMNS;
    const condition = await kwordCondition(t.db, kword, words, word);
    const forms = condition.word;
    if (forms === undefined) throw new Error("a word index was expected");
    const fromIds = await kept(condition, { sql: `${forms.id} IN (${forms.ids()})`, args: forms.args });
    expect(await kept(condition, { sql: forms.holds, args: forms.args })).toEqual(fromIds);
    if (forms.perRow) expect(await kept(condition, forms.perRow)).toEqual(fromIds);
    // the check per row is there wherever the engine's LIKE reads the case as the index does
    expect(forms.perRow !== undefined).toBe(t.db.engine === "sqlite" || !/[A-Za-z]/.test(word));
  });
});
