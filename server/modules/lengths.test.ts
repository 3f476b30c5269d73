import { describe, expect, it } from "vitest";
import { ADD_ARTICLE } from "../../contract/articles.js";
import { ADD_COMMENT } from "../../contract/comments.js";
import { MANAGE } from "../../contract/manage.js";
import { ADD_FRIEND, FEEDBACK, SEND_MESSAGE } from "../../contract/people.js";
import type { Length, WriteAction } from "../../contract/wire.js";
import { COLUMN_MANAGER_ID } from "../seed/index.js";
import { addArticle, addMember, call, session, useServer } from "../test-helpers.js";

// The lengths the client holds its fields to are the ones the server takes: a text of the longest
// length passes, one more character is refused.

const t = useServer({ seed: true, env: { WRITE_LIMIT_FACTOR: "0" } });

type Values = Record<string, string | number>;

interface Case {
  action: WriteAction<string, string>;
  field: string;
  /** The other form values, for the member who writes. */
  values(uid: number): Promise<Values>;
  /** The member who writes: by default a new one. */
  writer?: number;
}

let members = 0;
const newMember = (name: string) => addMember(t.db, { name: `${name}${++members}` });

const cases: Record<string, Case> = {
  "a manager's reason": {
    action: MANAGE.article,
    field: "optionMemo",
    writer: COLUMN_MANAGER_ID,
    values: async () => ({ optionValue: 2, id: await addArticle(t.db, 4) }),
  },
  "a comment": {
    action: ADD_COMMENT.article,
    field: "content",
    values: async () => ({ iid: await addArticle(t.db, 4) }),
  },
  "an article's title": {
    action: ADD_ARTICLE,
    field: "title",
    values: async () => ({ content: "正文", atags: "3-趣事" }),
  },
  "a private message": {
    action: SEND_MESSAGE,
    field: "mess",
    values: async () => ({ fmemberId: await newMember("收信人") }),
  },
  "a friend's remark": {
    action: ADD_FRIEND,
    field: "fname",
    values: async () => ({ fmemberId: await newMember("好友"), ftype: 1 }),
  },
  feedback: { action: FEEDBACK, field: "content", values: async () => ({}) },
};

const lengthOf = (c: Case): Length => {
  const length = (c.action.limits as Readonly<Record<string, Length>>)[c.field];
  if (!length) throw new Error(`no length for ${c.field}`);
  return length;
};

async function send(c: Case, text: string): Promise<string> {
  const writer = c.writer ?? (await newMember("写的人"));
  const form = { ...(await session(t.db, writer)), ...(await c.values(writer)), [c.field]: text };
  return (await call(t.app, c.action.m, c.action.a, form, "POST")).body;
}

describe("the lengths of the wire", () => {
  it.each(Object.entries(cases))("%s: the longest passes, one more is refused", async (_, c) => {
    const { max } = lengthOf(c);
    const longest = "长".repeat(max);
    const accepted = await send(c, longest);
    expect(accepted === "1" || Number(accepted) > 0).toBe(true);
    expect(await send(c, `${longest}长`)).toBe("0");
  });
});
