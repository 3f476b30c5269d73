// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { beforeEach, expect, it } from "vitest";
import { startBareScreen } from "../../../test/support/bare-screen";
import {
  createMemoryPlatform,
  fakePicture,
  type MemoryPlatform,
  settle,
} from "../../../test/support/memory-platform";
import { useViewHost } from "../../../test/support/view-host";
import { createPictures, type PictureSettings } from "../pictures";
import type { ScreenContext } from "../screen";
import { PicturesField } from "./pictures-field";

const view = useViewHost();
let platform: MemoryPlatform;
let ctx: ScreenContext;
beforeEach(async () => {
  platform = createMemoryPlatform();
  ctx = await startBareScreen(platform);
});

async function drawWithPicks(settings: PictureSettings, names: string[]) {
  const pictures = createPictures(ctx, settings);
  await view.draw(<PicturesField pictures={pictures} label="图片" />);
  if (names.length > 0) {
    platform.dialogLog.choices.push(2);
    platform.fakeMedia.albumPicks.push(names.map((name) => fakePicture(name)));
    await act(async () => {
      await pictures.pick();
      await settle();
    });
  }
  return pictures;
}

const button = (text: string) =>
  [...view.host.querySelectorAll("button")].find((each) => each.textContent === text) as HTMLButtonElement;

it("tells each tile's state in words, retries and removes a failed one", async () => {
  platform.server.answer("Index/uploadApp", "upload/1.jpg", { fail: "timed out" }, "upload/3.jpg");
  platform.server.hold("Index/uploadApp");
  const pictures = await drawWithPicks({ mode: "multiple", albumMax: 4 }, ["1.jpg", "2.jpg", "3.jpg"]);
  await act(() => platform.server.progress(42, 100, 2));
  expect(view.texts(".picture-tile-mark")).toEqual(["上传中 0%", "上传中 0%", "上传中 42%"]);
  await act(async () => {
    platform.server.release();
    platform.server.release();
    await settle();
  });
  expect(view.texts(".picture-tile-mark")).toEqual(["⚠ 上传失败", "上传中 42%"]);
  expect(view.texts(".picture-add-text")).toEqual(["添加图片"]);

  await act(async () => {
    button("重试").click();
    await settle();
  });
  expect(view.texts(".picture-tile-mark")).toEqual(["上传中 0%", "上传中 42%"]);
  platform.server.answer("Index/uploadApp", { fail: "again" });
  await act(async () => {
    platform.server.release(1);
    await settle();
  });
  await act(() => button("删除").click());
  expect(pictures.tiles.value.map((tile) => tile.local)).toEqual([
    "blob:compressed-1.jpg",
    "blob:compressed-3.jpg",
  ]);

  await act(() => (view.host.querySelector(".picture-view") as HTMLButtonElement).click());
  expect(platform.viewed).toEqual([{ urls: ["blob:compressed-1.jpg", "blob:compressed-3.jpg"], index: 0 }]);
});

it("the single slot shows its start picture from the server, then the picked one in its place", async () => {
  platform.server.answer("Index/uploadApp", "upload/new.jpg");
  await drawWithPicks(
    { mode: "single", albumMax: 1, start: { path: "upload/me.jpg", shown: "upload/me_small.jpg" } },
    [],
  );
  expect(view.cache.mock.calls.map(([url]) => url)).toEqual(["http://community.test/upload/me_small.jpg"]);
  expect(view.host.querySelectorAll(".picture-view")).toHaveLength(0);
  platform.dialogLog.choices.push(1);
  platform.fakeMedia.cameraShots.push(fakePicture("shot.jpg"));
  await act(async () => {
    button("添加图片").click();
    await settle();
  });
  const images = [...view.host.querySelectorAll("img")].map((image) => image.getAttribute("src"));
  expect(images[0]).toBe("blob:compressed-1.jpg");
  expect(images).toHaveLength(2);
});

it("an uploaded tile or one on its way has its × to take it out before sending; the viewer stays on the picture", async () => {
  platform.server.answer("Index/uploadApp", (request) => `upload/${request.file?.fileName}`);
  const pictures = await drawWithPicks({ mode: "multiple", albumMax: 4 }, ["1.jpg", "2.jpg"]);
  const removers = () =>
    [...view.host.querySelectorAll<HTMLButtonElement>(".picture-remove")].map((each) =>
      each.getAttribute("aria-label"),
    );
  expect(removers()).toEqual(["删除第1张图片", "删除第2张图片"]);
  await act(() => view.host.querySelector<HTMLButtonElement>('[aria-label="删除第1张图片"]')?.click());
  expect([pictures.tiles.value.length, pictures.value.value]).toEqual([1, "upload/compressed-2.jpg||"]);
  await act(() => view.host.querySelector<HTMLButtonElement>(".picture-view")?.click());
  expect(platform.viewed).toEqual([{ urls: ["blob:compressed-2.jpg"], index: 0 }]);
});
