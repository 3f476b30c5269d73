import { HOBBIES } from "../../contract/categories";
import { GROUPS, type GroupRow } from "../../contract/groups";
import type { Received } from "../../contract/wire";
import type { Draft } from "../foundation/draft";
import type { ItemAdded } from "../foundation/events";
import type { Check } from "../foundation/form";
import type { Pictures } from "../foundation/pictures";
import { isRecord, num, rowsOfPage, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isExactOne, readAction } from "../foundation/server";
import type { Choice } from "../foundation/ui/fields";
import {
  createWrite,
  type OnlyKeys,
  type WriteForm,
  type WriteSettings,
  type WriteTarget,
} from "../foundation/write";

// What the composers ask of the server and the platform alike: the member's groups, the hobby list,
// a region, and the send of the composers that log out on an expired session.

/** A group as the selectors offer it: province, city and name. */
const groupChoice = (group: Received<GroupRow>): Choice => ({
  value: text(group, "lnd_like_group_id"),
  text: [
    text(group, "lnd_like_group_provinces"),
    text(group, "lnd_like_group_city"),
    text(group, "lnd_like_group_title"),
  ].join(" "),
});

/** What the composers that publish in a group tell a member who belongs to none. */
export const NO_GROUP = "请先发起兴趣组，才能发起活动";

/**
 * The member's groups, every page of them (the server pages them by ten); null when the first answer
 * has no list.
 */
export async function loadMemberGroups(ctx: ScreenContext, memberId: string): Promise<Choice[] | null> {
  const page = (p: number) =>
    readAction(ctx.server, GROUPS, [
      ["memberId", memberId],
      ["p", p],
    ]);
  const first = await page(1);
  if (!first.ok || !isRecord(first.value) || !Array.isArray(first.value.list)) return null;
  const pages = [rowsOfPage(first.value, GROUPS)];
  const total = num(first.value, "totalPage", 1);
  for (let p = 2; p <= total; p++) {
    const next = await page(p);
    // A page that does not come leaves the groups that did.
    if (!next.ok) break;
    pages.push(rowsOfPage(next.value, GROUPS));
  }
  return pages.flat().map(groupChoice);
}

/** The hobby list of the server, in its order; empty when it cannot be had. */
export async function loadHobbies(ctx: ScreenContext): Promise<string[]> {
  const result = await readAction(ctx.server, HOBBIES, []);
  return result.ok && Array.isArray(result.value)
    ? result.value.filter((name): name is string => typeof name === "string")
    : [];
}

/** The region selector over the form; null when cancelled, or after telling the member its error. */
export async function pickRegion(
  ctx: ScreenContext,
): Promise<{ province: string; city: string; district: string } | null> {
  const answer = await ctx.pickers.selectRegion({
    title: "请选择",
    cancelText: "取消",
    okText: "确定",
    levels: 3,
  });
  if (answer.status === "ok") return answer;
  if (answer.status === "error")
    void ctx.dialogs.alert(`出错：${JSON.stringify(answer.error)}`, { title: "提示" });
  return null;
}

/**
 * No picture to send: no value kept and none on its way (a running upload is waited for when sending,
 * a failed one refused there).
 */
const noPicture = (pictures: Pictures): boolean =>
  pictures.value.peek() === "" && pictures.tiles.peek().length === 0;

/** The check of a composer whose write needs a picture; it points at no field. */
export const pictureNeeded = (pictures: Pictures, message: string): Check<never> => ({
  fails: () => noPicture(pictures),
  message,
});

/** Where the member goes once the composer's send succeeded. */
export type AfterSend =
  /** Back to the main window, on the Me tab's list that shows the new write (0 articles, 1 groups, 2 activities). */
  | { meList: 0 | 1 | 2 }
  /** The composer's window closes. */
  | { close: string };

export interface ComposerSend<F extends string = string, V extends WriteForm<F> = WriteForm<F>> {
  /** The write of the wire's folder it sends; the form holds its keys only. */
  to: WriteTarget<F>["to"] & {};
  /** The form frame: an expired session closes it, and the window stays until the member goes back. Without it an expired session is a refusal like any other. */
  frame?: string;
  form(): OnlyKeys<V, NoInfer<F>>;
  check(): boolean;
  /** The form's picture slot: the send waits for its upload. */
  pictures?: Pictures;
  /** What counts as success; the exact "1" unless said. */
  succeeded?(answer: unknown): boolean;
  success: string;
  failure: string;
  /** The form's draft: it stays until a send succeeds. */
  draft: Draft | null;
  /** The app event that tells the screens showing the new write. */
  announce: "updateMine" | "update_topic" | "setuserinfo";
  /** The new item, for the lists that may hold it: they load their first page again. */
  added?(): ItemAdded;
  after: AfterSend;
}

/**
 * The send of a composer: success clears the draft, tells the screens that show the write, and goes on;
 * "loginError" tells the member, logs out and closes the form frame; anything else, or no answer, shows
 * the failure and the form keeps its content.
 */
export function createComposerSend<F extends string, V extends WriteForm<F>>(
  ctx: ScreenContext,
  options: ComposerSend<F, V>,
) {
  const settings: WriteSettings<[], F, V> = {
    to: options.to,
    form: options.form,
    check: options.check,
    ...(options.pictures ? { before: options.pictures.ready } : {}),
    succeeded: options.succeeded ?? isExactOne,
    success: { alert: options.success },
    failure: { alert: options.failure },
    onSuccess: () => {
      options.draft?.clear();
      const { after } = options;
      if ("meList" in after) ctx.store.set("myIndex", after.meList);
      ctx.events.send(options.announce);
      if (options.added) ctx.events.send("itemAdded", options.added());
      if ("meList" in after) ctx.nav.closeToMain();
      else ctx.nav.close(after.close);
    },
    ...(options.frame ? { onLoginError: () => ctx.nav.close(options.frame) } : {}),
  };
  return createWrite(ctx, settings);
}
