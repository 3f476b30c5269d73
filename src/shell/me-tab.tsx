import { signal } from "@preact/signals";
import { Fragment } from "preact";
import { isOnline, LOAD_FAILED, NO_NETWORK, RELOAD } from "../foundation/network";
import { num, type ServerRecord, text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { FrameSlot, type ScreenContext } from "../foundation/screen";
import { cacheBuster } from "../foundation/server";
import { memberShareRecord } from "../foundation/share";
import { isLoggedInStrict, session } from "../foundation/store";
import type { PageAddress } from "../page-catalogue";
import { createStrip, StripView } from "./strip";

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

type MeState = "offline" | "guest" | "member";

/** The card's counts, in the order they are shown. */
const COUNTS: ReadonlyArray<readonly [string, string]> = [
  ["文章", "lnd_user_article_count"],
  ["活动", "lnd_user_activity_count"],
  ["好友", "lnd_user_friend_count"],
  ["粉丝", "lnd_follow_user_count"],
];

export function meFrames(memberId: string, accessToken: string): PageAddress[] {
  return ME_FRAMES.map(([name, page]) => ({
    name,
    page,
    params: { memberId, accessToken, city: "", sorts: "" },
  }));
}

/** The interests without one trailing comma. */
export function interestsText(likes: string): string {
  return likes.endsWith(",") ? likes.slice(0, -1) : likes;
}

export function createMeTab(ctx: ScreenContext) {
  const state = signal<MeState>("guest");
  const record = signal<ServerRecord>({});
  const unread = signal(0);
  const strip = createStrip(ctx, { group: "my", remember: "myIndex", reloadOnTap: true });
  let firstLogin = false;
  let build = 0;

  function openProfileEditor(myinfo: ServerRecord): void {
    ctx.nav.openWindow({ name: "write_me_win", page: "write_me_win", params: { myinfo } }, { reload: true });
  }

  function loadUnread(uid: string, thisBuild: number): void {
    void ctx.server
      .read(
        "Index",
        "getUserMessageCount",
        [
          ["uid", uid],
          ["d", cacheBuster()],
        ],
        "text",
      )
      .then((result) => {
        if (thisBuild !== build) return;
        const count = result.ok ? Number(result.value) : 0;
        unread.value = Number.isFinite(count) && count > 0 ? count : 0;
      });
  }

  /**
   * Loads the own record; resolves with it, or with null when none arrived. The token proves it is the
   * member's own record, so the server adds the contact data the profile editor works on.
   */
  function loadRecord(uid: string, accessToken: string, thisBuild: number): Promise<ServerRecord | null> {
    return ctx.server
      .read(
        "User",
        "getUserInfoByJson",
        [
          ["memberId", uid],
          ["accessToken", accessToken],
          ["d", cacheBuster()],
        ],
        "json",
      )
      .then((result) => {
        const own =
          result.ok &&
          typeof result.value === "object" &&
          result.value !== null &&
          !Array.isArray(result.value)
            ? (result.value as ServerRecord)
            : null;
        if (thisBuild !== build) return own;
        if (!own) {
          ctx.dialogs.toast("很抱歉，没有加载相关内容");
          return null;
        }
        record.value = own;
        ctx.store.set("myinfo", own);
        ctx.store.set("wx_info", memberShareRecord(ctx.settings.serverBaseUrl, uid, own));
        loadUnread(uid, thisBuild);
        return own;
      });
  }

  function check(): void {
    build++;
    if (!isOnline(ctx.network)) {
      ctx.dialogs.toast(NO_NETWORK);
      state.value = "offline";
      ctx.nav.closeFrameGroup("my");
      return;
    }
    if (!isLoggedInStrict(ctx.store)) {
      // The next member must not see, edit or share the record of the one who left.
      record.value = {};
      unread.value = 0;
      state.value = "guest";
      ctx.nav.closeFrameGroup("my");
      ctx.nav.openWindow({ name: "login", page: "login", params: { key: "" } });
      return;
    }
    state.value = "member";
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
    /** The rebuild of the event listeners: a hidden tab stays hidden. */
    rebuild(visible: boolean): void {
      check();
      if (!visible) ctx.nav.setHidden("my", true);
    },
    setFirstLogin(): void {
      firstLogin = true;
    },
    openProfileEditor: () => openProfileEditor(record.peek()),
    openMessages(): void {
      ctx.nav.openWindow({ name: "msg_list_win", page: "msg_list_win", params: { key: "" } });
    },
    openLogin(): void {
      ctx.nav.openWindow({ name: "login", page: "login", params: { key: "" } });
    },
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
  const own = meTab.record.value;
  const photo = text(own, "lnd_user_small_photo") || text(own, "lnd_user_photo");
  const count = (field: string) => num(own, field);
  return (
    <section class="member-card" aria-label="我的资料">
      <button type="button" class="avatar-button" aria-label="编辑资料" onClick={meTab.openProfileEditor}>
        <RemoteImage class="avatar" path={photo} placeholder="person" />
      </button>
      <div class="card-text">
        <p class="card-name">
          {text(own, "lnd_user_name")} <span class="card-city">{text(own, "lnd_user_live_city")}</span>
        </p>
        <p>
          {text(own, "lnd_user_sex")} {text(own, "lnd_user_age")}岁
        </p>
        <p>{interestsText(text(own, "lnd_user_like"))}</p>
        <p class="card-counts">
          {COUNTS.map(([label, field], i) => (
            <Fragment key={field}>
              {i > 0 ? " " : ""}
              <span class="card-count">
                {label}({count(field)})
              </span>
            </Fragment>
          ))}
        </p>
      </div>
      <button type="button" class="message-button" onClick={meTab.openMessages}>
        消息
        {meTab.unread.value > 0 && (
          <span class="badge">
            {meTab.unread.value}
            <span class="visually-hidden">条未读</span>
          </span>
        )}
      </button>
    </section>
  );
}

export function MeTabView({ meTab }: { meTab: MeTab }) {
  const state = meTab.state.value;
  if (state === "offline") {
    return (
      <div class="tip-box" role="status">
        <p>{LOAD_FAILED}</p>
        <button type="button" class="primary-button" onClick={meTab.check}>
          {RELOAD}
        </button>
      </div>
    );
  }
  if (state === "guest") {
    return (
      <button type="button" class="login-line" onClick={meTab.openLogin}>
        您尚未登录，点击登录
      </button>
    );
  }
  return (
    <div class="me-tab">
      <Card meTab={meTab} />
      <StripView strip={meTab.strip} labels={ME_STRIP_LABELS} label="我的内容" />
      <FrameSlot name="my" />
    </div>
  );
}
