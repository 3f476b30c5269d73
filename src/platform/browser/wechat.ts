import type { WeChat } from "../types";

// A plain browser has no WeChat: a native shell that embeds the app registers its bridge here.
let bridge: WeChat | null = null;

/** Registers the native share bridge; returns a function that removes it again. */
export function registerWeChatBridge(next: WeChat): () => void {
  bridge = next;
  return () => {
    if (bridge === next) bridge = null;
  };
}

export function createWeChat(): WeChat {
  return {
    async isInstalled() {
      if (!bridge) return false;
      try {
        return await bridge.isInstalled();
      } catch {
        return false;
      }
    },
    async shareWebPage(share) {
      if (!bridge) return false;
      try {
        return await bridge.shareWebPage(share);
      } catch {
        return false;
      }
    },
  };
}
