import type { Network } from "../platform/types";

const ONLINE_TYPES = ["wifi", "2g", "3g", "4g"];

/** The online test of the screens that load content. */
export function isOnline(network: Network): boolean {
  return ONLINE_TYPES.includes(network.type().toLowerCase());
}

export const NO_NETWORK = "没有网络，请检查网络配置！";
export const LOAD_FAILED = "网络不给力，加载失败！";
export const RELOAD = "重新加载";
