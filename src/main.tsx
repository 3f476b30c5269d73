import "./styles.css";
import { render } from "preact";
import { readEarly } from "./foundation/early-read";
import { isOnline } from "./foundation/network";
import { ImageHost } from "./foundation/remote-image";
import { createScreenStarter } from "./foundation/screen";
import { createServerAccess } from "./foundation/server";
import { createAppStore, DEFAULT_SORT } from "./foundation/store";
import { loadPage } from "./pages";
import { bindHistory, createBrowserPlatform, WindowStackView } from "./platform/browser";
import type { Platform } from "./platform/types";
import { WindowManager } from "./platform/window-manager";

/**
 * The 发现 strip opens on 趣: its first page is asked for now, while the code of the main window and of
 * the list is still on its way. The list screen sends the same request and takes this answer.
 */
function askFirstListEarly(platform: Platform): void {
  if (!isOnline(platform.network)) return;
  const store = createAppStore(platform.store);
  readEarly(
    createServerAccess(platform.http, platform.settings.serverBaseUrl),
    "Article",
    "getBigListByJson",
    [
      ["order", String(store.get("sorttype") ?? DEFAULT_SORT)],
      ["tags", "3"],
      ["p", 1],
    ],
  );
}

/** The app's files are kept for opening without a link; not in development, where they change. */
function keepAppFiles(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // after the first screen has what it needs: the worker's downloads must not compete with it
  window.addEventListener("load", () => {
    void navigator.serviceWorker.register("/sw.js").catch(() => undefined);
  });
}

// The app: one window manager over the browser host, starting in the main window.
const manager = new WindowManager({ setTimeout: (handler, ms) => window.setTimeout(handler, ms) });
const platform = createBrowserPlatform(manager);
const root = document.getElementById("app");
if (root) {
  askFirstListEarly(platform);
  manager.start(createScreenStarter(platform, loadPage), { name: "main", page: "main" });
  render(
    <ImageHost.Provider value={{ images: platform.images, baseUrl: platform.settings.serverBaseUrl }}>
      <WindowStackView manager={manager} />
    </ImageHost.Provider>,
    root,
  );
  bindHistory(manager);
  keepAppFiles();
}
