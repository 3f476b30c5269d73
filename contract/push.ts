import { record, write } from "./wire";

// Push notices to a member's devices: the server's key, this device's subscription, the member's choices.

/** The server's VAPID public key as text, base64url ("" when pushes are off). */
export const PUSH_KEY = record<string>()("Push", "publicKey", []);

/** `endpoint` an https: address of at most 1000 characters; `p256dh` and `auth` base64url keys. */
export const SUBSCRIBE = write("Push", "subscribe", ["uid", "accessToken", "endpoint", "p256dh", "auth"], {
  endpoint: { min: 1, max: 1000 },
});
export const UNSUBSCRIBE = write("Push", "unsubscribe", ["uid", "accessToken", "endpoint"]);

/** The kinds pushed, comma-separated, and the quiet hours "HH:MM" (equal times: none). */
export type PushChoices = { kinds: string; quietFrom: string; quietTo: string };

/** An ended session answers `loginError` 1. */
export const PUSH_SETTINGS = record<PushChoices>()("Push", "getSettings", ["uid", "accessToken"]);
export const SAVE_PUSH_SETTINGS = write("Push", "setSettings", [
  "uid",
  "accessToken",
  "kinds",
  "quietFrom",
  "quietTo",
]);
