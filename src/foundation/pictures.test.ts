import { beforeEach, describe, expect, it } from "vitest";
import { alertPairs } from "../../test/support/article-fixtures";
import { startBareScreen } from "../../test/support/bare-screen";
import {
  createMemoryPlatform,
  fakePicture,
  type MemoryPlatform,
  settle,
} from "../../test/support/memory-platform";
import { createPictures, isPicturePath, type PictureSettings, type Pictures } from "./pictures";
import type { ScreenContext } from "./screen";
import { isSuccess } from "./server";
import { createWrite } from "./write";

let platform: MemoryPlatform;
let ctx: ScreenContext;
beforeEach(async () => {
  platform = createMemoryPlatform();
  ctx = await startBareScreen(platform);
});

const CAMERA = 1;
const ALBUM = 2;
const multiple = (more: Partial<PictureSettings> = {}) =>
  createPictures(ctx, { mode: "multiple", albumMax: 4, ...more });
const single = (more: Partial<PictureSettings> = {}) =>
  createPictures(ctx, { mode: "single", albumMax: 1, ...more });

/** One pick from the album (or the camera, for a single picture given as such). */
async function pickFromAlbum(pictures: Pictures, names: string[]): Promise<void> {
  platform.dialogLog.choices.push(ALBUM);
  platform.fakeMedia.albumPicks.push(names.map((name) => fakePicture(name)));
  await pictures.pick();
  await settle();
}

const states = (pictures: Pictures) => pictures.tiles.value.map((tile) => tile.state);
const uploadNames = () => platform.server.calls("Index/uploadApp").map((request) => request.file?.fileName);

describe("picking", () => {
  it("asks for the source, compresses camera and album pictures each their way, uploads them as `pic`", async () => {
    platform.server.answer("Index/uploadApp", "upload/a.jpg", "upload/b.jpg", "upload/c.jpg");
    const pictures = multiple();
    platform.dialogLog.choices.push(CAMERA);
    platform.fakeMedia.cameraShots.push(fakePicture("shot.jpg"));
    await pictures.pick();
    await pickFromAlbum(pictures, ["1.png", "2.jpg"]);

    expect(platform.dialogLog.entries[0]).toEqual({
      kind: "actionSheet",
      options: { title: "选择图片来源", cancel: "取消", buttons: ["拍照", "浏览相册"] },
    });
    expect(platform.fakeMedia.albumMaxes).toEqual([4]);
    expect(
      platform.fakeMedia.compressed.map(({ source, quality, scale }) => [source.fileName, quality, scale]),
    ).toEqual([
      ["shot.jpg", 0.8, 0.5],
      ["1.png", 0.5, 0.5],
      ["2.jpg", 0.5, 0.5],
    ]);
    const uploads = platform.server.calls("Index/uploadApp");
    expect(uploads.map((request) => [request.method, request.file?.field, request.timeoutMs])).toEqual([
      ["POST", "pic", 30_000],
      ["POST", "pic", 30_000],
      ["POST", "pic", 30_000],
    ]);
    // The compressed copy goes out and is shown, never the picture as picked.
    expect(uploadNames()).toEqual(["compressed-1.jpg", "compressed-2.jpg", "compressed-3.jpg"]);
    expect(pictures.tiles.value.map((tile) => tile.local)).toEqual([
      "blob:compressed-1.jpg",
      "blob:compressed-2.jpg",
      "blob:compressed-3.jpg",
    ]);
    expect(pictures.value.value).toBe("upload/a.jpg||upload/b.jpg||upload/c.jpg||");
  });

  it.each([
    ["a cancelled sheet", 3, []],
    ["a camera that returns nothing", CAMERA, ["没有选择，或者选择出错"]],
    ["a cancelled album", ALBUM, []],
  ])("%s adds nothing", async (_case, choice, toasts) => {
    const pictures = multiple();
    platform.dialogLog.choices.push(choice);
    await pictures.pick();
    expect([pictures.tiles.value, platform.server.requests, platform.dialogLog.texts("toast")]).toEqual([
      [],
      [],
      toasts,
    ]);
  });

  it.each([
    ["the article's", {}, ["提示", "这张图片无法读取，请换一张"]],
    ["a plain", { failureTitle: null }, [undefined, "这张图片无法读取，请换一张"]],
    ["the profile's", { failurePrefix: "出错：" }, ["提示", "出错：这张图片无法读取，请换一张"]],
  ])("a picture that cannot be compressed is dropped with %s alert", async (_case, more, alert) => {
    platform.server.answer("Index/uploadApp", "upload/b.jpg");
    platform.fakeMedia.compressions.push({ fail: { code: 3 } });
    const pictures = multiple(more);
    await pickFromAlbum(pictures, ["bad.jpg", "good.jpg"]);
    expect(alertPairs(platform)).toEqual([alert]);
    expect([uploadNames(), pictures.value.value]).toEqual([["compressed-1.jpg"], "upload/b.jpg||"]);
  });
});

describe("an album pick of more than the form takes", () => {
  it("takes the first ones and says how many", async () => {
    platform.server.answer("Index/uploadApp", (request) => `upload/${request.file?.fileName}`);
    const pictures = multiple();
    await pickFromAlbum(pictures, ["1.jpg", "2.jpg", "3.jpg", "4.jpg", "5.jpg", "6.jpg"]);
    expect(pictures.tiles.value).toHaveLength(4);
    expect(platform.dialogLog.texts("toast")).toEqual(["一次最多选4张，已选取前4张"]);
  });
});

describe("uploads", () => {
  it("carry the session of the moment of sending, before the picture", async () => {
    platform.server.answer("Index/uploadApp", "upload/a.jpg");
    const pictures = multiple();
    platform.memoryStore.set("userInfo", { lnd_user_id: "5", accessToken: "tok-5" });
    await pickFromAlbum(pictures, ["1.jpg"]);
    platform.memoryStore.set("userInfo", { lnd_user_id: "5", accessToken: "tok-6" });
    const [tile] = pictures.tiles.value;
    platform.server.answer("Index/uploadApp", { fail: "HTTP 500" }, "upload/b.jpg");
    await pickFromAlbum(pictures, ["2.jpg"]);
    pictures.retry(pictures.tiles.value[1]?.id ?? 0);
    await settle();
    const sent = platform.server.calls("Index/uploadApp");
    expect(sent.map((request) => [request.form, request.file?.field])).toEqual([
      [{ accessToken: "tok-5", uid: "5" }, "pic"],
      [{ accessToken: "tok-6", uid: "5" }, "pic"],
      [{ accessToken: "tok-6", uid: "5" }, "pic"],
    ]);
    expect([tile?.state, pictures.value.value]).toEqual([
      { status: "done", path: "upload/a.jpg" },
      "upload/a.jpg||upload/b.jpg||",
    ]);
  });

  it("show their progress on the tile, and the kept value follows the tiles, not the answers' order", async () => {
    platform.server.answer("Index/uploadApp", (request) => `upload/${request.file?.fileName}`);
    platform.server.hold("Index/uploadApp");
    const pictures = multiple();
    await pickFromAlbum(pictures, ["1.jpg", "2.jpg"]);
    platform.server.progress(250, 1000, 0);
    platform.server.progress(999, 1000, 1);
    expect(states(pictures)).toEqual([
      { status: "uploading", percent: 25 },
      { status: "uploading", percent: 99 },
    ]);
    platform.server.release(1);
    await settle();
    expect(pictures.value.value).toBe("upload/compressed-2.jpg||");
    platform.server.release(0);
    await settle();
    expect(pictures.value.value).toBe("upload/compressed-1.jpg||upload/compressed-2.jpg||");
  });

  it.each([
    ["fails", { fail: "network" }],
    ["times out", { fail: "timed out" }],
    ["is answered empty", ""],
    ["is answered with an address", "http://elsewhere.test/x.jpg"],
    ["is answered with a climb", "upload/../../etc/passwd"],
  ])(
    "a tile whose upload %s is marked failed and kept out of the value, until retried",
    async (_case, reply) => {
      platform.server.answer("Index/uploadApp", reply, "upload/ok.jpg");
      const pictures = multiple();
      await pickFromAlbum(pictures, ["1.jpg"]);
      expect([states(pictures), pictures.value.value]).toEqual([[{ status: "failed" }], ""]);
      const [tile] = pictures.tiles.value;
      pictures.retry(tile?.id ?? 0);
      await settle();
      expect(uploadNames()).toEqual(["compressed-1.jpg", "compressed-1.jpg"]);
      expect(pictures.value.value).toBe("upload/ok.jpg||");
    },
  );

  it("a removed tile takes no late answer", async () => {
    platform.server.answer("Index/uploadApp", "upload/late.jpg").hold("Index/uploadApp");
    const pictures = multiple();
    await pickFromAlbum(pictures, ["1.jpg"]);
    pictures.remove(pictures.tiles.value[0]?.id ?? 0);
    platform.server.release();
    await settle();
    expect([pictures.tiles.value, pictures.value.value]).toEqual([[], ""]);
  });
});

describe("the single slot", () => {
  it("keeps its start value until a pick, and a later pick replaces the earlier even when its answer comes late", async () => {
    platform.server.answer("Index/uploadApp", (request) => `upload/${request.file?.fileName}`);
    platform.server.hold("Index/uploadApp");
    const pictures = single({ start: { path: "upload/me_small.jpg" } });
    expect(pictures.value.value).toBe("upload/me_small.jpg");
    await pickFromAlbum(pictures, ["1.jpg"]);
    await pickFromAlbum(pictures, ["2.jpg"]);
    expect(platform.fakeMedia.albumMaxes).toEqual([1, 1]);
    platform.server.release(1);
    await settle();
    platform.server.release(0);
    await settle();
    expect(pictures.tiles.value.map((tile) => tile.local)).toEqual(["blob:compressed-2.jpg"]);
    expect(pictures.value.value).toBe("upload/compressed-2.jpg");
    pictures.remove(pictures.tiles.value[0]?.id ?? 0);
    expect(pictures.value.value).toBe("upload/me_small.jpg");
  });

  it("drops the compression of an earlier pick that finishes after a later one", async () => {
    platform.server.answer("Index/uploadApp", "upload/new.jpg");
    let finishFirst: (picture: ReturnType<typeof fakePicture>) => void = () => {};
    const compress = platform.fakeMedia.compress.bind(platform.fakeMedia);
    let calls = 0;
    platform.fakeMedia.compress = (source, options) =>
      ++calls === 1
        ? new Promise((resolve) => {
            finishFirst = resolve;
          })
        : compress(source, options);
    const pictures = single();
    platform.dialogLog.choices.push(ALBUM);
    platform.fakeMedia.albumPicks.push([fakePicture("old.jpg")]);
    const first = pictures.pick();
    await settle();
    await pickFromAlbum(pictures, ["new.jpg"]);
    finishFirst(fakePicture("old-compressed.jpg"));
    await first;
    await settle();
    expect([pictures.tiles.value.map((tile) => tile.local), uploadNames()]).toEqual([
      ["blob:compressed-1.jpg"],
      ["compressed-1.jpg"],
    ]);
  });
});

describe("the viewer", () => {
  it("opens over every tile from the first, restored ones from the server", async () => {
    platform.server.answer("Index/uploadApp", "upload/n.jpg");
    const pictures = multiple();
    pictures.restore(["upload/old.jpg", "javascript:alert(1)"]);
    await pickFromAlbum(pictures, ["1.jpg"]);
    pictures.view();
    expect(platform.viewed).toEqual([
      { urls: ["http://community.test/upload/old.jpg", "blob:compressed-1.jpg"], index: 0 },
    ]);
    expect(pictures.value.value).toBe("upload/old.jpg||upload/n.jpg||");
  });
});

describe("a send", () => {
  const MEMBER = { lnd_user_id: "5", accessToken: "tok-5" };

  function publish(pictures: Pictures) {
    return createWrite(ctx, {
      module: "Article",
      action: "addArticle",
      form: () => ({ img: pictures.value.peek() }),
      before: pictures.ready,
      succeeded: isSuccess,
      success: { alert: "发表成功" },
      failure: { alert: "发表失败" },
    });
  }

  it("waits for running uploads, showing that it waits, ignores taps meanwhile, then sends every path", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.server.answer("Index/uploadApp", "upload/1.jpg", "upload/2.jpg").hold("Index/uploadApp");
    platform.server.answer("Article/addArticle", "1");
    const pictures = multiple();
    await pickFromAlbum(pictures, ["1.jpg", "2.jpg"]);
    const write = publish(pictures);
    const sending = write.run();
    expect([await write.run(), platform.dialogLog.progressShown]).toEqual([false, true]);
    platform.server.release();
    await settle();
    expect(platform.server.calls("Article/addArticle")).toEqual([]);
    platform.server.release();
    expect(await sending).toBe(true);
    expect(platform.dialogLog.entries.filter((entry) => entry.kind.endsWith("rogress"))).toEqual([
      { kind: "progress", title: "正在上传图片", text: "请稍候..." },
      { kind: "hideProgress" },
    ]);
    expect(platform.server.calls("Article/addArticle").map((request) => request.form?.img)).toEqual([
      "upload/1.jpg||upload/2.jpg||",
    ]);
  });

  it("is refused while a picture failed, and goes once it is removed", async () => {
    platform.memoryStore.set("userInfo", MEMBER);
    platform.server.answer("Index/uploadApp", { fail: "timed out" }, "upload/2.jpg");
    platform.server.answer("Article/addArticle", "1");
    const pictures = multiple();
    await pickFromAlbum(pictures, ["1.jpg", "2.jpg"]);
    const write = publish(pictures);
    expect(await write.run()).toBe(false);
    expect(alertPairs(platform)).toEqual([["提示", "有图片没有上传成功，请点“重试”或“删除”这张图片"]]);
    pictures.remove(pictures.tiles.value[0]?.id ?? 0);
    expect(await write.run()).toBe(true);
    expect(platform.server.last("Article/addArticle")?.form?.img).toBe("upload/2.jpg||");
  });
});

describe("picture paths", () => {
  it.each([
    ["upload/2026/12/ab12_small.jpg", true],
    ["", false],
    ["/etc/passwd", false],
    ["//elsewhere.test/x.jpg", false],
    ["https://elsewhere.test/x.jpg", false],
    ["upload/../x.jpg", false],
    ["upload/a.jpg||upload/b.jpg", false],
    ["upload/a b.jpg", false],
  ])("%j looks like a picture path: %s", (path, expected) => {
    expect(isPicturePath(path)).toBe(expected);
  });
});
