import { signal } from "@preact/signals";
import { LOAD_FAILED, networkStart, RELOAD } from "../foundation/network";
import { readOwnRecord } from "../foundation/own-record";
import type { ServerRecord } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { cacheBuster } from "../foundation/server";
import { memberShareRecord } from "../foundation/share";
import { isLoggedInStrict, keptInitialPassword, session, sessionUserName } from "../foundation/store";
import { StripFrames } from "../foundation/ui/frame-window";
import { MemberCard } from "../foundation/ui/member-card";
import { createStrip } from "../foundation/ui/strip";
import { openLogin } from "../foundation/write";
import type { PageAddress } from "../page-catalogue";

// The Me tab of the main window: the member's card with the unread badge and the strip of the member's
// own lists, or the login line, or the network box.

export const ME_STRIP_LABELS = ["文章", "兴趣组", "活动", "收藏", "关注", "粉丝"] as const;
const ME_FRAMES = [
  ["my_article", "article_list"],
  ["my_group", "group_list"],
  ["my_activity", "activity_list"],
  ["my_fav", "favorites_list"],
  ["my_focus", "focus_list"],
  ["my_follower", "follower_list"],
] as const;

/** How often the tab asks again for the unread count while it shows: others write at any time. */
export const UNREAD_POLL_MS = 20_000;

export function meFrames(memberId: string, accessToken: string): PageAddress[] {
  return ME_FRAMES.map(([name, page]) => ({
    name,
    page,
    params: { memberId, accessToken, city: "", sorts: "" },
  }));
}

/**
 * What the tab shows: the network box instead of everything else while offline, the login line, or
 * the member's card and lists while her record loads, once it came, or after it did not.
 */
export type MeTabState =
  | { status: "offline" }
  | { status: "guest" }
  | { status: "loading" | "ready" | "failed"; passwordOffer: boolean };

export function createMeTab(ctx: ScreenContext) {
  const state = signal<MeTabState>({ status: "guest" });
  /** The record shown on the card and handed to the editor and the publish menu. */
  const record = signal<ServerRecord>({});
  const unread = signal(0);
  const strip = createStrip(ctx, { group: "my", remember: "myIndex", reloadOnTap: true });
  let firstLogin = false;
  let build = 0;
  /** Count requests: only the answer to the latest counts. */
  let counted = 0;
  let shown = false;

  function openProfileEditor(myinfo: ServerRecord): void {
    ctx.nav.openWindow({ name: "write_me_win", page: "write_me_win", params: { myinfo } }, { reload: true });
  }

  /** The count is the member's own: the token goes with it. */
  function loadUnread(uid: string, accessToken: string, thisBuild: number): void {
    const asked = ++counted;
    void ctx.server
      .read(
        "Index",
        "getUserMessageCount",
        [
          ["uid", uid],
          ["accessToken", accessToken],
          ["d", cacheBuster()],
        ],
        "text",
      )
      .then((result) => {
        if (thisBuild !== build || asked !== counted) return;
        const count = result.ok ? Number(result.value) : 0;
        unread.value = Number.isFinite(count) && count > 0 ? count : 0;
      });
  }

  /** Loads the own record; resolves with it, or with null when none arrived. */
  function loadRecord(uid: string, accessToken: string, thisBuild: number): Promise<ServerRecord | null> {
    return readOwnRecord(ctx, uid, accessToken).then((own) => {
      if (thisBuild !== build) return own;
      const asked = state.peek();
      const passwordOffer = "passwordOffer" in asked && asked.passwordOffer;
      if (!own) {
        state.value = { status: "failed", passwordOffer };
        ctx.dialogs.toast("很抱歉，没有加载相关内容");
        return null;
      }
      state.value = { status: "ready", passwordOffer };
      record.value = own;
      ctx.store.set("myinfo", own);
      ctx.store.set("wx_info", memberShareRecord(ctx.settings.serverBaseUrl, uid, own));
      loadUnread(uid, accessToken, thisBuild);
      return own;
    });
  }

  /** The count asked for again, for the member logged in now. */
  function refreshUnread(): void {
    if (!isLoggedInStrict(ctx.store)) return;
    const { uid, accessToken } = session(ctx.store);
    loadUnread(uid, accessToken, build);
  }

  ctx.clock.setInterval(() => {
    if (shown && "passwordOffer" in state.peek()) refreshUnread();
  }, UNREAD_POLL_MS);

  function check(): void {
    build++;
    // Offline the tab shows nothing but the network box, whatever it showed before.
    networkStart(ctx, {
      showsSomething: () => false,
      offline: () => {
        state.value = { status: "offline" };
      },
      load: buildTab,
    });
    if (state.peek().status === "offline") ctx.nav.closeFrameGroup("my");
  }

  function buildTab(): void {
    if (!isLoggedInStrict(ctx.store)) {
      // The next member must not see, edit or share the record of the one who left.
      record.value = {};
      unread.value = 0;
      state.value = { status: "guest" };
      ctx.nav.closeFrameGroup("my");
      openLogin(ctx);
      return;
    }
    // the member still has the initial password this phone made at her registration
    const passwordOffer = keptInitialPassword(ctx.store, sessionUserName(ctx.store)) !== undefined;
    state.value = { status: "loading", passwordOffer };
    const { uid, accessToken } = session(ctx.store);
    const loaded = loadRecord(uid, accessToken, build);
    strip.open(meFrames(uid, accessToken));
    if (firstLogin) {
      firstLogin = false;
      void loaded.then((own) => openProfileEditor(own ?? {}));
    }
  }

  return {
    state,
    record,
    unread,
    strip,
    check,
    refreshUnread,
    /** The rebuild of the event listeners: a hidden tab stays hidden. */
    rebuild(visible: boolean): void {
      check();
      if (!visible) ctx.nav.setHidden("my", true);
    },
    /** Whether the tab is the one shown: only then does its unread count follow the server. */
    setShown(now: boolean): void {
      shown = now;
    },
    setFirstLogin(): void {
      firstLogin = true;
    },
    openProfileEditor: () => openProfileEditor(record.peek()),
    openChangePassword(): void {
      ctx.nav.openWindow({ name: "changepwd", page: "changepwd", params: {} });
    },
    openMessages(): void {
      ctx.nav.openWindow({ name: "msg_list_win", page: "msg_list_win", params: { key: "" } });
    },
    openLogin: () => openLogin(ctx),
    openSettings(): void {
      ctx.nav.openWindow({ name: "setting_win", page: "setting_win", params: { key: "" } });
    },
    openPublishMenu(): void {
      ctx.nav.openFrame(
        { name: "more_person", page: "more_person", params: { myinfo: record.peek() } },
        { transparent: true },
      );
    },
  };
}

export type MeTab = ReturnType<typeof createMeTab>;

export function MeTabHeader({ meTab }: { meTab: MeTab }) {
  return (
    <div class="header-actions">
      <button type="button" class="header-button" onClick={meTab.openSettings}>
        设置
      </button>
      <button type="button" class="header-button" onClick={meTab.openPublishMenu}>
        操作
      </button>
    </div>
  );
}

function Card({ meTab }: { meTab: MeTab }) {
  const unread = meTab.unread.value;
  return (
    <MemberCard
      member={meTab.record.value}
      label="我的资料"
      photoAction={{ label: "编辑资料", onTap: meTab.openProfileEditor }}
    >
      <button type="button" class="message-button" onClick={meTab.openMessages}>
        消息
        {unread > 0 && (
          <span class="badge">
            {unread}
            <span class="visually-hidden">条未读</span>
          </span>
        )}
      </button>
    </MemberCard>
  );
}

export function MeTabView({ meTab }: { meTab: MeTab }) {
  const state = meTab.state.value;
  if (state.status === "offline") {
    return (
      <div class="tip-box" role="status">
        <p>{LOAD_FAILED}</p>
        <button type="button" class="primary-button" onClick={meTab.check}>
          {RELOAD}
        </button>
      </div>
    );
  }
  if (state.status === "guest") {
    return (
      <button type="button" class="login-line" onClick={meTab.openLogin}>
        您尚未登录，点击登录
      </button>
    );
  }
  return (
    <div class="me-tab record-scroll">
      <Card meTab={meTab} />
      {state.passwordOffer && (
        <button type="button" class="login-line" onClick={meTab.openChangePassword}>
          设置自己的密码
        </button>
      )}
      <StripFrames strip={meTab.strip} labels={ME_STRIP_LABELS} label="我的内容" />
    </div>
  );
}
