import "./groups.css";
import type { Group } from "../../contract/groups";
import { APPLY, LEAVE } from "../../contract/groups";
import { FAVORITE } from "../../contract/people";
import type { Received } from "../../contract/wire";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { isLoggedIn } from "../foundation/store";
import { createWrite, type Write } from "../foundation/write";
import { pageParams } from "../page-catalogue";
import { type MenuEntry, MenuPanel } from "./menu-panel";

// The group menu over the group page. Its entries follow the viewer's relation in the record it is
// given, so it is built afresh at every opening; a change it makes is announced with `member_status`,
// on which the group page fetches the record again.

const GROUP_TYPE = "1";
const FAILED = { alert: "操作失败" } as const;
export const APPLIED = "申请已发出，请等待审核";
export const PENDING_LABEL = "已申请，等待审核";
const CLOSED_GROUP = "申请失败，该兴趣组已关闭";
/** An open group refuses an application of a member, or of one whose application waits already. */
const APPLY_REFUSED = "申请失败，您可能已经申请过，或已是成员";

export function createGroupMenu(ctx: ScreenContext) {
  const { info } = pageParams(ctx, "more_group");
  const gid = text(info, "lnd_like_group_id");
  const close = () => ctx.nav.close();
  const changed = () => {
    ctx.events.send("member_status");
    close();
  };
  const groupWrite = (
    to: typeof APPLY | typeof LEAVE,
    settings: { success: string; failure?: string; confirm?: { title: string; text: string } },
  ): Write =>
    createWrite(ctx, {
      method: "GET",
      to,
      form: () => ({ lid: gid }),
      confirm: settings.confirm,
      succeeded: isSuccess,
      success: { alert: settings.success },
      failure: settings.failure ? { alert: settings.failure } : FAILED,
      onSuccess: changed,
    });
  const apply = groupWrite(APPLY, {
    success: APPLIED,
    failure: text(info, "is_del") === "1" ? CLOSED_GROUP : APPLY_REFUSED,
  });
  const leave = groupWrite(LEAVE, {
    success: "退出成功",
    confirm: { title: "退出兴趣组", text: "确定退出吗" },
  });
  // One request both ways: the server switches the follow.
  const follow = createWrite(ctx, {
    method: "GET",
    to: FAVORITE,
    form: () => ({ fType: GROUP_TYPE, iid: gid }),
    succeeded: isSuccess,
    success: { alert: "操作成功" },
    failure: FAILED,
    onSuccess: changed,
  });

  const compose = (page: "write_activity_win" | "write_topic_win") => () => {
    const myinfo = ctx.store.get("userInfo") ?? {};
    ctx.nav.openWindow({ name: page, page, params: { myinfo, iid: gid } }, { reload: true });
    close();
  };

  return {
    entries: gid !== "" && isLoggedIn(ctx.store) ? menuEntries(info) : [],
    close,
  };

  function menuEntries(group: Received<Group>): MenuEntry[] {
    const member = text(group, "is_members") === "1";
    const admin = text(group, "is_like_group_admin") === "1";
    const entries: MenuEntry[] = [];
    if (!admin)
      entries.push({
        label: "举报",
        run: () => {
          const title = text(group, "lnd_like_group_title");
          ctx.nav.openWindow(
            {
              name: "report_win",
              page: "report_win",
              params: { info: group, type: GROUP_TYPE, id: gid, title },
            },
            { reload: true },
          );
          close();
        },
      });
    if (member) {
      entries.push({ label: "发起活动", run: compose("write_activity_win") });
      entries.push({ label: "发起议题", run: compose("write_topic_win") });
      if (!admin) entries.push({ label: "退出兴趣组", run: () => void leave.run(), busy: leave.busy });
    } else {
      if (text(group, "is_apply") === "1")
        entries.push({ label: PENDING_LABEL, run: () => void ctx.dialogs.alert(APPLIED, { title: "提示" }) });
      else entries.push({ label: "申请加入", run: () => void apply.run(), busy: apply.busy });
      const following = text(group, "is_favorite") === "1";
      entries.push({
        label: following ? "取消关注" : "关注",
        run: () => void follow.run(),
        busy: follow.busy,
      });
    }
    return entries;
  }
}

export type GroupMenu = ReturnType<typeof createGroupMenu>;

function GroupMenuView({ screen: menu }: { screen: GroupMenu }) {
  return <MenuPanel label="兴趣组操作" entries={menu.entries} onClose={menu.close} />;
}

export default defineScreen({ start: createGroupMenu, View: GroupMenuView });
