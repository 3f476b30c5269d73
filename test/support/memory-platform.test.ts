/*
 * Checks that the in-memory platform plays its scripts as the picture forms' tests expect. The
 * upload tests go through the real server access down to the fake server, while the media tests
 * call the fake camera, album and compression directly. Each test builds its own platform, so
 * scripts and records never pass from one to the next.
 */
import { describe, expect, it } from "vitest";
import { createServerAccess } from "../../src/foundation/server";
import { createMemoryPlatform, fakePicture } from "./memory-platform";

// The scripts the picture forms' tests stand on: uploads with progress, picks and compressions.

describe("uploads", () => {
  // A plain string comes back as the value. A failure text that does not start with "HTTP " counts
  // as a link that gave no answer, hence unanswered: true for "timed out".
  it.each([
    ["an answer", "upload/1.jpg", { ok: true, value: "upload/1.jpg" }],
    ["a failure", { fail: "timed out" }, { ok: false, error: "timed out", unanswered: true }],
  ])("report their progress steps in order, then %s", async (_case, then, result) => {
    const platform = createMemoryPlatform();
    platform.server.answer("Index/uploadApp", {
      progress: [
        [300, 1000],
        [1000, 1000],
      ],
      then,
    });
    const steps: Array<[number, number]> = [];
    const server = createServerAccess(platform.http, platform.settings.serverBaseUrl);
    const answer = await server.upload("Index", "uploadApp", fakePicture("a.jpg"), (sent, total) =>
      steps.push([sent, total]),
    );
    expect([steps, answer]).toEqual([
      [
        [300, 1000],
        [1000, 1000],
      ],
      result,
    ]);
    // The fake server records the file just as it was sent, so the field name checked here is the
    // one server access gave it.
    expect(platform.server.last("Index/uploadApp")?.file?.field).toBe("pic");
  });

  it("a held upload takes progress steps one at a time until it is answered", async () => {
    const platform = createMemoryPlatform();
    // Holding keeps the scripted answer unused until release, which is when the reply is looked
    // up.
    platform.server.answer("Index/uploadApp", "upload/2.jpg").hold("Index/uploadApp");
    const steps: number[] = [];
    const server = createServerAccess(platform.http, platform.settings.serverBaseUrl);
    // Not awaited here, because the promise settles only after the release below.
    const answer = server.upload("Index", "uploadApp", fakePicture("b.jpg"), (sent) => steps.push(sent));
    // The request must already be pending at this point: progress does nothing when no request is
    // held, and steps would stay empty.
    platform.server.progress(10, 100);
    expect(steps).toEqual([10]);
    platform.server.progress(100, 100);
    platform.server.release();
    expect(await answer).toEqual({ ok: true, value: "upload/2.jpg" });
    // The released answer is a plain string with no progress script, so it adds no step of its
    // own.
    expect(steps).toEqual([10, 100]);
  });
});

describe("picks and compressions", () => {
  it("play the camera and album answers in order, as many pictures as were chosen, none where none are allowed", async () => {
    const { media, fakeMedia } = createMemoryPlatform();
    const shot = fakePicture("shot.jpg");
    fakeMedia.cameraShots.push(shot);
    fakeMedia.albumPicks.push(
      [],
      ["1", "2", "3", "4", "5"].map((n) => fakePicture(`${n}.jpg`)),
    );
    // One shot was scripted, so the second call finds the queue empty and gets null.
    expect([await media.camera(), await media.camera()]).toEqual([shot, null]);
    expect(await media.album(4)).toEqual([]);
    expect((await media.album(4)).map((picture) => picture.fileName)).toEqual([
      "1.jpg",
      "2.jpg",
      "3.jpg",
      "4.jpg",
      "5.jpg",
    ]);
    expect(await media.album(1)).toEqual([]);
    // A maximum below 1 gives an empty pick without taking a scripted one.
    expect(await media.album(0)).toEqual([]);
    // The maximum is noted before the pick is decided, so the call with 0 is listed too.
    expect(fakeMedia.albumMaxes).toEqual([4, 4, 1, 0]);
  });

  it("compress to a new file, to a scripted one, or fail with the scripted error", async () => {
    const { media, fakeMedia } = createMemoryPlatform();
    const scripted = fakePicture("small.jpg", 10);
    fakeMedia.compressions.push(scripted, { fail: { code: 3, message: "bad picture" } });
    const source = fakePicture("big.png", 5000);
    // toBe, because the scripted picture itself is handed over, not a copy.
    expect(await media.compress(source, { quality: 0.8 })).toBe(scripted);
    await expect(media.compress(source, { quality: 0.5 })).rejects.toEqual({
      code: 3,
      message: "bad picture",
    });
    // Both scripted outcomes are used up, so a new picture is made with the source's 5000 bytes.
    // Its number counts only pictures made this way, hence 1 on the third call.
    const made = await media.compress(source, { quality: 0.5, maxWidth: 800 });
    expect([made.fileName, made.data.size]).toEqual(["compressed-1.jpg", 5000]);
    // Calls are recorded before their outcome is known, so the rejected one appears as well.
    expect(fakeMedia.compressed.map(({ quality, maxWidth }) => [quality, maxWidth])).toEqual([
      [0.8, undefined],
      [0.5, undefined],
      [0.5, 800],
    ]);
  });
});
