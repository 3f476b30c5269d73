import "./styles.css";
import { effect } from "@preact/signals";
import { render } from "preact";
import { followConnection, loadComfort, textSize } from "./foundation/display-settings";
import { readFirstPage } from "./foundation/early-read";
import { ViewHost } from "./foundation/remote-image";
import { createScreenStarter } from "./foundation/screen";
import { createAppStore } from "./foundation/store";
import { loadPage } from "./pages";
import {
  bindHistory,
  createBrowserPlatform,
  createLayout,
  registerAppWorker,
  takeOpenLink,
  WindowStackView,
} from "./platform/browser";
import {
  broughtPage,
  broughtScreen,
  createEarlyHost,
  replayEarlyTap,
  whenFirstListSettled,
} from "./platform/browser/early-start";
import { createTurns } from "./platform/browser/turns";
import { startInTurns } from "./platform/screen-turns";
import { WindowManager } from "./platform/window-manager";

/** The app's files are kept for opening without a link; not in development, where they change. */
function keepAppFiles(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // after the first screen has what it needs: the worker's downloads must not compete with it
  if (document.readyState === "complete") registerAppWorker();
  else window.addEventListener("load", registerAppWorker);
}

/**
 * The app: one window manager over the browser host, starting in the main window. The start goes in
 * turns, each a short task: the host, then the window stack and its screens one by one (see
 * startInTurns), so the phone draws the first screen between them instead of after all of them.
 */
async function start(root: HTMLElement): Promise<void> {
  const turns = createTurns();
  const manager = new WindowManager({ setTimeout: (handler, ms) => window.setTimeout(handler, ms) });
  // a tap on a notification opens the app at its item; the main window opens it after its own start
  const platform = createBrowserPlatform(manager, takeOpenLink(window.location, window.history));
  loadComfort(createAppStore(platform.store), platform.network.type());
  platform.network.onChange(() => followConnection(platform.network.type()));
  // Every size of the styles derives from this one factor, so a new text size reaches every screen at once.
  effect(() => document.documentElement.style.setProperty("--text-scale", String(textSize.value / 100)));
  await turns.next();
  manager.start(startInTurns(manager, createScreenStarter(platform, loadPage), turns), {
    name: "main",
    page: "main",
  });
  // before the wait below: the history entry is the app's at once, as a later replaceState would cancel
  // a navigation begun meanwhile (a reload)
  bindHistory(manager);
  // The page's own first screen stays until the app can draw the same rows over it: drawn then, the app
  // keeps the nodes the member sees (and may have tapped) instead of drawing an empty list in their place.
  if (broughtScreen()) await whenFirstListSettled(manager);
  render(
    <ViewHost.Provider
      value={{ images: platform.images, layout: createLayout(), baseUrl: platform.settings.serverBaseUrl }}
    >
      <WindowStackView manager={manager} />
    </ViewHost.Provider>,
    root,
  );
  document.documentElement.classList.remove("other-start");
  replayEarlyTap();
  keepAppFiles();
}

// The 趣 list's first page before anything else: taken from the page when it brought one, else asked
// for now, while the start screens' code is still being read.
readFirstPage(createEarlyHost(), broughtPage());

const root = document.getElementById("app");
if (root) void start(root);
