import type { Db } from "../storage/store.js";

// Paced checks: one row per kind and key, the time (ms) of the key's next free slot.

export interface SlotRequest {
  /** the earliest the check may start (ms) */
  arrival: number;
  /** the time between two slots of the key (ms) */
  spacing: number;
  /** how far ahead of its pace the key may run: the slots taken at once, less one, times spacing */
  tolerance: number;
  /** the slot may start no later than this; a later one is not taken */
  latest: number;
}

/**
 * Takes the key's next slot in one statement, so that requests at the same moment, on any
 * instance, each get a slot of their own. Answers the key's new next free time, from which the
 * slot's start follows (see takeSlots in core/limits.ts), or null when the slot would start later
 * than `latest` (and then nothing changes).
 */
export async function takeSlot(db: Db, kind: string, key: string, slot: SlotRequest): Promise<number | null> {
  const row = await db.get<{ next_at: number }>(
    `INSERT INTO check_slots (kind, key, next_at) VALUES (?, ?, ?)
     ON CONFLICT (kind, key) DO UPDATE
       SET next_at = (CASE WHEN check_slots.next_at > ? THEN check_slots.next_at ELSE ? END) + ?
       WHERE check_slots.next_at - ? <= ?
     RETURNING next_at`,
    kind,
    key,
    slot.arrival + slot.spacing,
    slot.arrival,
    slot.arrival,
    slot.spacing,
    slot.tolerance,
    slot.latest,
  );
  return row === undefined ? null : Number(row.next_at);
}

/** The key's next free time, or undefined when it has no slot taken. */
export async function nextSlotAt(db: Db, kind: string, key: string): Promise<number | undefined> {
  const row = await db.get<{ next_at: number }>(
    "SELECT next_at FROM check_slots WHERE kind = ? AND key = ?",
    kind,
    key,
  );
  return row === undefined ? undefined : Number(row.next_at);
}

/** Sets a key's time, for a row that remembers something until then rather than paces. */
export async function setSlotTime(db: Db, kind: string, key: string, at: number): Promise<void> {
  await db.run(
    `INSERT INTO check_slots (kind, key, next_at) VALUES (?, ?, ?)
     ON CONFLICT (kind, key) DO UPDATE SET next_at = excluded.next_at`,
    kind,
    key,
    at,
  );
}

/** Gives a slot back: the key's next free time moves one spacing earlier. */
export async function giveSlotBack(db: Db, kind: string, key: string, spacing: number): Promise<void> {
  await db.run("UPDATE check_slots SET next_at = next_at - ? WHERE kind = ? AND key = ?", spacing, kind, key);
}

/** Forgets every slot of one key. */
export async function forgetSlots(db: Db, kind: string, key: string): Promise<void> {
  await db.run("DELETE FROM check_slots WHERE kind = ? AND key = ?", kind, key);
}

/** Rows whose next free time is before `before` pace nothing any more. */
export async function forgetOldSlots(db: Db, before: number): Promise<void> {
  await db.run("DELETE FROM check_slots WHERE next_at < ?", before);
}
