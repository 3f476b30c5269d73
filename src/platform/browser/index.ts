import "./platform.css";
import type { Platform, PushedItem, Windows } from "../types";
import type { WindowManager } from "../window-manager";
import { createBus } from "./bus";
import { createClock } from "./clock";
import { createDevice } from "./device";
import { createDialogs } from "./dialogs";
import { browserViews } from "./host-views";
import { createHttp } from "./http";
import { createImages } from "./images";
import { createMedia } from "./media";
import { createNetwork } from "./network";
import { createPickers } from "./pickers";
import { createForeground, createPush } from "./push";
import { createSettings } from "./settings";
import { createSpeech } from "./speech";
import { createStore } from "./store";
import { createSystemShare, createWeChat } from "./wechat";

export { bindHistory } from "./history";
export { createLayout } from "./layout";
export { registerAppWorker, takeOpenLink } from "./push";
export { registerWeChatBridge } from "./wechat";
export { WindowStackView } from "./windows-view";

/** The layer over the app column that holds dialogs and the picture viewer. */
function createOverlayRoot(): HTMLElement {
  const root = document.createElement("div");
  root.className = "plat-overlays";
  document.body.append(root);
  return root;
}

/**
 * Screens act on windows through their own context (`nav`), which knows the screen's window. This
 * accessor is for code outside any screen: it acts for `main`, looked up at each call.
 */
function rootWindows(manager: WindowManager): Windows {
  const forMain = (): Windows => {
    const main = manager.stack.peek()[0];
    if (!main) throw new Error("the window manager has not started");
    return manager.windowsFor(main.screen);
  };
  return {
    openWindow: (address, options) => forMain().openWindow(address, options),
    openFrame: (address, options) => forMain().openFrame(address, options),
    openFrameGroup: (address) => forMain().openFrameGroup(address),
    close: (name) => forMain().close(name),
    closeFrameGroup: (name) => forMain().closeFrameGroup(name),
    closeToMain: () => forMain().closeToMain(),
    setFrameGroupIndex: (name, index, options) => forMain().setFrameGroupIndex(name, index, options),
    onFrameGroupIndex: (name, handler) => forMain().onFrameGroupIndex(name, handler),
    setHidden: (name, hidden) => forMain().setHidden(name, hidden),
    scrollToTop: (name) => forMain().scrollToTop(name),
  };
}

/** `opened`: the item the app was opened for, by a tap on a notification. */
export function createBrowserPlatform(manager: WindowManager, opened: PushedItem | null = null): Platform {
  const overlays = createOverlayRoot();
  const store = createStore();
  const images = createImages();
  return {
    settings: createSettings(),
    windows: rootWindows(manager),
    dialogs: createDialogs(overlays),
    http: createHttp(),
    store,
    bus: createBus(),
    images,
    network: createNetwork(),
    wechat: createWeChat(),
    systemShare: createSystemShare(),
    pickers: createPickers(),
    media: createMedia(overlays),
    device: createDevice(store, images),
    speech: createSpeech(),
    push: createPush(opened),
    foreground: createForeground(),
    clock: createClock(),
    ui: browserViews,
  };
}
