import { expect } from "vitest";
import { findCommunitySender } from "../repositories/operators.js";
import { call, session, type TestServer } from "../test-helpers.js";

// What members do in the phone client that the desk's rules answer: reports, comments, replies
// to the community, and what they find in their message centre.

export async function reportItem(
  server: TestServer,
  reporter: number,
  kind: number,
  id: number,
  reason = "广告",
) {
  const s = await session(server.db, reporter);
  const answer = await call(
    server.app,
    "Report",
    "addReport",
    { ...s, type: kind, id, report_type: reason, memo: "" },
    "POST",
  );
  expect(answer.body).toBe("1");
}

/** A comment of the member under the article: its id. */
export async function commentOn(server: TestServer, memberId: number, articleId: number, content: string) {
  const s = await session(server.db, memberId);
  const answer = await call(
    server.app,
    "ArticleComment",
    "addComment",
    { ...s, iid: articleId, content },
    "POST",
  );
  expect(answer.body).toBe("1");
  const row = await server.db.get<{ id: number }>(
    "SELECT id FROM article_comments WHERE member_id = ? AND content = ? ORDER BY id DESC LIMIT 1",
    memberId,
    content,
  );
  return row?.id ?? 0;
}

/** The member's reply to the community's account, as the message centre's reply sends it. */
export async function replyToCommunity(server: TestServer, memberId: number, text: string): Promise<string> {
  const community = await findCommunitySender(server.db);
  const s = await session(server.db, memberId);
  const answer = await call(
    server.app,
    "User",
    "addUserMessage",
    { ...s, mess: text, fmemberId: community ?? 0 },
    "POST",
  );
  return String(answer.body);
}

/** The texts of the member's message centre, newest first. */
export async function inboxTexts(server: TestServer, memberId: number): Promise<string[]> {
  const s = await session(server.db, memberId);
  const answer = await call(server.app, "User", "getUserMessageByJson", { ...s, p: 1 });
  return ((answer.json() as { list?: Array<Record<string, unknown>> }).list ?? []).map((m) =>
    String(m.lnd_user_message_content),
  );
}

export const standing = (server: TestServer, memberId: number) =>
  server.db.get<{ silenced_until: number; suspended: number }>(
    "SELECT silenced_until, suspended FROM members WHERE id = ?",
    memberId,
  );

export const articleState = async (server: TestServer, id: number) =>
  (await server.db.get<{ state: number }>("SELECT state FROM articles WHERE id = ?", id))?.state;

/** The record's lines, oldest first: who did what to which title. */
export const recordLines = (server: TestServer) =>
  server.db.all<{ operator_id: number; action: string; item_title: string; reason: string }>(
    "SELECT operator_id, action, item_title, reason FROM decisions ORDER BY id ASC NULLS FIRST",
  );
