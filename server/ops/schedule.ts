import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.js";
import type { Store } from "../storage/store.js";
import { pruneBackups, takeBackup } from "./backup.js";
import { listBackups, readManifest } from "./manifest.js";

const HOUR_MS = 3_600_000;
/** the longest a timer waits */
const LONGEST_WAIT_MS = 2 ** 31 - 1;
/** a server that starts without a recent backup takes one this soon */
const FIRST_WAIT_MS = 60_000;

/**
 * The backups a server takes by itself into BACKUP_DIR every BACKUP_EVERY_HOURS, keeping the last
 * BACKUP_KEEP. Instances on one database take turns (a turn of the backups' own, not the start's),
 * and one that finds a backup taken meanwhile by another lets it stand.
 */
export function scheduleBackups(
  store: Store,
  settings: Settings,
  log: FastifyBaseLogger,
): { stop(): Promise<void> } | null {
  const root = settings.backupDir;
  if (root === null) return null;
  const every = settings.backupEveryHours * HOUR_MS;
  const stopping = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const sinceLast = () => {
    const newest = listBackups(root).at(-1);
    return newest === undefined
      ? Number.POSITIVE_INFINITY
      : Date.now() - Date.parse(readManifest(newest).startedAt);
  };
  const run = async () => {
    try {
      await store.exclusively(
        async () => {
          if (sinceLast() < every * 0.9) return;
          const { path, manifest, repaired, leftovers } = await takeBackup(store, settings, root, {
            stop: stopping.signal,
          });
          const removed = pruneBackups(root, settings.backupKeep);
          if (repaired > 0)
            log.warn({ backup: path, repaired }, "damaged pictures of the backup folder copied again");
          log.info(
            {
              backup: path,
              pictures: manifest.pictures.length,
              removed: removed.length,
              leftovers: leftovers.length,
            },
            "backup taken",
          );
        },
        // a backup has a turn of its own: an instance that starts meanwhile never waits for it
        {
          lock: "backup",
          doing: "backup",
          waiting: (holder) => log.info({ lock: "backup", holder }, `waiting for the backup of ${holder}`),
        },
      );
    } catch (err) {
      if (!stopping.signal.aborted) {
        log.error({ reason: err instanceof Error ? err.message : String(err) }, "backup failed");
      }
    }
    if (!stopping.signal.aborted) plan();
  };
  const plan = () => {
    let wait = FIRST_WAIT_MS;
    try {
      wait = Math.max(FIRST_WAIT_MS, every - sinceLast());
    } catch (err) {
      log.error({ reason: err instanceof Error ? err.message : String(err) }, "backup folder unreadable");
    }
    timer = setTimeout(
      () => {
        running = run();
      },
      Math.min(wait, LONGEST_WAIT_MS),
    );
    timer.unref();
  };
  plan();
  return {
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await running;
    },
  };
}
