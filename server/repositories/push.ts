import type { Db } from "../storage/store.js";

// Web Push: the server's VAPID keys, the devices' subscriptions (each lives as long as the login
// session it was made in: the sessions table's deletions take it along), the members' choices and
// the outbox of pushes waiting to be sent.

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

export const findPushKeys = (db: Db): Promise<KeyPair | undefined> =>
  db.get<KeyPair>(
    'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_keys WHERE id = 1',
  );

/** Keeps the pair unless another instance kept its own first. */
export async function addPushKeys(db: Db, keys: KeyPair, now: number): Promise<void> {
  await db.run(
    "INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT DO NOTHING",
    keys.publicKey,
    keys.privateKey,
    now,
  );
}

export interface NewSubscription {
  memberId: number;
  sessionHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  now: number;
}

/**
 * The device's subscription, made in the session: one session is one device, so an earlier endpoint
 * of the session goes, and an endpoint another session had made (another login on the same
 * browser) moves to this one; when that login was another member's, what waited for her goes too.
 */
export function saveSubscription(db: Db, s: NewSubscription): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(
      "DELETE FROM push_subscriptions WHERE session_hash = ? AND endpoint <> ?",
      s.sessionHash,
      s.endpoint,
    );
    await tx.run(
      "DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id <> ?",
      s.endpoint,
      s.memberId,
    );
    await tx.run(
      `INSERT INTO push_subscriptions (member_id, session_hash, endpoint, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id,
           session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
      s.memberId,
      s.sessionHash,
      s.endpoint,
      s.p256dh,
      s.auth,
      s.now,
    );
  });
}

export async function removeSubscription(db: Db, memberId: number, endpoint: string): Promise<void> {
  await db.run("DELETE FROM push_subscriptions WHERE member_id = ? AND endpoint = ?", memberId, endpoint);
}

export async function removeSubscriptionById(db: Db, id: number): Promise<void> {
  await db.run("DELETE FROM push_subscriptions WHERE id = ?", id);
}

/** Removes the subscriptions of sessions that ended unused (idle since, or made before, the bounds). */
export async function removeEndedSubscriptions(
  db: Db,
  usedBefore: number,
  madeBefore: number,
): Promise<number> {
  return db.run(
    `DELETE FROM push_subscriptions WHERE session_hash IN (
       SELECT token_hash FROM sessions WHERE last_used_at < ? OR created_at < ?)`,
    usedBefore,
    madeBefore,
  );
}

/** A member's choices: the kinds comma separated, quiet hours in minutes of the day (China time). */
export interface PushChoices {
  kinds: string;
  quiet_from: number;
  quiet_to: number;
}

export const pushChoicesOf = (db: Db, memberId: number): Promise<PushChoices | undefined> =>
  db.get<PushChoices>("SELECT kinds, quiet_from, quiet_to FROM push_settings WHERE member_id = ?", memberId);

export async function savePushChoices(db: Db, memberId: number, c: PushChoices): Promise<void> {
  await db.run(
    `INSERT INTO push_settings (member_id, kinds, quiet_from, quiet_to) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET kinds = excluded.kinds, quiet_from = excluded.quiet_from,
         quiet_to = excluded.quiet_to`,
    memberId,
    c.kinds,
    c.quiet_from,
    c.quiet_to,
  );
}

/** Another push of the same message to the same device, later than the outbox row `o`. */
const LATER_PUSH = `SELECT 1 FROM push_outbox n
   WHERE n.subscription_id = o.subscription_id AND n.message_id = o.message_id AND n.id > o.id`;

/**
 * Puts a push of the message into the outbox for each subscription of the member, when the member
 * chose `choice` (a member who never chose has every kind). A message already waiting there for a
 * subscription (a folded notice) gets a push beside it, which takes over its wait and its tries:
 * the outbox sends the latest one. Only rows are added, so an act never waits for another one's.
 */
export async function queuePush(
  db: Db,
  p: { to: number; messageId: number; choice: string; payload: string; now: number },
): Promise<void> {
  const earlier = "FROM push_outbox o WHERE o.subscription_id = p.id AND o.message_id = ?";
  await db.run(
    `INSERT INTO push_outbox (subscription_id, message_id, payload, due_at, tries, created_at)
       SELECT p.id, ?, ?,
              COALESCE((SELECT MAX(o.due_at) ${earlier} AND o.due_at > ?), ?),
              COALESCE((SELECT MAX(o.tries) ${earlier}), 0), ?
         FROM push_subscriptions p
         LEFT JOIN push_settings c ON c.member_id = p.member_id
        WHERE p.member_id = ? AND (c.member_id IS NULL OR ',' || c.kinds || ',' LIKE ?)`,
    p.messageId,
    p.payload,
    p.messageId,
    p.now,
    p.now,
    p.messageId,
    p.now,
    p.to,
    `%,${p.choice},%`,
  );
}

/** Drops the pushes that a later one of the same message to the same device replaces, unless on the way. */
export async function dropReplacedPushes(db: Db, now: number): Promise<void> {
  await db.run(
    `DELETE FROM push_outbox WHERE claimed_until <= ? AND EXISTS (
       SELECT 1 FROM push_outbox n WHERE n.subscription_id = push_outbox.subscription_id
          AND n.message_id = push_outbox.message_id AND n.id > push_outbox.id)`,
    now,
  );
}

/**
 * A push that is due, with its message as shown (a notice's sentence and item when it is sent), its
 * subscription, the session's times and the member's quiet hours.
 */
export interface DuePush {
  id: number;
  payload: string;
  message_id: number;
  kind: number;
  content: string;
  item_kind: number;
  item_id: number;
  item_title: string;
  tries: number;
  subscription_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  last_used_at: number;
  session_created_at: number;
  quiet_from: number | null;
  quiet_to: number | null;
}

/**
 * Pushes due now and not claimed by a sender, the longest waiting first: of one message to one
 * device the latest, while none of its pushes is on the way.
 */
export const duePushes = (db: Db, now: number, limit: number): Promise<DuePush[]> =>
  db.all<DuePush>(
    `SELECT o.id, o.payload, o.message_id, m.kind, m.content, m.item_kind, m.item_id, m.item_title, o.tries,
            p.id AS subscription_id, p.endpoint, p.p256dh, p.auth,
            s.last_used_at, s.created_at AS session_created_at, c.quiet_from, c.quiet_to
       FROM push_outbox o
       JOIN shown_messages m ON m.id = o.message_id
       JOIN push_subscriptions p ON p.id = o.subscription_id
       JOIN sessions s ON s.token_hash = p.session_hash
       LEFT JOIN push_settings c ON c.member_id = p.member_id
      WHERE o.due_at <= ? AND o.claimed_until <= ? AND NOT EXISTS (${LATER_PUSH})
        AND NOT EXISTS (SELECT 1 FROM push_outbox w WHERE w.subscription_id = o.subscription_id
                          AND w.message_id = o.message_id AND w.claimed_until > ?)
      ORDER BY o.due_at ASC NULLS FIRST, o.id ASC NULLS FIRST LIMIT ?`,
    now,
    now,
    now,
    limit,
  );

/**
 * Claims a due push for one sender until `until`, counting the try: true for the one sender whose
 * update found it unclaimed (of instances draining at once, one).
 */
export async function claimPush(db: Db, id: number, now: number, until: number): Promise<boolean> {
  return (
    (await db.run(
      "UPDATE push_outbox SET claimed_until = ?, tries = tries + 1 WHERE id = ? AND claimed_until <= ? AND due_at <= ?",
      until,
      id,
      now,
      now,
    )) > 0
  );
}

/** The push waits until `due` (quiet hours, a retry), unclaimed. */
export async function postponePush(db: Db, id: number, due: number): Promise<void> {
  await db.run("UPDATE push_outbox SET due_at = ?, claimed_until = 0 WHERE id = ?", due, id);
}

/**
 * A push sent: gone. One that a fold queued while it was on the way stays, and goes out next with
 * the new text.
 */
export async function pushSent(db: Db, id: number): Promise<void> {
  await db.run("DELETE FROM push_outbox WHERE id = ?", id);
}

export async function dropPush(db: Db, id: number): Promise<void> {
  await db.run("DELETE FROM push_outbox WHERE id = ?", id);
}

/** When the next push is due or its claim ends: null with an empty outbox. */
export async function nextPushAt(db: Db): Promise<number | null> {
  const row = await db.get<{ at: number | null }>(
    "SELECT MIN(CASE WHEN claimed_until > due_at THEN claimed_until ELSE due_at END) AS at FROM push_outbox",
  );
  return row?.at === null || row?.at === undefined ? null : Number(row.at);
}
