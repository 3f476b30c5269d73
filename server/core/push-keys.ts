import webpush from "web-push";
import { addPushKeys, findPushKeys, type KeyPair } from "../repositories/push.js";
import type { Settings } from "../settings.js";
import type { Db } from "../storage/store.js";

/**
 * The VAPID key pair pushes are signed with: the settings' pair, else the one kept in the database,
 * made at the first need (of instances making one at once, the first kept stays for all).
 */
export async function vapidKeys(db: Db, settings: Settings, now: number): Promise<KeyPair> {
  if (settings.vapidKeys) return settings.vapidKeys;
  const kept = await findPushKeys(db);
  if (kept) return kept;
  await addPushKeys(db, webpush.generateVAPIDKeys(), now);
  const made = await findPushKeys(db);
  if (!made) throw new Error("the VAPID keys could not be kept");
  return made;
}
