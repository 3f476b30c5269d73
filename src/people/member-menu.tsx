import "./people.css";
import { computed } from "@preact/signals";
import { BLOCK, FOLLOW, UNFRIEND } from "../../contract/people";
import type { WriteAction } from "../../contract/wire";
import { findShown } from "../foundation/detail";
import { num, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { prepareShare } from "../foundation/share";
import { isLoggedIn } from "../foundation/store";
import { MEMBER_SHARE_LABELS, ShareAction, SharePanel, type ShareScene } from "../foundation/ui/share-panel";
import { createWrite, type OnlyKeys, type WriteForm } from "../foundation/write";
import { pageParams } from "../page-catalogue";

// The menu over a member's page: anyone shares the page; a member also writes to, follows, befriends,
// reports or blocks the member shown. A relation the server changed is announced with `member_status`,
// on which the page below loads the record again, so the next opening shows the switched labels.

type Relation = "follow" | "unfriend" | "block";

export const BLOCK_CONFIRM = { title: "拉黑", text: "拉黑后对方不能再给您留言，确定拉黑吗？" };

export function createMemberMenu(ctx: ScreenContext) {
  const { memberId, minfo } = pageParams(ctx, "more_member");
  findShown("member", memberId)?.storeShare();
  const sharing = prepareShare(ctx);
  const flag = (field: string) => num(minfo, field) === 1;

  /** A relation write: "1" (white space aside) tells, announces and closes the menu; anything else keeps it open. */
  const relation = <F extends string, V extends WriteForm<F>>(
    to: Pick<WriteAction<F>, "m" | "a" | "params">,
    form: () => OnlyKeys<V, NoInfer<F>>,
    confirm?: { title: string; text: string },
  ) =>
    createWrite(ctx, {
      to,
      method: "GET",
      form,
      confirm,
      succeeded: isSuccess,
      success: { alert: "操作成功" },
      failure: { alert: "操作失败" },
      onSuccess: () => {
        ctx.events.send("member_status");
        ctx.nav.close();
      },
    });
  const writes: Record<Relation, ReturnType<typeof relation>> = {
    follow: relation(FOLLOW, () => ({
      fmemberId: memberId,
      is_follow: flag("is_follow") ? "1" : "0",
    })),
    unfriend: relation(UNFRIEND, () => ({ fmemberId: memberId })),
    // blocking cuts the member off: asked first; lifting it is not
    block: relation(
      BLOCK,
      () => ({ bmemberId: memberId, is_black: flag("is_black") ? "1" : "0" }),
      flag("is_black") ? undefined : BLOCK_CONFIRM,
    ),
  };
  const busy = computed(() => Object.values(writes).some((write) => write.busy.value));

  function openAndClose(open: () => void): void {
    open();
    ctx.nav.close();
  }

  return {
    member: isLoggedIn(ctx.store),
    labels: {
      follow: flag("is_follow") ? "取消关注" : "关注",
      friend: flag("is_friend") ? "删除好友" : "加为好友",
      block: flag("is_black") ? "取消拉黑" : "拉黑",
    },
    busy,
    share(scene: ShareScene): void {
      void sharing.share(scene);
    },
    close: () => ctx.nav.close(),
    message: () =>
      openAndClose(() =>
        ctx.nav.openWindow({ name: "sendMessage", page: "sendMessage", params: { mid: memberId } }),
      ),
    follow: () => void writes.follow.run(),
    /** A friend is added in the friend window, which asks for the remark name and kind first. */
    friend(): void {
      if (flag("is_friend")) void writes.unfriend.run();
      else
        openAndClose(() =>
          ctx.nav.openWindow({ name: "friend_add_win", page: "friend_add_win", params: { info: minfo } }),
        );
    },
    report: () =>
      openAndClose(() =>
        ctx.nav.openWindow({
          name: "report_win",
          page: "report_win",
          params: { info: minfo, type: "2", id: memberId, title: text(minfo, "lnd_user_name") },
        }),
      ),
    block: () => void writes.block.run(),
  };
}

export type MemberMenu = ReturnType<typeof createMemberMenu>;

function MemberMenuView({ screen: menu }: { screen: MemberMenu }) {
  const busy = menu.busy.value;
  return (
    <SharePanel onShare={menu.share} onClose={menu.close} labels={MEMBER_SHARE_LABELS}>
      {menu.member && (
        <>
          <ShareAction label="留言" onClick={menu.message} />
          <ShareAction label={menu.labels.follow} busy={busy} onClick={menu.follow} />
          <ShareAction label={menu.labels.friend} busy={busy} onClick={menu.friend} />
          <ShareAction label="投诉" onClick={menu.report} />
          <ShareAction label={menu.labels.block} busy={busy} onClick={menu.block} />
        </>
      )}
    </SharePanel>
  );
}

export default defineScreen({ start: createMemberMenu, View: MemberMenuView });
