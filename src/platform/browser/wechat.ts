import type { SystemShare, WeChat } from "../types";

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

/** The browser's share sheet (Web Share) and clipboard, for a phone without WeChat. */
export function createSystemShare(): SystemShare {
  return {
    async share(page) {
      if (typeof navigator.share !== "function") return "none";
      try {
        await navigator.share(page);
        return "shared";
      } catch (error) {
        return error instanceof DOMException && error.name === "AbortError" ? "cancelled" : "none";
      }
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
