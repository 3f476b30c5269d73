import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setImmediate as turn } from "node:timers/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addMember, build, postgresUrl } from "../test-helpers.js";
import { uploadPicture } from "./fixture.js";
import { listBackups } from "./manifest.js";
import { scheduleBackups } from "./schedule.js";

afterEach(() => {
  vi.useRealTimers();
});

describe.skipIf(postgresUrl !== null)("the server's own backups", () => {
  it("takes one a minute after the start, then one every BACKUP_EVERY_HOURS, keeping BACKUP_KEEP", async () => {
    const work = mkdtempSync(join(tmpdir(), "shl-schedule-"));
    const root = join(work, "backups");
    const t = await build({
      env: {
        DB: join(work, "community.sqlite"),
        BACKUP_DIR: root,
        BACKUP_EVERY_HOURS: "2",
        BACKUP_KEEP: "2",
      },
      databaseUrl: null,
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const log = { info: vi.fn(), error: vi.fn() };
    const backups = scheduleBackups(t.db, t.settings, log as never);
    /** the backups kept once `taken` backups were logged, `ms` later */
    const backupsAfter = async (ms: number, taken: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      const deadline = performance.now() + 10_000;
      while (log.info.mock.calls.length < taken && performance.now() < deadline) await turn();
      return listBackups(root).length;
    };
    try {
      await addMember(t.db, { name: "上传者" });
      await uploadPicture(t, 3);
      expect(await backupsAfter(59_000, 0)).toBe(0);
      expect(await backupsAfter(1_000, 1)).toBe(1);
      expect(await backupsAfter(2 * 3_600_000, 2)).toBe(2);
      expect(await backupsAfter(2 * 3_600_000, 3)).toBe(2);
      expect(log.info).toHaveBeenCalledTimes(3);
      expect(log.error).not.toHaveBeenCalled();
    } finally {
      await backups?.stop();
      await t.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
