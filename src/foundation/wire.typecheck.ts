import { ARTICLE, ARTICLE_LIST } from "../../contract/articles";
import { MEMBERS, SEND_MESSAGE } from "../../contract/people";
import type { Received } from "../../contract/wire";
import { createDetail } from "./detail";
import { createPagedList, pageQuery } from "./paged-list";
import { text } from "./record";
import type { ScreenContext } from "./screen";
import { isSuccess } from "./server";
import { createWrite } from "./write";

// Type tests, never run: `npm run typecheck` fails when a line marked below is accepted, or when an unmarked
// line is refused.
export function listsTheTypecheckJudges(ctx: ScreenContext): void {
  const list = createPagedList(ctx, {
    action: ARTICLE_LIST,
    query: () => [["tags", "3"]],
    variant: "plain",
    rowId: (row) => text(row, "lnd_article_id"),
  });
  const [row] = list.rows.peek();
  text(row, "lnd_article_title");
  // @ts-expect-error a misspelt key of the row
  text(row, "lnd_article_titel");
  // @ts-expect-error a key of another record
  text(row, "lnd_user_name");
  createPagedList(ctx, {
    action: ARTICLE_LIST,
    // @ts-expect-error a key the action is not sent
    query: () => [["lid", "3"]],
    variant: "plain",
  });
  createPagedList(ctx, {
    action: MEMBERS,
    query: () => pageQuery(ctx.store, { city: "1", kword: "", sorts: "" }, ["city", "kword", "order"]),
    variant: "plain",
    // @ts-expect-error a member row read by an article's key
    rowId: (member) => text(member, "lnd_article_id"),
  });
}

export function recordsTheTypecheckJudges(ctx: ScreenContext, held: Received<{ lnd_news_id: number }>): void {
  const detail = createDetail(ctx, {
    kind: "article",
    id: "1",
    action: ARTICLE,
    query: [["id", "1"]],
    idField: "lnd_article_id",
  });
  text(detail.record.peek() ?? undefined, "lnd_article_content");
  // @ts-expect-error a misspelt key of the record
  text(detail.record.peek() ?? undefined, "lnd_article_contents");
  createDetail(ctx, {
    kind: "article",
    id: "1",
    action: ARTICLE,
    query: [["id", "1"]],
    // @ts-expect-error a misspelt id field
    idField: "lnd_artcle_id",
  });
  createDetail(ctx, {
    kind: "article",
    id: "1",
    action: ARTICLE,
    // @ts-expect-error a parameter the read does not take
    query: [["aid", "1"]],
    idField: "lnd_article_id",
  });
  text(held, "lnd_news_id");
  // @ts-expect-error a held record keeps its keys
  text(held, "lnd_news_idd");
}

export function writesTheTypecheckJudges(ctx: ScreenContext): void {
  const told = { succeeded: isSuccess, success: { alert: "" }, failure: { alert: "" } };
  createWrite(ctx, { to: SEND_MESSAGE, form: () => ({ fmemberId: "7", mess: "你好" }), ...told });
  // @ts-expect-error a misspelt form key
  createWrite(ctx, { to: SEND_MESSAGE, form: () => ({ fmemberId: "7", message: "你好" }), ...told });
  // @ts-expect-error a write named both ways
  createWrite(ctx, { to: SEND_MESSAGE, module: "User", action: "addUserMessage", form: () => ({}), ...told });
}
