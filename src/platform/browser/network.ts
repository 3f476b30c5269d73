import type { Network } from "../types";

/** The part of the Network Information API we read; most browsers have only some of it, or none. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/**
 * The lower-case connection type the screens test: "none" only when the browser says it is offline;
 * cellular links, and links of which the browser tells only the effective speed, by that speed;
 * everything else (wifi, wired, unknown) counts as "wifi".
 */
export function connectionType(online: boolean, connection: ConnectionInfo | undefined): string {
  if (!online) return "none";
  const bySpeed =
    connection?.type === "cellular" || (connection?.type === undefined && connection?.effectiveType);
  if (!bySpeed) return "wifi";
  switch (connection?.effectiveType) {
    case "slow-2g":
    case "2g":
      return "2g";
    case "3g":
      return "3g";
    default:
      // "4g" is the fastest class the API reports; a cellular link of unknown speed is taken as one.
      return "4g";
  }
}

function readConnection(nav: Navigator): ConnectionInfo | undefined {
  const connection: unknown = Reflect.get(nav, "connection");
  if (typeof connection !== "object" || connection === null) return undefined;
  const type: unknown = Reflect.get(connection, "type");
  const effectiveType: unknown = Reflect.get(connection, "effectiveType");
  return {
    ...(typeof type === "string" ? { type } : {}),
    ...(typeof effectiveType === "string" ? { effectiveType } : {}),
  };
}

export function createNetwork(target: Window = window): Network {
  return {
    type: () => connectionType(target.navigator.onLine, readConnection(target.navigator)),
    onOffline(handler) {
      const listener = () => handler();
      target.addEventListener("offline", listener);
      return () => target.removeEventListener("offline", listener);
    },
    onChange(handler) {
      const listener = () => handler();
      const connection: unknown = Reflect.get(target.navigator, "connection");
      const events = connection instanceof EventTarget ? connection : null;
      events?.addEventListener("change", listener);
      target.addEventListener("online", listener);
      target.addEventListener("offline", listener);
      return () => {
        events?.removeEventListener("change", listener);
        target.removeEventListener("online", listener);
        target.removeEventListener("offline", listener);
      };
    },
  };
}
