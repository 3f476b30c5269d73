import "./accounts.css";
import { signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { LOGOUT } from "../../contract/accounts";
import {
  chooseDataSaver,
  chooseTextSize,
  dataSaverOn,
  TEXT_SIZES,
  textSize,
} from "../foundation/display-settings";
import { clearSavedCopies, savedCopiesSize } from "../foundation/saved-copies";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { writeAction } from "../foundation/server";
import { isLoggedInStrict, logout, session } from "../foundation/store";
import { WindowHeader } from "../foundation/ui/window-header";
import { createPushSettings } from "./push-settings";
import { PushEntry } from "./push-settings-view";

// The settings window: password change, the cache, the text size and the data saver, the phone's
// notifications of notices, feedback, the text about the community, and the logout of the whole app.

export const ABOUT_ID = "44";

/** Bytes as the cache entry shows them, in whole KB; anything that is no size shows "0KB". */
export function cacheSizeText(bytes: number): string {
  return Number.isFinite(bytes) && bytes > 0 ? `${Math.floor(bytes / 1024)}KB` : "0KB";
}

export function createSettings(ctx: ScreenContext) {
  const cacheSize = signal(cacheSizeText(0));
  const clearing = signal(false);

  /** The device's cache and the saved copies of lists and records, which clearing removes alike. */
  function measure(): Promise<void> {
    const saved = savedCopiesSize(ctx.store);
    return ctx.device.cacheSize().then(
      (bytes) => {
        cacheSize.value = cacheSizeText(bytes + saved);
      },
      () => {
        cacheSize.value = cacheSizeText(saved);
      },
    );
  }

  void measure();

  return {
    cacheSize,
    clearing,
    push: createPushSettings(ctx),
    showsVersionCheck: ctx.media.systemType() === "android",
    textSize,
    dataSaver: dataSaverOn,
    back(): void {
      ctx.nav.close();
    },
    changePassword(): void {
      ctx.nav.openWindow({ name: "changepwd", page: "changepwd", params: {} });
    },
    /** The size is measured again once the clearing has finished, so it shows what is left. */
    async clearCache(): Promise<void> {
      if (clearing.peek()) return;
      clearing.value = true;
      clearSavedCopies(ctx.store);
      try {
        await ctx.device.clearCache();
      } catch {
        // What could not be cleared is still counted below.
      }
      await measure();
      clearing.value = false;
    },
    chooseTextSize(size: number): void {
      chooseTextSize(ctx.store, size);
    },
    toggleDataSaver(): void {
      chooseDataSaver(ctx.store, !dataSaverOn.peek());
    },
    feedback(): void {
      ctx.nav.openWindow({ name: "feedback_win", page: "feedback_win", params: {} });
    },
    about(): void {
      ctx.nav.openWindow({ name: "readshow", page: "read_show", params: { id: ABOUT_ID } });
    },
    /** Asked first: a slip of the finger would otherwise end the session. */
    async logout(): Promise<void> {
      const choice = await ctx.dialogs.confirm("确定退出登录吗？", {
        title: "退出登录",
        buttons: ["确定", "取消"],
      });
      if (choice !== 1) return;
      // the server ends the token on every instance; the app logs out whatever it answers
      if (isLoggedInStrict(ctx.store)) void writeAction(ctx.server, LOGOUT, session(ctx.store));
      logout(ctx);
      ctx.nav.close();
    },
  };
}

export type Settings = ReturnType<typeof createSettings>;

function Entry(props: { label: string; onClick(): void; children?: ComponentChildren; busy?: boolean }) {
  return (
    <li>
      <button
        type="button"
        class="setting-entry"
        aria-disabled={props.busy || undefined}
        onClick={props.onClick}
      >
        <span class="setting-label">{props.label}</span>
        <span class="setting-value">{props.children ?? <span aria-hidden="true">›</span>}</span>
      </button>
    </li>
  );
}

function TextSizeEntry({ screen }: { screen: Settings }) {
  const current = screen.textSize.value;
  return (
    <li class="setting-block">
      <fieldset class="text-size">
        <legend class="setting-label">字体大小</legend>
        <div class="text-size-steps">
          {TEXT_SIZES.map((size) => (
            <label key={size} class={size === current ? "text-size-step current" : "text-size-step"}>
              <input
                type="radio"
                name="text-size"
                class="visually-hidden"
                checked={size === current}
                onChange={() => screen.chooseTextSize(size)}
              />
              {size}%
            </label>
          ))}
        </div>
        <p class="text-size-preview">松鹤里的文字会这样大小显示。</p>
      </fieldset>
    </li>
  );
}

function SettingsView({ screen }: { screen: Settings }) {
  return (
    <div class="account-window settings-window">
      <WindowHeader title="设置" onBack={screen.back} />
      <ul class="setting-list">
        <Entry label="修改密码" onClick={screen.changePassword} />
        <Entry label="清除缓存" onClick={() => void screen.clearCache()} busy={screen.clearing.value}>
          {screen.cacheSize.value}
        </Entry>
        {screen.showsVersionCheck && (
          // Shown on Android only; no version check exists yet, so it is a line, not a control.
          <li class="setting-entry">
            <span class="setting-label">检查新版本</span>
            <span class="setting-value" aria-hidden="true">
              ›
            </span>
          </li>
        )}
        <TextSizeEntry screen={screen} />
        <li>
          <button
            type="button"
            role="switch"
            aria-checked={screen.dataSaver.value}
            class="setting-entry"
            onClick={screen.toggleDataSaver}
          >
            <span class="setting-label">省流量模式</span>
            <span class="setting-value">{screen.dataSaver.value ? "开" : "关"}</span>
          </button>
        </li>
        <PushEntry push={screen.push} />
        <Entry label="意见反馈" onClick={screen.feedback} />
        <Entry label="关于我们" onClick={screen.about} />
        <Entry label="退出登录" onClick={() => void screen.logout()} />
      </ul>
    </div>
  );
}

export default defineScreen({ start: createSettings, View: SettingsView });
